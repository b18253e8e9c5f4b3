// The draft store over the real key store (AES-GCM in an in-memory IndexedDB): what is
// kept is unreadable at rest, per user and slot, gone after 7 days, and in memory only
// where the connection gives no WebCrypto.
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createCredentialStore } from './credentials'
import { createDraftStore, DRAFT_MAX_AGE_MS, type DraftStore } from './drafts'

/**
 * Chinese text takes several bytes per character in UTF-8, so the search for it at rest depends on
 * everythingStored decoding stored bytes as UTF-8.
 */
const TYPED = '出差北京参加评审会'
const bill = { summary: TYPED, details: [{ remark: TYPED + '的午餐', amount: '88.00' }] }
const DAY = 24 * 60 * 60 * 1000

interface Device {
  idb: IDBFactory
  /**
   * Kept in an object so that stores already started see the time move when a case adds to t.
   */
  clock: { t: number }
  /** The app as started anew on the same device (a reload, an update, a closed browser). */
  start(opts?: { noWebCrypto: true }): DraftStore
}

function device(): Device {
  const idb = new IDBFactory()
  const clock = { t: Date.UTC(2026, 11, 1) }
  // Each start builds a new credential store and a new draft store over the same idb, so a restart
  // carries over only what reached IndexedDB; a memory fallback ends with its store.
  return { idb, clock, start: (opts) => createDraftStore(createCredentialStore(idb, opts?.noWebCrypto ? (null as unknown as SubtleCrypto) : globalThis.crypto.subtle), () => clock.t) }
}

/** Every key and value held in the device's IndexedDB, as text (bytes decoded). */
async function everythingStored(idb: IDBFactory): Promise<string> {
  const out: string[] = []
  for (const { name } of await idb.databases()) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = idb.open(name!)
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    for (const storeName of Array.from(db.objectStoreNames)) {
      const s = db.transaction(storeName).objectStore(storeName)
      // Both requests are made before anything is awaited, because an IndexedDB transaction
      // finishes by itself once it has no request pending.
      const [keys, values] = await Promise.all(
        [s.getAllKeys(), s.getAll()].map((q) => new Promise<unknown[]>((res) => (q.onsuccess = () => res(q.result as unknown[])))),
      )
      out.push(...keys.map(String))
      for (const v of values) {
        for (const part of Object.values((v ?? {}) as Record<string, unknown>)) {
          // Bytes are decoded so that a draft written unencrypted as bytes would be found too.
          // Invalid sequences become replacement characters and do not throw.
          const bytes = part instanceof ArrayBuffer ? new Uint8Array(part) : part instanceof Uint8Array ? part : null
          out.push(bytes ? new TextDecoder().decode(bytes) : JSON.stringify(part) ?? '')
        }
      }
    }
    db.close()
  }
  return out.join('\n')
}

describe('draft store', () => {
  it.each<[string, (d: Device) => Promise<unknown>, unknown]>([
    [
      'reads back what it kept, after a restart of the app',
      async (d) => {
        await d.start().put('zhangsan', 'bill:gs:new', bill)
        return (await d.start().get('zhangsan', 'bill:gs:new'))?.value
      },
      bill,
    ],
    [
      'offers another user nothing in the same slot',
      async (d) => {
        await d.start().put('zhangsan', 'bill:gs:new', bill)
        return d.start().get('lisi', 'bill:gs:new')
      },
      null,
    ],
    [
      'keeps a new bill and a saved one of the same code apart',
      async (d) => {
        const s = d.start()
        await s.put('zhangsan', 'bill:gs:new', { summary: 'a' })
        await s.put('zhangsan', 'bill:gs:b0004', { summary: 'b' })
        return [(await s.get('zhangsan', 'bill:gs:new'))?.value, (await s.get('zhangsan', 'bill:gs:b0004'))?.value]
      },
      [{ summary: 'a' }, { summary: 'b' }],
    ],
    [
      'a removal right after a save, not awaited, is not overtaken by the save',
      async (d) => {
        // Both calls must go to this one store, since the queue that keeps a removal behind an
        // earlier save belongs to a single createDraftStore call.
        const s = d.start()
        void s.put('zhangsan', 'bill:gs:new', bill)
        void s.remove('zhangsan', 'bill:gs:new')
        return d.start().get('zhangsan', 'bill:gs:new')
      },
      null,
    ],
    [
      'removes at start, for every user, the drafts older than 7 days and keeps the others',
      async (d) => {
        const s = d.start()
        await s.put('zhangsan', 'bill:gs:old', bill)
        await s.put('lisi', 'bill:jk:old', bill)
        d.clock.t += DAY
        await s.put('zhangsan', 'bill:gs:recent', bill)
        // The two old drafts are now 7 days and 1 ms old (DAY + 7 days - DAY + 1), just over the
        // limit, while the recent one is 6 days and 1 ms old and stays.
        d.clock.t += DRAFT_MAX_AGE_MS - DAY + 1
        const gone = await d.start().expire()
        const left = await d.start().get('zhangsan', 'bill:gs:recent')
        // The user's name is part of the record's key and everythingStored lists keys as well, so
        // its absence shows that the whole record went.
        return [gone, left?.value, (await everythingStored(d.idb)).includes(encodeURIComponent('lisi'))]
      },
      [2, bill, false],
    ],
    [
      'hands out no draft past its age even before the start-up removal ran',
      async (d) => {
        await d.start().put('zhangsan', 'bill:gs:new', bill)
        // One millisecond past the limit matters: get compares with >, so a draft of exactly 7
        // days would still be handed out.
        d.clock.t += DRAFT_MAX_AGE_MS + 1
        return d.start().get('zhangsan', 'bill:gs:new')
      },
      null,
    ],
    [
      'without WebCrypto keeps drafts for this run only, writes nothing to the device and says so once',
      async (d) => {
        const s = d.start({ noWebCrypto: true })
        await s.put('zhangsan', 'bill:gs:new', bill)
        const now = (await s.get('zhangsan', 'bill:gs:new'))?.value
        const afterRestart = await d.start({ noWebCrypto: true }).get('zhangsan', 'bill:gs:new')
        // The elements are evaluated in order: the first noticeDue sets the flag that makes the
        // second answer false. Zero databases means that not even an empty one was created.
        return [s.sealed, now, afterRestart, s.noticeDue(), s.noticeDue(), (await d.idb.databases()).length]
      },
      [false, bill, null, true, false, 0],
    ],
  ])('%s', async (_case, act, expected) => {
    // A new device for each case gives it an empty IndexedDB and a clock back at its start.
    expect(await act(device())).toEqual(expected)
  })

  it('seals: neither the typed text nor the record is readable in IndexedDB', async () => {
    const d = device()
    const s = d.start()
    await s.put('zhangsan', 'bill:gs:new', bill)
    // Asked after the put, because a refused write would have switched the store to memory and
    // made this false.
    expect(s.sealed).toBe(true)
    expect(s.noticeDue()).toBe(false)
    const stored = await everythingStored(d.idb)
    expect(stored).toContain('draft:zhangsan:bill:gs:new') // the slot's name, nothing of its content
    expect(stored).not.toContain(TYPED)
    expect(stored).not.toContain('88.00')
    expect(stored).not.toContain('summary')
  })
})
