/*
 * Checks that values survive the JSON round trip through localStorage with their type, and how
 * absent or foreign entries read. One storage object serves all tests, since it looks up
 * localStorage on each call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createKeyValueStorage } from './storage'

describe('key-value storage', () => {
  const s = createKeyValueStorage()
  beforeEach(() => localStorage.clear())

  it.each([
    ['record', { a: 1, b: ['x'] }],
    ['truth value', true],
    ['false', false],
    ['number', 12.5],
    ['text', 'hello 中文'],
    ['empty text', ''],
  ])('keeps the type of a %s', async (_n, value) => {
    s.setSync('k', value)
    expect(s.getSync('k')).toEqual(value)
    await s.set('k2', value)
    expect(await s.get('k2')).toEqual(value)
  })

  it('reads an absent key as empty text synchronously and fails asynchronously', async () => {
    // Empty text is stored as two quote characters, so only the rejecting get tells it from an
    // absent key.
    expect(s.getSync('never')).toBe('')
    await expect(s.get('never')).rejects.toThrow()
  })

  it('reads a plain text left by someone else as that text', () => {
    // JSON.parse fails on this, and the raw text is returned instead.
    localStorage.setItem('legacy', 'not json')
    expect(s.getSync('legacy')).toBe('not json')
  })

  it('clear removes every key, the dictionary cache included', async () => {
    s.setSync('token', 't')
    s.setSync('dict:CONST', { a: 1 })
    await s.clear()
    expect(s.getSync('token')).toBe('')
    expect(s.getSync('dict:CONST')).toBe('')
    expect(s.keys()).toEqual([])
  })
})
