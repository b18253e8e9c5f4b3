import type { Db } from '../db'
import { newToken, sha256 } from '../lib/security'

export const RENEW_GRACE_MS = 60_000

interface TokenRow {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
  renewed_at: number | null
  revoked: number
}

export interface TokenCheck {
  userId: string
  /** Set when the token was past half its life: the replacement to hand back. */
  renewed?: string
}

/** Opaque session tokens, kept only as sha256 hashes. */
export function tokensRepo(db: Db, ttlMs: number, now: () => number) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const get = db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE token_hash = ?')
  const markRenewed = db.prepare('UPDATE tokens SET renewed_at = ?, expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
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

  return {
    issue,
    /** Checks a token; renews it once it is past half its life (the old one keeps a short grace). */
    check: db.transaction((token: string): TokenCheck | null => {
      if (!token) return null
      const row = get.get(sha256(token))
      const t = now()
      if (!row || row.revoked || t >= row.expires_at) return null
      if (row.renewed_at === null && t - row.created_at >= ttlMs / 2) {
        const fresh = issue(row.user_id)
        markRenewed.run(t, t + RENEW_GRACE_MS, row.token_hash)
        return { userId: row.user_id, renewed: fresh }
      }
      return { userId: row.user_id }
    }),
    revoke: (token: string) => revoke.run(sha256(token)),
    /** Ends every other session of the user (after a password change). */
    revokeOthers: (userId: string, keepToken = '') => revokeUser.run(userId, keepToken ? sha256(keepToken) : ''),
  }
}
