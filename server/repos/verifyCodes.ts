import crypto from 'node:crypto'
import type { Db } from '../db'
import { newToken, safeEqualText, sha256 } from '../lib/security'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_MAX_ATTEMPTS = 5
export const CODE_RESEND_MS = 60_000

interface CodeRow {
  id: number
  username: string
  phone: string
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  attempts: number
  verified_at: number | null
  used_at: number | null
  ticket_hash: string | null
}

export type CheckResult = { ok: true; ticket: string } | { ok: false; reason: 'none' | 'expired' | 'exhausted' | 'wrong' }

/** Codes and tickets older than this are deleted. */
export const CODE_KEEP_MS = 86_400_000

/** Text-message codes of password recovery, stored hashed. */
export function verifyCodesRepo(db: Db, now: () => number) {
  const latestForPhone = db.prepare<[string], CodeRow>(
    'SELECT * FROM verify_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const latestFor = db.prepare<[string, string], CodeRow>(
    'SELECT * FROM verify_codes WHERE username = ? AND phone = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const insert = db.prepare(
    'INSERT INTO verify_codes (username, phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const retire = db.prepare('UPDATE verify_codes SET used_at = ? WHERE username = ? AND phone = ? AND used_at IS NULL')
  const bump = db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?')
  const verified = db.prepare('UPDATE verify_codes SET verified_at = ?, ticket_hash = ? WHERE id = ?')
  const purge = db.prepare('DELETE FROM verify_codes WHERE created_at < ?')
  const used = db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?')

  const ticketRow = (username: string, phone: string, ticket: string): CodeRow | null => {
    const row = latestFor.get(username, phone)
    if (!row || row.verified_at === null || !row.ticket_hash || !ticket) return null
    if (now() >= row.verified_at + CODE_TTL_MS) return null
    return safeEqualText(sha256(ticket), row.ticket_hash) ? row : null
  }

  return {
    /** Milliseconds until the phone may get another code (0: now). */
    resendWait(phone: string): number {
      const last = latestForPhone.get(phone)
      return last ? Math.max(0, last.created_at + CODE_RESEND_MS - now()) : 0
    },
    /** Makes a new code (older open codes of the account stop counting) and returns it. */
    create: db.transaction((username: string, phone: string): string => {
      const t = now()
      purge.run(t - CODE_KEEP_MS)
      retire.run(t, username, phone)
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(8).toString('hex')
      insert.run(username, phone, sha256(salt + code), salt, t, t + CODE_TTL_MS)
      return code
    }),
    /** Checks a code; a right one hands out a one-time ticket for the password update (a new check, a new ticket). */
    check: db.transaction((username: string, phone: string, code: string): CheckResult => {
      const row = latestFor.get(username, phone)
      if (!row) return { ok: false, reason: 'none' }
      if (now() >= row.expires_at) return { ok: false, reason: 'expired' }
      if (row.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, reason: 'exhausted' }
      if (!safeEqualText(sha256(row.salt + code), row.code_hash)) {
        bump.run(row.id)
        return { ok: false, reason: 'wrong' }
      }
      const ticket = newToken()
      verified.run(now(), sha256(ticket), row.id)
      return { ok: true, ticket }
    }),
    /** Whether the ticket belongs to the account's verified code and is still good (5 minutes after the check). */
    ticketValid: (username: string, phone: string, ticket: string) => ticketRow(username, phone, ticket) !== null,
    /** Uses up the ticket; false when it is not valid. */
    consumeTicket: db.transaction((username: string, phone: string, ticket: string): boolean => {
      const row = ticketRow(username, phone, ticket)
      if (!row) return false
      used.run(now(), row.id)
      return true
    }),
  }
}
