// Serves an installed update package in place of the server's files. Nothing
// but the app's own static files is answered from the cache: the API and the
// server's pages always go to the network.
const META_CACHE = 'marlo-package-meta'
const ACTIVE_KEY = '/__marlo/active-package'
const PREFIX = 'marlo-package-'

let active = null // { version, entry } | false once looked up

async function activePackage() {
  if (active !== null) return active
  const meta = await caches.open(META_CACHE)
  const res = await meta.match(ACTIVE_KEY)
  active = res ? await res.json() : false
  return active
}

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (ev) => ev.waitUntil(self.clients.claim()))
self.addEventListener('message', (ev) => {
  if (ev.data && ev.data.type === 'package-installed') active = null
})

self.addEventListener('fetch', (ev) => {
  const url = new URL(ev.request.url)
  if (ev.request.method !== 'GET' || url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/api/') || url.pathname === '/sw.js') return
  ev.respondWith(
    (async () => {
      const pkg = await activePackage()
      if (pkg) {
        const cache = await caches.open(PREFIX + pkg.version)
        const path = ev.request.mode === 'navigate' || url.pathname === '/' ? '/' + pkg.entry : url.pathname
        const hit = await cache.match(path)
        if (hit) return hit
      }
      return fetch(ev.request)
    })(),
  )
})
