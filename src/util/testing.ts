// Test helper: an in-memory localStorage installed on globalThis.

export class MemoryStorage implements Storage {
  private map = new Map<string, string>()
  get length(): number {
    return this.map.size
  }
  clear(): void {
    this.map.clear()
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value))
  }
  [name: string]: unknown
}

export function installMemoryStorage(): MemoryStorage {
  const s = new MemoryStorage()
  ;(globalThis as { localStorage?: Storage }).localStorage = s
  return s
}

/** Stores a dictionary the way the home frame does: its JSON text under "dict:" + name. */
export function storeDict(name: string, text: string): void {
  globalThis.localStorage.setItem('dict:' + name, JSON.stringify(text))
}
