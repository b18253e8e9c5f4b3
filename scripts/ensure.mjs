// Installs the project's packages when they are missing or out of date, so that
// `npm start` and `npm test` work on a fresh clone. Plain Node: it runs before
// node_modules exists.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const stamp = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')

function needsInstall() {
  if (!existsSync(stamp)) return true
  if (statSync(lock).mtimeMs > statSync(stamp).mtimeMs) return true
  try {
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages || {}
    for (const name of ['node_modules/vite', 'node_modules/better-sqlite3', 'node_modules/vitest']) {
      if (want[name] && !existsSync(join(root, name, 'package.json'))) return true
    }
  } catch {
    return true
  }
  return false
}

export function ensurePackages() {
  if (!needsInstall()) return
  console.log('Installing packages (npm ci) ...')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensurePackages()
