// Demo platform server: `npm run server` (or `npm start`, which builds the client first).
import path from 'node:path'
import Database from 'better-sqlite3'
import { buildApp } from './app'
import { DB_FILE } from './db'
import { DEMO_ACCOUNTS } from './seed'
import { PackError } from './packs/loader'
import { settingsFromEnv } from './settings'

const settings = settingsFromEnv()
// TEST_CLOCK=1, for the browser tests only: the server's clock can be moved forward by
// POST /__test/advance {"ms": n}, as the server's own tests move theirs. Never set otherwise.
const testClock = process.env.TEST_CLOCK === '1' ? { offset: 0 } : undefined
const app = await buildApp({
  ...settings,
  ...(testClock && { now: () => Date.now() + testClock.offset }),
  logger: { level: process.env.LOG_LEVEL || 'info' },
}).catch((err: unknown) => {
  // packs that cannot be used: every problem on a line of its own, and no stack
  if (!(err instanceof PackError)) throw err
  console.error(`The organisation was not seeded; the data folder is unchanged.\n${err.message}`)
  process.exit(1)
})
if (testClock) {
  app.post<{ Body: { ms?: unknown } }>('/__test/advance', async (req, reply) => {
    const ms = Number(req.body?.ms)
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send({ code: 400, msg: 'ms must be a number of milliseconds, not negative', data: null })
    testClock.offset += ms
    return { code: 0, msg: '', data: { now: Date.now() + testClock.offset } }
  })
}

/** The accounts to sign in with: the demo's, or those of the organisation the packs made. */
function accountLines(): string[] {
  const db = new Database(path.join(settings.dataDir, DB_FILE), { readonly: true })
  try {
    const users = db.prepare('SELECT username, name, phone FROM users WHERE status = 1 ORDER BY id').all() as { username: string; name: string; phone: string }[]
    const demo = DEMO_ACCOUNTS.every((a) => users.some((u) => u.username === a.username))
    if (demo) return DEMO_ACCOUNTS.map((a) => `  ${a.username.padEnd(9)} ${a.name}  ${a.phone}  ${a.role}`)
    const shown = users.slice(0, 12).map((u) => `  ${u.username.padEnd(9)} ${u.name}  ${u.phone}`)
    return users.length > shown.length ? [...shown, `  ... and ${users.length - shown.length} more`] : shown
  } finally {
    db.close()
  }
}

await app.listen({ port: settings.port, host: settings.host })
const shownHost = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host
const local = `${settings.https ? 'https' : 'http'}://${shownHost}:${(app.server.address() as import('node:net').AddressInfo).port}`
const lines = [
  '',
  `Marlo业财一体化平台 demo server: ${local}/  (API under ${local}/api/)`,
  `Data folder: ${settings.dataDir}${settings.reset ? ' (re-seeded)' : ''}`,
  settings.updatePackage ? `Update package offered: ${settings.updatePackage}` : 'No update package offered (set UPDATE_PACKAGE).',
  '',
  `Accounts, password "${settings.demoPassword}" (the password of the first seed; DEMO_RESET=1 re-seeds):`,
  ...accountLines(),
  'Recovery codes go to the demo outbox: the log and <data folder>/outbox.log.',
  '',
]
console.log(lines.join('\n'))

// SIGTERM or SIGINT: stop taking requests, let those under way finish, close the database
// (which folds its journal back into the file) and end. A terminal's Ctrl-C reaches this
// process more than once (directly and forwarded by its parents): repeats change nothing.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, shutting down`)
    setTimeout(() => {
      console.error('shutdown took too long; exiting')
      process.exit(1)
    }, 10_000).unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
