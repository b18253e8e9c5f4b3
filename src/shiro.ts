// Role checks against the role codes of the signed-in user.
export interface RoleSource {
  roles: string[]
}

/**
 * Holds on to the source, not its array, so replaced roles count at the next check.
 */
export function createShiro(source: RoleSource) {
  const holds = (code: string) => source.roles.includes(code)
  // Entries are not trimmed, and '' yields one empty code.
  const anyOf = (list: string) => list.split(',').some(holds)
  return {
    hasRole: (code: string) => holds(code),
    lacksRole: (code: string) => !holds(code),
    hasAnyRoles: (list?: string | null) => (list === undefined || list === null ? false : anyOf(String(list))),
    // Differs from hasAnyRoles only when the list is absent.
    hasAnyRolesTrue: (list?: string | null) => (list === undefined || list === null ? true : anyOf(String(list))),
  }
}
export type Shiro = ReturnType<typeof createShiro>
