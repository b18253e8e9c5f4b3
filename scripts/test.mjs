// npm test: install what is missing, then the unit and component tests, the
// type check, a build of the client and the end-to-end tests in Chromium.
// Ends with one summary line of all tests run.
import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './ensure.mjs'
import { ensureChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, '.tmp', 'test-results')
const run = (cmd, env = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })

function counts() {
  let passed = 0
  let failed = 0
  let skipped = 0
  const unit = join(out, 'unit.json')
  if (existsSync(unit)) {
    const r = JSON.parse(readFileSync(unit, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    skipped += r.numPendingTests + (r.numTodoTests || 0)
  }
  const e2e = join(out, 'e2e.json')
  if (existsSync(e2e)) {
    const s = JSON.parse(readFileSync(e2e, 'utf8')).stats
    passed += s.expected + s.flaky
    failed += s.unexpected
    skipped += s.skipped
  }
  return { passed, failed, skipped }
}

ensurePackages()
const chromium = ensureChromium()
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
let status = 0
try {
  run('npx eslint .')
  run(`npx vitest run --reporter=default --reporter=json --outputFile.json=${join(out, 'unit.json')}`)
  run('npm run typecheck')
  run('npx vite build --logLevel warn')
  // the controls' gallery is a route of development builds only: its browser tests get their own build
  const gallery = join(root, '.tmp', 'dist-gallery')
  run(`npx vite build --logLevel warn --outDir ${gallery}`, { VITE_GALLERY: '1' })
  run('npx playwright test --reporter=list,json', { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'e2e.json'), E2E_GALLERY_DIR: gallery })
} catch (e) {
  status = typeof e.status === 'number' && e.status ? e.status : 1
}
const c = counts()
console.log(`\ntests: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`)
process.exit(status)
