/*
 * Proves that one stored key serves both a prepared store and a later one on the same database.
 */
import { describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createCredentialStore } from './credentials'

describe('credential store', () => {
  it('a key readied ahead is the one that seals and opens, here and after a restart', async () => {
    const idb = new IDBFactory()
    const subtle = globalThis.crypto.subtle
    const generate = vi.spyOn(subtle, 'generateKey')
    const first = createCredentialStore(idb, subtle)
    await first.prepare?.()
    await first.set('password', 'Demo@1234')
    expect(await first.get('password')).toBe('Demo@1234')
    // A second store on the same database factory plays the restart: it finds the key saved by the
    // first, so `generateKey` has run once in all.
    const again = createCredentialStore(idb, subtle)
    await again.prepare?.()
    expect(await again.get('password')).toBe('Demo@1234')
    expect(generate).toHaveBeenCalledTimes(1)
    generate.mockRestore()
  })
})
