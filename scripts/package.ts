// Builds an update package of the current code with a given version text:
//   npm run package -- 1.4.8 [out-file]
// The package is written to dist-packages/<version>.wgt unless a file is named.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, extname, dirname, resolve } from 'node:path'
import { createHash, sign } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { manifestText, PACKAGE_APP, PACKAGE_FORMAT, type UpdatePackage } from '../src/platform/package'
import { packagePrivateKey } from './signing'

const root = fileURLToPath(new URL('..', import.meta.url))
const [version, outArg] = process.argv.slice(2)
// Numbers joined by dots: `1.4.8` and `2` pass, `v1.4` and `1.4.` do not.
if (!version || !/^\d+(\.\d+)*$/.test(version)) {
  console.error('usage: npm run package -- <version, e.g. 1.4.8> [out-file]')
  process.exit(2)
}
/**
 * A named file is taken relative to the current folder, the default to the project.
 */
const out = resolve(outArg || join(root, 'dist-packages', version + '.wgt'))

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

const buildDir = mkdtempSync(join(tmpdir(), 'marlo-package-'))
try {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_VERSION: version, BUILD_OUT_DIR: buildDir },
  })
  const files: UpdatePackage['files'] = {}
  // Collects the build's files under paths relative to its root, with forward slashes on Windows
  // too: `assets\a.js` becomes `assets/a.js`.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else {
        const path = relative(buildDir, full).split('\\').join('/')
        // The whole path is compared, so only a sw.js at the top is left out.
        if (path === 'sw.js') continue // the worker stays the server's
        const bytes = readFileSync(full)
        // The hash is of the raw bytes, so a reader has to decode the base64 before checking it.
        files[path] = {
          type: types[extname(path)] || 'application/octet-stream',
          data: bytes.toString('base64'),
          sha256: createHash('sha256').update(bytes).digest('hex'),
        }
      }
    }
  }
  walk(buildDir)
  const body = { format: PACKAGE_FORMAT, app: PACKAGE_APP, version, entry: 'index.html', files }
  // Signed before the signature joins the body, so a check must rebuild the same manifest text
  // from the other fields. ieee-p1363 gives the plain r and s pair that Web Crypto expects for
  // ECDSA, instead of Node's default DER.
  const signature = sign('sha256', Buffer.from(manifestText(body)), {
    key: packagePrivateKey(),
    dsaEncoding: 'ieee-p1363',
  }).toString('base64')
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, JSON.stringify({ ...body, signature }))
  console.log(`package ${version}: ${Object.keys(files).length} files -> ${out}`)
} finally {
  // Runs after a failed build as well, so no temporary folder stays behind.
  rmSync(buildDir, { recursive: true, force: true })
}
