// Approval processes (processes): the nodes a bill goes through, and who decides at each.
import type { Db } from '../db'

/** A node of an approval process (processes.nodes). */
export interface ProcessNode {
  name: string
  /** Approval flag of the node: what `auditFieldInfo`, flag lists and button rules name. */
  flag: string
  /** Who decides: the leader of the bill's department, a holder of a role, or one user. */
  approver: 'departLeader' | 'role' | 'user'
  role?: string
  user?: string
  /** For "role": only a holder in the bill's own department. */
  sameDepart?: boolean
  /** A release node: its steps are listed by the release lists. */
  release?: boolean
}

export function processesRepo(db: Db) {
  const nodesOf = db.prepare<[string], { nodes: string }>('SELECT nodes FROM processes WHERE code = ?')
  const leaderOf = db.prepare<[string], { leader_id: string | null }>('SELECT leader_id FROM departs WHERE id = ?')
  const roleHolder = db.prepare<{ role: string; depart: string; same: number }, { user_id: string }>(
    `SELECT ur.user_id FROM user_roles ur JOIN users u ON u.id = ur.user_id
      WHERE ur.role_code = @role AND u.status = 1 AND (u.depart_id = @depart OR @same = 0)
      ORDER BY u.depart_id = @depart DESC, u.id LIMIT 1`,
  )
  return {
    nodes(code: string): ProcessNode[] {
      const row = nodesOf.get(code)
      return row ? (JSON.parse(row.nodes) as ProcessNode[]) : []
    },
    /** Who decides at a node for a bill of a department; undefined when nobody does. */
    approverFor(node: ProcessNode, departId: string): string | undefined {
      if (node.approver === 'departLeader') return leaderOf.get(departId)?.leader_id ?? undefined
      if (node.approver === 'user') return node.user
      // A holder of the role, one of the bill's department first.
      return roleHolder.get({ role: node.role ?? '', depart: departId, same: node.sameDepart ? 1 : 0 })?.user_id
    },
  }
}

export type ProcessesRepo = ReturnType<typeof processesRepo>
