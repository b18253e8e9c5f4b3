// Drafts: what a user typed and has not saved yet, kept on the device per user and
// slot ("bill:<bill code>:<bill id>", "comment:<bill code>:<bill id>" ...). They are
// sealed with the key store of the remembered password (AES-GCM under a
// non-extractable key, in IndexedDB, which a storage clear and a sign-out leave);
// where the connection gives no WebCrypto they live in memory only, for this run.
import { createMemoryCredentialStore, type CredentialStore } from './credentials'

/** Drafts older than this are removed at start. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

const PREFIX = 'draft:'

export interface Draft<T = unknown> {
  /** When it was kept, in ms since the epoch. */
  savedAt: number
  value: T
}

export interface DraftStore {
  /** False where drafts live in memory only (no WebCrypto on this connection). */
  readonly sealed: boolean
  put(user: string, slot: string, value: unknown): Promise<void>
  get<T = unknown>(user: string, slot: string): Promise<Draft<T> | null>
  remove(user: string, slot: string): Promise<void>
  /** Removes every user's drafts older than the age; returns how many went. */
  expire(maxAgeMs?: number): Promise<number>
  /** True the first time it is asked in a run where drafts are not sealed: tell the user then. */
  noticeDue(): boolean
}

interface Sealed {
  user: string
  slot: string
  savedAt: number
  value: unknown
}

export const DRAFTS_NOT_SEALED = '此连接不支持加密保存，草稿只保留到页面关闭'

export function createDraftStore(credentials: CredentialStore, now: () => number = () => Date.now()): DraftStore {
  const memory = createMemoryCredentialStore()
  let store: CredentialStore = credentials.available === false ? memory : credentials
  let told = false
  const nameOf = (user: string, slot: string) => PREFIX + encodeURIComponent(user) + ':' + slot

  // one operation at a time per name, in call order: a removal after a save is never
  // overtaken by the sealing of an earlier keystroke
  const queues = new Map<string, Promise<unknown>>()
  function queued<T>(name: string, job: () => Promise<T>): Promise<T> {
    const next = (queues.get(name) ?? Promise.resolve()).catch(() => undefined).then(job)
    queues.set(name, next)
    const settle = () => {
      if (queues.get(name) === next) queues.delete(name)
    }
    next.then(settle, settle)
    return next
  }

  async function read(name: string): Promise<Sealed | null> {
    const text = await store.get(name).catch(() => null)
    if (text === null) return null
    try {
      const rec = JSON.parse(text) as Sealed
      return rec && typeof rec === 'object' && typeof rec.savedAt === 'number' ? rec : null
    } catch {
      return null
    }
  }

  const drafts: DraftStore = {
    get sealed() {
      return store !== memory
    },
    put(user, slot, value) {
      const name = nameOf(user, slot)
      const text = JSON.stringify({ user, slot, savedAt: now(), value } satisfies Sealed)
      return queued(name, async () => {
        try {
          await store.set(name, text)
        } catch {
          // the key store refused (blocked, full, no WebCrypto after all): keep it for this run
          store = memory
          await memory.set(name, text)
        }
      })
    },
    get<T>(user: string, slot: string) {
      const name = nameOf(user, slot)
      return queued(name, async () => {
        const rec = await read(name)
        // a record sealed for another user or slot is never handed out
        if (!rec || rec.user !== user || rec.slot !== slot) return null
        if (now() - rec.savedAt > DRAFT_MAX_AGE_MS) {
          await store.remove(name).catch(() => undefined)
          return null
        }
        return { savedAt: rec.savedAt, value: rec.value as T }
      })
    },
    remove(user, slot) {
      const name = nameOf(user, slot)
      return queued(name, async () => {
        await Promise.all([store.remove(name).catch(() => undefined), memory.remove(name)])
      })
    },
    async expire(maxAgeMs = DRAFT_MAX_AGE_MS) {
      let gone = 0
      for (const name of await store.names(PREFIX).catch(() => [] as string[])) {
        await queued(name, async () => {
          const rec = await read(name)
          if (rec && now() - rec.savedAt <= maxAgeMs) return
          await store.remove(name).catch(() => undefined)
          gone++
        })
      }
      return gone
    },
    noticeDue() {
      if (drafts.sealed || told) return false
      told = true
      return true
    },
  }
  return drafts
}
