/*
 * Pins the address format that buildUrl writes and parseUrl reads, first as exact strings, then as
 * round trips through both.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('buildUrl', () => {
  it('returns the route unchanged for no parameters', () => {
    expect(buildUrl('/pages/home/home', {})).toBe('/pages/home/home')
    expect(buildUrl('/pages/home/home')).toBe('/pages/home/home')
  })

  it('escapes every character but letters, digits and - _ . ! ~ * \' ( ), names unencoded, in insertion order', () => {
    // The Chinese character takes three escapes, one per UTF-8 byte, and b stays before a because
    // keys are not sorted.
    expect(buildUrl('/a', { b: "-_.!~*'()", a: '/审"' })).toBe("/a?b=-_.!~*'()&a=%2F%E5%AE%A1%22")
    expect(buildUrl('/a', { isAudit: 1, flag: true })).toBe('/a?isAudit=1&flag=true')
  })

  it.each([
    ['ampersand and equals', 'a&b=c'],
    ['question mark and percent', '?x%41'],
    ['spaces', ' two  spaces '],
    ['Chinese text', '审批中心：报销'],
    ['JSON text', JSON.stringify({ label: '报销 & 借款', code: 'a=b?c' })],
    ['a plus sign', '1+1'],
  ])('a value with %s arrives unchanged', (_n, value) => {
    // Parsing drops the leading slash and keeps no types, so the number 1 comes back as '1'.
    const url = buildUrl('/velto/public/auditAllList', { item: value, isAudit: 1 })
    const { route, query } = parseUrl(url)
    expect(route).toBe('velto/public/auditAllList')
    expect(query).toEqual({ item: value, isAudit: '1' })
  })

  it('an unconverted record arrives as useless text', () => {
    // Values go through String(), so a record must be turned into JSON text first.
    expect(parseUrl(buildUrl('/x', { item: { a: 1 } })).query.item).toBe('[object Object]')
  })

  it('a lone surrogate does not crash the address', () => {
    // encodeURIComponent throws on half a pair; the fallback encodes U+FFFD, whose UTF-8 bytes are
    // EF BF BD.
    expect(buildUrl('/x', { v: 'a\uD800b' })).toBe('/x?v=a%EF%BF%BDb')
  })
})
