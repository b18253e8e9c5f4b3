/*
 * Reads notices through the join that ties each one to its addressees, so a user sees only what
 * was sent to them and read state is kept per user. The page and the unread count share that join
 * and the same query fields, which lets one filter serve both. Marking as read changes the
 * addressee's row, never the notice itself.
 */
import type { Db } from '../db'
import { buildWhere, type FieldMap, type Paging } from '../lib/search'

export const NOTICE_FIELDS: FieldMap = {
  id: { sql: 'n.id' },
  type: { sql: 'n.type' },
  title: { sql: 'n.title' },
  content: { sql: 'n.content' },
  pushDate: { sql: 'n.push_date' },
  readFlag: { sql: 'nu.read_flag', kind: 'number' },
}

interface NoticeRow {
  id: string
  type: string
  title: string
  content: string
  push_date: string
  read_flag: number
}

/** Notices addressed to users, with a read flag per user. */
export function noticesRepo(db: Db, now: () => number) {
  // The user's `?` sits in the join, ahead of any WHERE, so userId must be the first value bound
  // wherever this is used.
  const scope = 'FROM notices n JOIN notice_users nu ON nu.notice_id = n.id AND nu.user_id = ?'
  // The read_flag = 0 condition keeps the time of the first reading when a notice is marked again.
  const markRead = db.prepare('UPDATE notice_users SET read_flag = 1, read_at = ? WHERE notice_id = ? AND user_id = ? AND read_flag = 0')
  const addressed = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM notice_users WHERE notice_id = ? AND user_id = ?')

  return {
    page(userId: string, query: Record<string, unknown>, paging: Paging) {
      const w = buildWhere(query, NOTICE_FIELDS)
      const cond = w.sql ? ` WHERE ${w.sql}` : ''
      const count = (db.prepare(`SELECT COUNT(*) AS n ${scope}${cond}`).get(userId, ...w.params) as { n: number }).n
      // Unread notices (flag 0) come first, then the newest; the id makes the order stable across
      // pages.
      const rows = db
        .prepare(`SELECT n.*, nu.read_flag ${scope}${cond} ORDER BY nu.read_flag, n.push_date DESC, n.id LIMIT ? OFFSET ?`)
        .all(userId, ...w.params, paging.limit, paging.offset) as NoticeRow[]
      return { rows, count }
    },
    /** Unread notices of the user (the number on the notices entry). */
    unreadCount(userId: string, query: Record<string, unknown>): number {
      const w = buildWhere(query, NOTICE_FIELDS)
      return (
        db.prepare(`SELECT COUNT(*) AS n ${scope} WHERE nu.read_flag = 0${w.sql ? ' AND ' + w.sql : ''}`).get(userId, ...w.params) as {
          n: number
        }
      ).n
    },
    isAddressed: (noticeId: string, userId: string) => addressed.get(noticeId, userId)!.n > 0,
    markRead: db.transaction((ids: string[], userId: string) => {
      for (const id of ids) markRead.run(now(), id, userId)
    }),
  }
}
