/*
 * Checks how configuration text becomes a call on the owning screen: first the parser alone, with
 * accepted and refused texts, then `runNamedOperation` against small owners. Warnings are
 * remembered per text at module level, so that memory is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseNamedCall, resetWarnings, runNamedOperation } from './operations'

beforeEach(() => resetWarnings())

describe('named operations', () => {
  // The second row shows that a comma inside quotes does not split arguments; the fifth that outer
  // spaces and one trailing semicolon are dropped.
  it.each([
    ["changeFun('PT_1')", { name: 'changeFun', args: ['PT_1'] }],
    ['changeFun("a,b", 2, -1.5)', { name: 'changeFun', args: ['a,b', 2, -1.5] }],
    ["f('it\\'s')", { name: 'f', args: ["it's"] }],
    ['f()', { name: 'f', args: [] }],
    ['  f ( true , null ) ;', { name: 'f', args: [true, null] }],
    ['changeFun', { name: 'changeFun', args: [] }],
  ])('parses %s', (text, want) => {
    expect(parseNamedCall(text)).toEqual(want)
  })

  // Arguments must be literals, so names and nested calls fail, as does the empty part in
  // `f(1,,2)`. `a.b()` fails because a name may hold no dot.
  it.each([
    'f(a)', "f('x') + g()", 'this.resThis.save()', 'f(g())', "f('open)", 'a.b()', '', 'f(1,,2)', "f('x'", 'f(1)(2)',
  ])('refuses %j', (text) => {
    expect(parseNamedCall(text)).toBeNull()
  })

  it('calls a published operation of the owner with the literal arguments', () => {
    const owner = { publishedOperations: ['changeFun'], changeFun: vi.fn(), secret: vi.fn() }
    expect(runNamedOperation("changeFun('T', 3)", owner)).toBe(true)
    expect(owner.changeFun).toHaveBeenCalledWith('T', 3)
    // Operations use `this`, so the owner must be the receiver.
    expect(owner.changeFun.mock.contexts[0]).toBe(owner)
  })

  it('an unpublished or unknown name does nothing and warns once per text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const owner = { publishedOperations: ['changeFun'], changeFun: vi.fn(), secret: vi.fn() }
    for (let i = 0; i < 3; i++) {
      expect(runNamedOperation('secret()', owner)).toBe(false)
      expect(runNamedOperation('missing(1)', owner)).toBe(false)
      expect(runNamedOperation('1+1', owner)).toBe(false)
      expect(runNamedOperation('changeFun()', undefined)).toBe(false)
    }
    expect(owner.secret).not.toHaveBeenCalled()
    // Twelve calls but four distinct texts, hence four warnings.
    expect(warn).toHaveBeenCalledTimes(4)
    warn.mockRestore()
  })

  it('a failing operation does not escape, nor does its rejected promise', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const owner = { publishedOperations: ['boom', 'later'], boom: () => { throw new Error('x') }, later: () => Promise.reject(new Error('y')) }
    // True means an operation was started, not that it succeeded.
    expect(runNamedOperation('boom()', owner)).toBe(true)
    expect(runNamedOperation('later()', owner)).toBe(true)
    // Leaves time for an unhandled rejection to surface within this test.
    await new Promise((r) => setTimeout(r, 0))
    warn.mockRestore()
  })
})
