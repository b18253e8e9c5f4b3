/*
 * Pins down how a comma-separated list is matched against the held role codes, and what a missing
 * list means. The role source is a plain object, so no store is needed.
 */
import { describe, expect, it } from 'vitest'
import { createShiro } from './shiro'

describe('role checks', () => {
  const shiro = createShiro({ roles: ['FIN', 'DEPT'] })
  it.each([
    ['second of two codes held', 'X,DEPT', true],
    ['space after the comma', 'X, DEPT', false],
    ['first code held', 'FIN,X', true],
    ['none held', 'A,B', false],
    ['empty list text', '', false],
    ['case counts', 'fin', false],
  ])('hasAnyRoles: %s', (_n, list, want) => {
    // Codes are compared exactly and untrimmed: 'X, DEPT' looks up ' DEPT' and fails.
    expect(shiro.hasAnyRoles(list)).toBe(want)
    expect(shiro.hasAnyRolesTrue(list)).toBe(want)
  })

  it('no argument: hasAnyRoles false, hasAnyRolesTrue true', () => {
    // The two checks differ only here; an empty string counts as a list and gives false in both.
    expect(shiro.hasAnyRoles()).toBeFalsy()
    expect(shiro.hasAnyRolesTrue()).toBe(true)
  })

  it('single-role checks and an empty role list', () => {
    expect(shiro.hasRole('FIN')).toBe(true)
    expect(shiro.lacksRole('FIN')).toBe(false)
    const none = createShiro({ roles: [] })
    expect(none.hasAnyRoles('FIN,DEPT')).toBe(false)
    expect(none.lacksRole('FIN')).toBe(true)
  })

  it('reads the roles afresh on every check', () => {
    const src = { roles: [] as string[] }
    const s = createShiro(src)
    expect(s.hasRole('A')).toBe(false)
    // Swaps the whole array, which works because the checker holds the source object.
    src.roles = ['A']
    expect(s.hasRole('A')).toBe(true)
  })
})
