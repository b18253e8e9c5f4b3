import crypto from 'node:crypto'
import type { Db } from '../db'
import { safeEqualText, sha256 } from '../lib/security'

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
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'exhausted' | 'wrong'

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
  const verified = db.prepare('UPDATE verify_codes SET verified_at = ? WHERE id = ?')
  const used = db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?')

  return {
    /** Milliseconds until the phone may get another code (0: now). */
    resendWait(phone: string): number {
      const last = latestForPhone.get(phone)
      return last ? Math.max(0, last.created_at + CODE_RESEND_MS - now()) : 0
    },
    /** Makes a new code (older open codes of the account stop counting) and returns it. */
    create: db.transaction((username: string, phone: string): string => {
      const t = now()
      retire.run(t, username, phone)
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(8).toString('hex')
      insert.run(username, phone, sha256(salt + code), salt, t, t + CODE_TTL_MS)
      return code
    }),
    check: db.transaction((username: string, phone: string, code: string): CheckResult => {
      const row = latestFor.get(username, phone)
      if (!row) return 'none'
      if (now() >= row.expires_at) return 'expired'
      if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted'
      if (!safeEqualText(sha256(row.salt + code), row.code_hash)) {
        bump.run(row.id)
        return 'wrong'
      }
      verified.run(now(), row.id)
      return 'ok'
    }),
    /** Uses up a verified code (good for 5 minutes after the check); false when there is none. */
    consumeVerified: db.transaction((username: string, phone: string): boolean => {
      const row = latestFor.get(username, phone)
      if (!row || row.verified_at === null || now() >= row.verified_at + CODE_TTL_MS) return false
      used.run(now(), row.id)
      return true
    }),
  }
}
