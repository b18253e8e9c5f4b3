// Key-value storage over localStorage. Values are kept as JSON so that they keep
// their type (a record reads back as a record, true as true). localStorage is
// looked up at call time so that tests and other hosts can supply their own.

export interface KeyValueStorage {
  set(key: string, value: unknown): Promise<void>
  get<T = unknown>(key: string): Promise<T>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  setSync(key: string, value: unknown): void
  getSync<T = unknown>(key: string): T | ''
  removeSync(key: string): void
  /** The raw stored text of a key, or null: lets caches notice a change cheaply. */
  rawSync(key: string): string | null
  keys(): string[]
}

function backend(): Storage {
  const ls = (globalThis as { localStorage?: Storage }).localStorage
  if (!ls) throw new Error('storage unavailable')
  return ls
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // written by something else as plain text
    return text
  }
}

export function createKeyValueStorage(): KeyValueStorage {
  const s: KeyValueStorage = {
    setSync(key, value) {
      backend().setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    getSync<T>(key: string) {
      let text: string | null
      try {
        text = backend().getItem(key)
      } catch {
        text = null
      }
      return (text === null ? '' : decode(text)) as T | ''
    },
    removeSync(key) {
      backend().removeItem(key)
    },
    rawSync(key) {
      try {
        return backend().getItem(key)
      } catch {
        return null
      }
    },
    keys() {
      const ls = backend()
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    async set(key, value) {
      s.setSync(key, value)
    },
    async get<T>(key: string) {
      const text = backend().getItem(key)
      if (text === null) throw new Error(`getStorage:fail data not found: ${key}`)
      return decode(text) as T
    },
    async remove(key) {
      backend().removeItem(key)
    },
    async clear() {
      backend().clear()
    },
  }
  return s
}
