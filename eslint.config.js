// Lint of client, server, tests and scripts. `npm test` runs it.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', 'data/**', 'public/**', 'static/**', 'bench/results/**', 'dist-packages/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      // children write their host's controller record (parentThis.showLeft = false) by design;
      // replacing a prop itself stays an error
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // declaration merging of module types (Vue's ComponentCustomProperties, Fastify's requests)
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructuring pattern, empty included
    files: ['tests/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // the Form engine is plain TypeScript: no UI framework or store
    files: ['src/util/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['vue', 'vant', 'pinia'].map((name) => ({ name, message: 'The Form engine stays free of Vue, Vant and Pinia.' })),
        patterns: [{ group: ['vue/*', 'vant/*', '@vue/*', '@/platform/*', '@/store', '@/services'], message: 'The Form engine stays free of the UI and the app frame.' }],
      }],
    },
  },
)
