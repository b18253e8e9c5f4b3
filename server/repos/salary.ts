/*
 * Searches the salary table with whichever filters are given and renames the columns to the
 * camel-case members returned. Conditions are joined with AND and their values bound in the same
 * order; the whole result is returned, without paging.
 */
import type { Db } from '../db'

export interface SalaryQuery {
  userId?: string // restrict to this user's records
  staffName?: string
  staffCode?: string
  certifNum?: string
  wageType?: string
  beginMonth?: string // YYYY-MM
  endMonth?: string
}

interface SalaryRow {
  id: number
  staff_code: string
  staff_name: string
  depart_name: string
  staff_type: string
  month: string
  wage_type: string
  check_status: string
  tax_moneys: string
  tax_projects: string
}

export function salaryRepo(db: Db) {
  return {
    find(q: SalaryQuery) {
      const cond: string[] = []
      const params: unknown[] = []
      // Adds a condition and its value together, so placeholders and parameters can't drift apart.
      const add = (sql: string, v: unknown) => {
        cond.push(sql)
        params.push(v)
      }
      // A missing or empty filter adds no condition; without a userId the search covers the
      // records of all users.
      if (q.userId) add('user_id = ?', q.userId)
      if (q.staffName) add('staff_name LIKE ?', `%${q.staffName}%`)
      if (q.staffCode) add('staff_code = ?', q.staffCode)
      if (q.certifNum) add('certif_num = ?', q.certifNum)
      if (q.wageType) add('wage_type = ?', q.wageType)
      // Months compare as text, which matches calendar order for YYYY-MM; both ends are included,
      // so "2025-01" to "2025-03" gives three months.
      if (q.beginMonth) add('month >= ?', q.beginMonth)
      if (q.endMonth) add('month <= ?', q.endMonth)
      const rows = db
        .prepare(`SELECT * FROM salary${cond.length ? ' WHERE ' + cond.join(' AND ') : ''} ORDER BY month DESC, staff_code, id`)
        .all(...params) as SalaryRow[]
      return rows.map((r) => ({
        id: String(r.id),
        staffCode: r.staff_code,
        staffName: r.staff_name,
        departName: r.depart_name,
        staffType: r.staff_type,
        month: r.month,
        wageType: r.wage_type,
        checkStatus: r.check_status,
        taxMoneys: r.tax_moneys,
        taxProjects: r.tax_projects,
      }))
    },
  }
}
