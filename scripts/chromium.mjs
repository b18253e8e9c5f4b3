// Finds Debian's Chromium (a setting, CHROMIUM_PATH, or on PATH) and installs it
// with apt-get when it is missing. Browser builds are never downloaded.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (p) return p
    } catch {
      // not there
    }
  }
  return ''
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return onPath()
}

export function ensureChromium() {
  let path = findChromium()
  if (path) return path
  const root = process.getuid?.() === 0
  const sudo = root ? '' : 'sudo '
  console.log('Chromium is missing: installing it from Debian (apt-get install chromium) ...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // wait for a lock held by another install instead of failing at once
  const lock = '-o DPkg::Lock::Timeout=600'
  execSync(`${sudo}apt-get ${lock} update -qq`, { stdio: 'inherit', env })
  execSync(`${sudo}apt-get ${lock} install -y -qq chromium fonts-noto-cjk`, { stdio: 'inherit', env })
  path = findChromium()
  if (!path) throw new Error('Chromium could not be installed; set CHROMIUM_PATH to a Chromium binary')
  return path
}
