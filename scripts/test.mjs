// npm test: install what is missing, then the unit and component tests, the
// type check, a build of the client and the end-to-end tests in Chromium.
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './ensure.mjs'
import { ensureChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const run = (cmd, env = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })

ensurePackages()
const chromium = ensureChromium()
try {
  run('npx vitest run')
  run('npm run typecheck')
  run('npx vite build --logLevel warn')
  run('npx playwright test', { CHROMIUM_PATH: chromium })
} catch (e) {
  process.exit(typeof e.status === 'number' && e.status ? e.status : 1)
}
