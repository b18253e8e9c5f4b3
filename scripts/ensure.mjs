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
    // every package the project names itself, so that one added since the last install is noticed
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    for (const name of names) {
      if (!existsSync(join(root, 'node_modules', name, 'package.json'))) return true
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
