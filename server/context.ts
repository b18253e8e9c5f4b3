import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db'
import type { ServerKeys } from './lib/security'
import type { RateLimits } from './lib/limits'
import type { QrPool } from './lib/qrPool'
import type { SessionUser } from './repos/users'
import { usersRepo } from './repos/users'
import { tokensRepo } from './repos/tokens'
import { loginGuardRepo } from './repos/loginGuard'
import { verifyCodesRepo } from './repos/verifyCodes'
import { dictsRepo } from './repos/dicts'
import { billsRepo } from './repos/bills'
import { configsRepo } from './repos/configs'
import { dataRowsRepo } from './repos/dataRows'
import { tasksRepo } from './repos/tasks'
import { processesRepo } from './repos/processes'
import { noticesRepo } from './repos/notices'
import { salaryRepo } from './repos/salary'
import { attachmentsRepo } from './repos/attachments'
import { settingsRepo } from './repos/settings'

export interface AppContext {
  db: Db
  keys: ServerKeys
  now: () => number
  dataDir: string
  storeDir: string
  tokenTtlMs: number
  /** Per-client limits of sign-in, recovery codes and password changes. */
  limits: RateLimits
  updatePackage?: string
  log: FastifyBaseLogger
  /** Workers that read the QR codes of invoice photos. */
  qr: QrPool
  repos: ReturnType<typeof makeRepos>
}

export function makeRepos(db: Db, now: () => number, tokenTtlMs: number) {
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db, tokenTtlMs, now),
    guard: loginGuardRepo(db, now),
    codes: verifyCodesRepo(db, now),
    dicts: dictsRepo(db),
    bills: billsRepo(db, now),
    configs: configsRepo(db),
    dataRows: dataRowsRepo(db, now),
    tasks: tasksRepo(db),
    processes: processesRepo(db),
    notices: noticesRepo(db, now),
    salary: salaryRepo(db),
    attachments: attachmentsRepo(db, now),
    settings: settingsRepo(db),
  }
}

export interface RouteOpts {
  ctx: AppContext
}

export interface RouteAccess {
  /** Reachable without a session. */
  public?: boolean
  /** Also accepts the session cookie (pages loaded where no header can be sent). */
  cookieAuth?: boolean
  /** Right the caller's roles must grant, else code 403. */
  right?: string
}

declare module 'fastify' {
  interface FastifyContextConfig extends RouteAccess {}
  interface FastifyRequest {
    user: SessionUser
    /** The token the caller presented. */
    token: string
    /** Its replacement, when this request renewed it. */
    renewedToken?: string
  }
}
