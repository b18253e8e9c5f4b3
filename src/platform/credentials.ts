// Secure credential storage. Values are encrypted with AES-GCM under a
// non-extractable WebCrypto key; key and ciphertexts live in IndexedDB, apart
// from localStorage, so a storage clear leaves them and no storage holds the
// plain text.

export interface CredentialStore {
  /** False where the browser withholds WebCrypto or IndexedDB (a plain-HTTP address on the LAN). */
  readonly available?: boolean
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
  /** The names held that begin with the prefix. */
  names(prefix: string): Promise<string[]>
  /** Opens the store and readies its key ahead of the first use. */
  prepare?(): Promise<void>
}

const DB_NAME = 'marlo-secure'
const STORE = 'items'
const KEY_ID = '__key__'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Raised where the store cannot work at all on this connection. */
export class CredentialsUnavailable extends Error {
  constructor() {
    super('secure storage unavailable on this connection')
    this.name = 'CredentialsUnavailable'
  }
}

/** The browser's own IndexedDB and WebCrypto, where it has them. Whether they are there is
 *  asked without touching them: the first touch of IndexedDB costs the page time at start,
 *  so the store takes them on its first use. */
const browserIdb = () => ('indexedDB' in globalThis ? globalThis.indexedDB : undefined)
const browserSubtle = () => (globalThis.crypto && 'subtle' in globalThis.crypto ? globalThis.crypto.subtle : undefined)
const hasBrowserStores = () => 'indexedDB' in globalThis && !!globalThis.crypto && 'subtle' in globalThis.crypto

export function createCredentialStore(idbGiven?: IDBFactory, subtleGiven?: SubtleCrypto): CredentialStore {
  const given = arguments.length > 0
  if (given ? !idbGiven || !subtleGiven : !hasBrowserStores()) return unavailableStore()
  const idb = () => (idbGiven ?? browserIdb()) as IDBFactory
  const subtleOf = () => (subtleGiven ?? browserSubtle()) as SubtleCrypto
  let dbPromise: Promise<IDBDatabase> | null = null
  let keyPromise: Promise<CryptoKey> | null = null

  const db = () => (dbPromise ??= openDb(idb()))

  async function tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await db()
    return request(fn(d.transaction(STORE, mode).objectStore(STORE)))
  }

  async function loadKey(): Promise<CryptoKey> {
    const stored = (await tx('readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined
    if (stored) return stored
    const key = await subtleOf().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await tx('readwrite', (s) => s.put(key, KEY_ID))
    return key
  }
  const key = () => (keyPromise ??= loadKey().catch((e) => ((keyPromise = null), Promise.reject(e))))

  return {
    async get(name) {
      const sealed = (await tx('readonly', (s) => s.get('v:' + name))) as Sealed | undefined
      if (!sealed) return null
      try {
        const plain = await subtleOf().decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // the key was lost (site data partly cleared): what it sealed is unreadable
        await tx('readwrite', (s) => s.delete('v:' + name))
        return null
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtleOf().encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await tx('readwrite', (s) => s.put({ iv, data } satisfies Sealed, 'v:' + name))
    },
    async remove(name) {
      await tx('readwrite', (s) => s.delete('v:' + name))
    },
    async names(prefix) {
      const keys = await tx('readonly', (s) => s.getAllKeys())
      const start = 'v:' + prefix
      return keys.filter((k): k is string => typeof k === 'string' && k.startsWith(start)).map((k) => k.slice(2))
    },
    async prepare() {
      await key()
    },
  }
}

function unavailableStore(): CredentialStore {
  const refuse = () => Promise.reject(new CredentialsUnavailable())
  return { available: false, get: async () => null, set: refuse, remove: async () => undefined, names: async () => [] }
}

/** In-memory stand-in with the same behaviour, for tests and hosts without IndexedDB. */
export function createMemoryCredentialStore(): CredentialStore & { dump(): Map<string, string> } {
  const m = new Map<string, string>()
  return {
    async get(n) {
      return m.has(n) ? (m.get(n) as string) : null
    },
    async set(n, v) {
      m.set(n, v)
    },
    async remove(n) {
      m.delete(n)
    },
    async names(prefix) {
      return [...m.keys()].filter((k) => k.startsWith(prefix))
    },
    dump: () => m,
  }
}
