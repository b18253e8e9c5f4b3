/*
 * Runs the SQL that reads and updates users, and shapes a signed-in user for handlers and for the
 * sign-in reply. usersRepo prepares its shared statements once per call and returns functions that
 * run them. sessionUser merges a joined user row with its roles, and publicUser narrows that
 * result to what the client gets. Only sessionUser and staffByName filter on status, so callers of
 * byUsername, byId and staffById must judge status themselves.
 */
import type { Db } from '../db'
import { maskPhone } from '../lib/rules'

/**
 * Holds the password hash, so a row must not go to a client as it is.
 */
export interface UserRow {
  id: string
  username: string
  name: string
  staff_code: string
  phone: string
  depart_id: string
  inst_code: string
  staff_type: string
  password_hash: string
  status: number
}

/** The signed-in user as request handlers see it. */
export interface SessionUser {
  userId: string
  username: string
  name: string
  staffCode: string
  phone: string
  departId: string
  departName: string
  instCode: string
  instName: string
  staffType: string
  roles: string[]
  roleName: string
  /**
   * Union over the roles' comma lists: 'a,b' and 'b,c' give three entries, and empty pieces are
   * dropped.
   */
  rights: Set<string>
}

/** A member of staff as the trigger look-ups read them. */
export interface StaffRow {
  id: string
  name: string
  staff_code: string
  phone: string
  depart_id: string
  depart_name: string
  inst_code: string
}
/**
 * Has no WHERE, so each look-up adds its own. The inner join drops a user whose depart_id matches
 * no department.
 */
const STAFF = `SELECT u.id, u.name, u.staff_code, u.phone, u.depart_id, d.name AS depart_name, u.inst_code
                 FROM users u JOIN departs d ON d.id = u.depart_id`

export function usersRepo(db: Db) {
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  // Inner joins: a user without a matching department or institution gives no row, and sessionUser
  // then answers as for an unknown id.
  const session = db.prepare<[string], UserRow & { depart_name: string; inst_name: string }>(
    `SELECT u.*, d.name AS depart_name, i.name AS inst_name
       FROM users u JOIN departs d ON d.id = u.depart_id JOIN insts i ON i.code = u.inst_code
      WHERE u.id = ?`,
  )
  // The sort order decides the order of both roles and the joined roleName; the code breaks ties.
  const rolesOf = db.prepare<[string], { code: string; name: string; rights: string }>(
    `SELECT r.code, r.name, r.rights FROM user_roles ur JOIN roles r ON r.code = ur.role_code
      WHERE ur.user_id = ? ORDER BY ur.sort, r.code`,
  )
  const setHash = db.prepare('UPDATE users SET password_hash = ?, password_changed = ? WHERE id = ?')
  const loginMark = db.prepare('UPDATE users SET last_login = ?, client_id = ? WHERE id = ?')

  return {
    byUsername: (username: string) => byUsername.get(username),
    byId: (id: string) => byId.get(id),
    sessionUser(id: string): SessionUser | undefined {
      const u = session.get(id)
      if (!u || u.status !== 1) return undefined
      const roles = rolesOf.all(id)
      return {
        userId: u.id,
        username: u.username,
        name: u.name,
        staffCode: u.staff_code,
        phone: u.phone,
        departId: u.depart_id,
        departName: u.depart_name,
        instCode: u.inst_code,
        instName: u.inst_name,
        staffType: u.staff_type,
        roles: roles.map((r) => r.code),
        roleName: roles.map((r) => r.name).join(','),
        rights: new Set(roles.flatMap((r) => r.rights.split(',').filter(Boolean))),
      }
    },
    /** An active member of staff by name, with the department's name. */
    staffByName: (name: string) => db.prepare<[string], StaffRow>(`${STAFF} WHERE u.name = ? AND u.status = 1 ORDER BY u.id LIMIT 1`).get(name),
    // Unlike staffByName, this also finds staff who are no longer active.
    staffById: (id: string) => db.prepare<[string], StaffRow>(`${STAFF} WHERE u.id = ?`).get(id),
    /** A department by its id. */
    depart: (id: string) => db.prepare<[string], { id: string; name: string }>('SELECT id, name FROM departs WHERE id = ?').get(id),
    /** Every user's staff number, by user id (the approval history names approvers by it). */
    staffCodes: () => new Map((db.prepare('SELECT id, staff_code FROM users').all() as { id: string; staff_code: string }[]).map((u) => [u.id, u.staff_code])),
    // Placeholders bind by position, so the id goes last here although it is the first parameter.
    setPasswordHash: (id: string, hash: string, at: number) => setHash.run(hash, at, id),
    markLogin: (id: string, at: number, clientId: string) => loginMark.run(at, clientId, id),
  }
}

/** The user record of the sign-in reply: what the client stores, never the hash. */
export function publicUser(u: SessionUser) {
  // The id appears under two keys. rights stays out; as a Set it would turn into {} in JSON
  // anyway.
  return {
    userId: u.userId,
    id: u.userId,
    username: u.username,
    name: u.name,
    staffCode: u.staffCode,
    roleName: u.roleName,
    roles: u.roles,
    instCode: u.instCode,
    instName: u.instName,
    departId: u.departId,
    departName: u.departName,
    phone: maskPhone(u.phone),
  }
}
