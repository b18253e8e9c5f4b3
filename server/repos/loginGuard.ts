import type { Db } from '../db'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

/** Per-account sign-in throttle: 5 failures within 15 minutes lock the account for 15 minutes. */
export function loginGuardRepo(db: Db, now: () => number) {
  const lockOf = db.prepare<[string], { locked_until: number }>('SELECT locked_until FROM login_locks WHERE account = ?')
  const addFailure = db.prepare('INSERT INTO login_failures (account, at) VALUES (?, ?)')
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?',
  )
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE account = ?')
  const purge = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  const setLock = db.prepare(
    'INSERT INTO login_locks (account, locked_until) VALUES (?, ?) ON CONFLICT(account) DO UPDATE SET locked_until = excluded.locked_until',
  )
  const clearLock = db.prepare('DELETE FROM login_locks WHERE account = ?')

  const key = (account: string) => account.trim().toLowerCase()

  return {
    isLocked(account: string): boolean {
      const row = lockOf.get(key(account))
      return !!row && row.locked_until > now()
    },
    /** Records a failure; true when this failure locked the account. */
    fail: db.transaction((account: string): boolean => {
      const k = key(account)
      const t = now()
      purge.run(t - FAILURE_WINDOW_MS)
      addFailure.run(k, t)
      if (countFailures.get(k, t - FAILURE_WINDOW_MS)!.n >= MAX_FAILURES) {
        setLock.run(k, t + LOCK_MS)
        clearFailures.run(k)
        return true
      }
      return false
    }),
    reset: db.transaction((account: string) => {
      clearFailures.run(key(account))
      clearLock.run(key(account))
    }),
  }
}
