// Push client. The web has no vendor push id, so the device's client id is a
// random id made once and kept in IndexedDB (it survives a storage clear,
// like a device id does). Incoming notifications reach the page from the
// service worker and are shown through the Notification API when allowed.

export interface PushClient {
  getClientId(): Promise<string>
  enableAutoDisplay(): void
}

const DB = 'marlo-device'

function idbGetOrCreate(idb: IDBFactory, make: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB, 1)
    open.onupgradeneeded = () => open.result.createObjectStore('kv')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const store = open.result.transaction('kv', 'readwrite').objectStore('kv')
      const get = store.get('clientId')
      get.onerror = () => reject(get.error)
      get.onsuccess = () => {
        if (typeof get.result === 'string' && get.result) return resolve(get.result)
        const id = make()
        const put = store.put(id, 'clientId')
        put.onsuccess = () => resolve(id)
        put.onerror = () => reject(put.error)
      }
    }
  })
}

export function createPushClient(): PushClient {
  let listening = false
  return {
    async getClientId() {
      if (!globalThis.indexedDB) throw new Error('push: no device storage for a client id')
      return idbGetOrCreate(globalThis.indexedDB, () => globalThis.crypto.randomUUID().replace(/-/g, ''))
    },
    enableAutoDisplay() {
      if (listening || !('serviceWorker' in navigator)) return
      listening = true
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const msg = ev.data as { type?: string; title?: string; body?: string } | null
        if (msg?.type !== 'push' || typeof Notification === 'undefined') return
        if (Notification.permission === 'granted') new Notification(msg.title || '', { body: msg.body || '' })
      })
    },
  }
}
