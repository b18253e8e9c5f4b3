/*
 * Follows the signed-in user through the global store and the storage beneath it: defaults,
 * saving, restoring and removal. The actions finish their storage steps before they touch the
 * store, so the failure cases check that a rejected read leaves the fields unchanged.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineGlobalStore } from './store'
import { $storage } from './storage'

/**
 * Each call builds a new reactive record, but all of them share $storage; clearing localStorage
 * before each test keeps them apart.
 */
function freshStore() {
  return defineGlobalStore($storage)()
}

describe('global store', () => {
  beforeEach(() => localStorage.clear())

  it('starts with its defaults', () => {
    const s = freshStore()
    expect(s.token).toBe('')
    expect(s.user).toEqual({})
    expect(s.api.endsWith('/')).toBe(true)
    // The path is relative, so the tests must run from the directory that holds package.json.
    expect(s.version).toBe(JSON.parse(readFileSync('package.json', 'utf8')).version)
    expect(s.appName).toBe('Marlo业财一体化')
    expect(s.roles).toEqual([])
  })

  it('setUser with both values saves both keys and sets both fields, roles from the user record', async () => {
    const s = freshStore()
    await s.setUser({ user: { userId: 'u1', name: '张三', roles: ['APPLY', 7] }, token: 'tok' })
    expect($storage.getSync('user')).toEqual({ userId: 'u1', name: '张三', roles: ['APPLY', 7] })
    expect($storage.getSync('token')).toBe('tok')
    expect(s.token).toBe('tok')
    expect(s.user.name).toBe('张三')
    // The 7 is dropped because only strings count as role codes; the stored record keeps it.
    expect(s.roles).toEqual(['APPLY'])
  })

  it('a user record without a role list leaves roles empty', async () => {
    const s = freshStore()
    await s.setUser({ user: { userId: 'u1' }, token: 't' })
    expect(s.roles).toEqual([])
  })

  it('setUser without values takes both from storage', async () => {
    $storage.setSync('user', { userId: 'u2' })
    $storage.setSync('token', 'stored')
    const s = freshStore()
    await s.setUser()
    expect(s.token).toBe('stored')
    expect(s.user).toEqual({ userId: 'u2' })
  })

  it('setUser without values and nothing stored fails quietly and leaves the store as it was', async () => {
    const s = freshStore()
    // Sets the field only, without saving it, so the storage is still empty when setUser looks
    // there.
    s.set_token('keep')
    await expect(s.setUser()).rejects.toBeDefined()
    expect(s.token).toBe('keep')
    expect(s.user).toEqual({})
  })

  it('getUser with a stored user but no stored token changes nothing', async () => {
    $storage.setSync('user', { userId: 'u3' })
    const s = freshStore()
    // The user is read successfully, then the token read rejects; set_user runs only after both,
    // so no half-restored sign-in appears.
    await expect(s.getUser()).rejects.toBeDefined()
    expect(s.user).toEqual({})
    expect(s.token).toBe('')
  })

  it('setToken saves then sets; delUser removes both and empties the store', async () => {
    const s = freshStore()
    await s.setUser({ user: { userId: 'u' }, token: 'a' })
    await s.setToken('b')
    expect($storage.getSync('token')).toBe('b')
    expect(s.token).toBe('b')
    await s.delUser()
    // An absent key reads as empty text through getSync.
    expect($storage.getSync('token')).toBe('')
    expect($storage.getSync('user')).toBe('')
    expect(s.token).toBe('')
    expect(s.user).toEqual({})
  })
})
