import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Db } from '../db'
import { resolveStorePath } from '../lib/store'

export interface AttachmentRow {
  id: string
  path: string
  name: string
  type: string
  mime: string
  size: number
  owner_kind: string
  owner_id: string
  update_by: string
  create_time: number
}

export function attachmentsRepo(db: Db, now: () => number) {
  const byPath = db.prepare<[string], AttachmentRow>('SELECT * FROM attachments WHERE path = ?')
  const byOwner = db.prepare<[string, string], AttachmentRow>(
    'SELECT * FROM attachments WHERE owner_kind = ? AND owner_id = ? ORDER BY create_time, id',
  )
  const insert = db.prepare(
    `INSERT INTO attachments (id, path, name, type, mime, size, owner_kind, owner_id, update_by, create_time)
     VALUES (@id, @path, @name, @type, @mime, @size, @owner_kind, @owner_id, @update_by, @create_time)`,
  )
  const attach = db.prepare('UPDATE attachments SET owner_kind = ?, owner_id = ?, type = ? WHERE path = ?')
  const removed = db.prepare<[], AttachmentRow>("SELECT * FROM attachments WHERE owner_kind = 'removed'")
  const drop = db.prepare('DELETE FROM attachments WHERE id = ?')
  return {
    byPath: (p: string) => byPath.get(p),
    byOwner: (kind: string, id: string) => byOwner.all(kind, id),
    add(a: Omit<AttachmentRow, 'id' | 'create_time'> & { id?: string }): AttachmentRow {
      const row: AttachmentRow = { ...a, id: a.id ?? crypto.randomUUID().replace(/-/g, ''), create_time: now() }
      insert.run(row)
      return row
    },
    attach: (p: string, kind: string, ownerId: string, type: string) => attach.run(kind, ownerId, type, p),
    /** Deletes the files and records of attachments taken off their bills. */
    purgeRemoved(storeDir: string): number {
      let n = 0
      for (const a of removed.all()) {
        try {
          fs.rmSync(resolveStorePath(storeDir, a.path), { force: true })
        } catch {
          // already gone, or never a file of the store: only the record goes
        }
        drop.run(a.id)
        n++
      }
      return n
    },
  }
}

/** An attachment as bills and uploads carry it. */
export const attachmentRecord = (a: AttachmentRow) => ({
  id: a.id,
  type: a.type,
  name: a.name,
  path: a.path,
  updateBy: a.update_by,
  size: a.size,
})
