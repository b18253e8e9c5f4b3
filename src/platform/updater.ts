// Installs a verified update package into Cache Storage; the service worker
// (public/sw.js) serves the installed package from the next start on.
import type { DownloadResult } from './request'
import { base64ToBytes, verifyPackage } from './package'
import { APP_VERSION } from '../config'

export const PACKAGE_CACHE_PREFIX = 'marlo-package-'
export const META_CACHE = 'marlo-package-meta'
export const ACTIVE_KEY = '/__marlo/active-package'

export function createInstaller(
  publicKey: string = typeof __PACKAGE_PUBLIC_KEY__ === 'string' ? __PACKAGE_PUBLIC_KEY__ : '',
  runningVersion: string = APP_VERSION,
) {
  return {
    async install(file: DownloadResult) {
      const pkg = await verifyPackage(await file.blob.text(), publicKey)
      // installing what already runs would restart into the same offer again and again
      if (pkg.version === runningVersion) throw new Error('package ' + pkg.version + ' is the running version')
      const meta = await caches.open(META_CACHE)
      const current = await meta.match(ACTIVE_KEY)
      if (current && (await current.json()).version === pkg.version) {
        throw new Error('package ' + pkg.version + ' is installed already')
      }
      const name = PACKAGE_CACHE_PREFIX + pkg.version
      await caches.delete(name)
      const cache = await caches.open(name)
      for (const [path, f] of Object.entries(pkg.files)) {
        const body = base64ToBytes(f.data)
        await cache.put(
          '/' + path,
          new Response(body as BodyInit, { headers: { 'Content-Type': f.type, 'X-Marlo-Package': pkg.version } }),
        )
      }
      await meta.put(ACTIVE_KEY, new Response(JSON.stringify({ version: pkg.version, entry: pkg.entry })))
      // older packages are no longer needed
      for (const key of await caches.keys()) {
        if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name && key !== META_CACHE) await caches.delete(key)
      }
      navigator.serviceWorker?.controller?.postMessage({ type: 'package-installed' })
    },
  }
}
