import type { Db } from '../db'
import { newToken, sha256 } from '../lib/security'

/** How long a replaced token keeps working once its replacement is in use. */
export const RENEW_GRACE_MS = 60_000

interface TokenRow {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
  renewed_at: number | null
  replaced_by: string | null
  used_at: number | null
  revoked: number
}

export interface TokenCheck {
  userId: string
  /** Set when this request renewed the token: the replacement to hand back. */
  renewed?: string
}

/**
 * Opaque session tokens, kept only as sha256 hashes. Past half its life a token is renewed;
 * the old one stays valid until the replacement has been used once (then for a short grace,
 * for calls already under way). When the reply that carried the replacement was lost, the
 * old token keeps the session and, once the grace has passed unused, gets a new replacement.
 */
export function tokensRepo(db: Db, ttlMs: number, now: () => number) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const get = db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE token_hash = ?')
  const markUsed = db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
  const markRenewed = db.prepare('UPDATE tokens SET renewed_at = ?, replaced_by = ? WHERE token_hash = ?')
  const revoke = db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?')
  const revokeUser = db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND token_hash <> ?')
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at < ? OR revoked = 1 AND created_at < ?')

  const issue = (userId: string): string => {
    const t = now()
    purge.run(t - 86_400_000, t - 86_400_000)
    const token = newToken()
    insert.run(sha256(token), userId, t, t + ttlMs)
    return token
  }

  const renew = (row: TokenRow, t: number): string => {
    const fresh = issue(row.user_id)
    // A replacement that never arrived is of no use to anyone.
    if (row.replaced_by) revoke.run(row.replaced_by)
    markRenewed.run(t, sha256(fresh), row.token_hash)
    return fresh
  }

  return {
    issue,
    check: db.transaction((token: string): TokenCheck | null => {
      if (!token) return null
      const row = get.get(sha256(token))
      const t = now()
      if (!row || row.revoked || t >= row.expires_at) return null
      if (row.used_at === null) markUsed.run(t, row.token_hash)
      if (row.replaced_by !== null && row.renewed_at !== null) {
        const next = get.get(row.replaced_by)
        if (next && !next.revoked && next.used_at !== null) {
          // The replacement is in use: only calls sent before it arrived still pass.
          return t < next.used_at + RENEW_GRACE_MS ? { userId: row.user_id } : null
        }
        // The replacement has not been seen yet: its reply may still be on the way, or lost.
        if (t - row.renewed_at < RENEW_GRACE_MS) return { userId: row.user_id }
        return { userId: row.user_id, renewed: renew(row, t) }
      }
      if (t - row.created_at >= ttlMs / 2) return { userId: row.user_id, renewed: renew(row, t) }
      return { userId: row.user_id }
    }),
    /** Ends a session: the token and a replacement it was given. */
    revoke: db.transaction((token: string) => {
      const row = get.get(sha256(token))
      if (!row) return
      revoke.run(row.token_hash)
      if (row.replaced_by) revoke.run(row.replaced_by)
    }),
    /** Ends every other session of the user (after a password change). */
    revokeOthers: (userId: string, keepToken = '') => revokeUser.run(userId, keepToken ? sha256(keepToken) : ''),
  }
}
