import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Db } from '../db'
import { resolveStorePath } from '../lib/store'
import { ensureInvoiceTables } from './invoices'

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
  /** The last invoice recognition's answer (JSON), where there was one. */
  invoice?: string | null
}

export function attachmentsRepo(db: Db, now: () => number) {
  ensureInvoiceTables(db)
  const byPath = db.prepare<[string], AttachmentRow>('SELECT * FROM attachments WHERE path = ?')
  const byOwner = db.prepare<[string, string], AttachmentRow>(
    `SELECT a.*, c.result AS invoice FROM attachments a LEFT JOIN invoice_clips c ON c.path = a.path
      WHERE a.owner_kind = ? AND a.owner_id = ? ORDER BY a.create_time, a.id`,
  )
  const insert = db.prepare(
    `INSERT INTO attachments (id, path, name, type, mime, size, owner_kind, owner_id, update_by, create_time)
     VALUES (@id, @path, @name, @type, @mime, @size, @owner_kind, @owner_id, @update_by, @create_time)`,
  )
  const attach = db.prepare('UPDATE attachments SET owner_kind = ?, owner_id = ?, type = ? WHERE path = ?')
  const removed = db.prepare<[], AttachmentRow>("SELECT * FROM attachments WHERE owner_kind = 'removed'")
  const markRemoved = db.prepare("UPDATE attachments SET owner_kind = 'removed' WHERE id = ?")
  const unattached = db.prepare("UPDATE attachments SET owner_kind = 'removed' WHERE owner_kind = 'upload' AND create_time < ?")
  const drop = db.prepare('DELETE FROM attachments WHERE id = ?')
  const unclip = db.prepare('DELETE FROM invoice_clips WHERE path = ?')
  return {
    byPath: (p: string) => byPath.get(p),
    byOwner: (kind: string, id: string) => byOwner.all(kind, id),
    add(a: Omit<AttachmentRow, 'id' | 'create_time'> & { id?: string }): AttachmentRow {
      const row: AttachmentRow = { ...a, id: a.id ?? crypto.randomUUID().replace(/-/g, ''), create_time: now() }
      insert.run(row)
      return row
    },
    attach: (p: string, kind: string, ownerId: string, type: string) => attach.run(kind, ownerId, type, p),
    /** Takes an attachment off its owner: its file and record go with the next purge. */
    markRemoved: (id: string) => markRemoved.run(id),
    /** Uploads never saved with a bill since `before`: taken off, and then purged with the rest. */
    purgeUnattached(before: number, storeDir: string): number {
      unattached.run(before)
      return this.purgeRemoved(storeDir)
    },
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
        unclip.run(a.path)
        n++
      }
      return n
    },
  }
}

// the six fields of a recognition, then the invoice's date and kind (for the line it may become)
const INVOICE_FIELDS = ['invoiceIds', 'invoiceNum', 'isInvoice', 'money', 'inspectionResults', 'specialMsg', 'invoiceDate', 'invoiceKind'] as const

function invoiceFields(json: string | null | undefined): Record<string, unknown> {
  if (!json) return {}
  try {
    const r = JSON.parse(json) as Record<string, unknown>
    return Object.fromEntries(INVOICE_FIELDS.filter((k) => k in r).map((k) => [k, r[k]]))
  } catch {
    return {}
  }
}

/** An attachment as bills and uploads carry it, with its invoice recognition where it had one. */
export const attachmentRecord = (a: AttachmentRow) => ({
  id: a.id,
  type: a.type,
  name: a.name,
  path: a.path,
  updateBy: a.update_by,
  size: a.size,
  ...invoiceFields(a.invoice),
})
