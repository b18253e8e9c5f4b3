import type { Db } from '../db'

/** 5 failures of one account from one client address within 15 minutes lock that pair for 15 minutes. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** Behind it, 50 failures of one account from any addresses within an hour lock the account for an hour. */
export const ACCOUNT_MAX_FAILURES = 50
export const ACCOUNT_WINDOW_MS = 60 * 60_000
export const ACCOUNT_LOCK_MS = 60 * 60_000
/** Longest account name kept in these tables (longer names are refused before they get here). */
export const MAX_ACCOUNT_LENGTH = 64

const ANY_CLIENT = ''

export type LockState = null | { minutes: number }

/**
 * Sign-in throttle keyed by account and client address, so a stranger's failures lock out
 * only the stranger; the slower account-wide limit catches guessing spread over many addresses.
 */
export function loginGuardRepo(db: Db, now: () => number) {
  const locksOf = db.prepare<[string, string], { client: string; locked_until: number }>(
    "SELECT client, locked_until FROM login_locks WHERE account = ? AND client IN (?, '')",
  )
  const addFailure = db.prepare('INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)')
  const countClient = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND client = ? AND at > ?',
  )
  const countAccount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?',
  )
  const clearClient = db.prepare('DELETE FROM login_failures WHERE account = ? AND client = ?')
  const clearAccount = db.prepare('DELETE FROM login_failures WHERE account = ?')
  const purgeFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  const purgeLocks = db.prepare('DELETE FROM login_locks WHERE locked_until <= ?')
  const setLock = db.prepare(
    'INSERT INTO login_locks (account, client, locked_until) VALUES (?, ?, ?) ON CONFLICT(account, client) DO UPDATE SET locked_until = excluded.locked_until',
  )
  const clearLock = db.prepare('DELETE FROM login_locks WHERE account = ? AND client = ?')
  const clearLocks = db.prepare('DELETE FROM login_locks WHERE account = ?')

  const key = (account: string) => account.trim().toLowerCase().slice(0, MAX_ACCOUNT_LENGTH)
  const clientKey = (client: string) => client || 'unknown'

  return {
    /** The lock that holds for this account and client now, with its length in minutes for the message. */
    lockOf(account: string, client: string): LockState {
      const t = now()
      let state: LockState = null
      for (const row of locksOf.all(key(account), clientKey(client))) {
        if (row.locked_until <= t) continue
        const minutes = row.client === ANY_CLIENT ? ACCOUNT_LOCK_MS / 60_000 : LOCK_MS / 60_000
        if (!state || minutes > state.minutes) state = { minutes }
      }
      return state
    },
    /** Records a failure and locks what it pushed over a limit; expired rows go at the same time. */
    fail: db.transaction((account: string, client: string) => {
      const k = key(account)
      const c = clientKey(client)
      const t = now()
      purgeFailures.run(t - Math.max(FAILURE_WINDOW_MS, ACCOUNT_WINDOW_MS))
      purgeLocks.run(t)
      addFailure.run(k, c, t)
      // A lock lasts as long as its window, so the failures behind it have aged out when it ends.
      if (countClient.get(k, c, t - FAILURE_WINDOW_MS)!.n >= MAX_FAILURES) setLock.run(k, c, t + LOCK_MS)
      if (countAccount.get(k, t - ACCOUNT_WINDOW_MS)!.n >= ACCOUNT_MAX_FAILURES) setLock.run(k, ANY_CLIENT, t + ACCOUNT_LOCK_MS)
    }),
    /** A successful sign-in clears what this client caused. */
    succeed: db.transaction((account: string, client: string) => {
      clearClient.run(key(account), clientKey(client))
      clearLock.run(key(account), clientKey(client))
    }),
    /** A password reset by text-message code lifts every lock of the account. */
    resetAccount: db.transaction((account: string) => {
      clearAccount.run(key(account))
      clearLocks.run(key(account))
    }),
  }
}
