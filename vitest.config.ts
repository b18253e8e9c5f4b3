/*
 * Splits the tests into four projects: those in `src` run in happy-dom with Vue components
 * compiled, except `src/util`, which runs in plain Node, as do `scripts` and `server`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Shared by the two `src` projects; `scripts` and `server` tests don't get the `@` alias.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/util/**'],
        },
      },
      {
        resolve: { alias },
        test: { name: 'engine', environment: 'node', include: ['src/util/**/*.test.ts'] },
      },
      {
        test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 20000 },
      },
    ],
  },
})
