// npm run load: a bounded load test of the demo server on loopback (opt-in, not part of npm test).
// A flood of sign-ins (50 connections, 10 s, the demo accounts in turn) runs while one
// client keeps asking for the approval counts and another for the app shell (a file read,
// which shares the thread pool with password hashing); both are timed alone first, then
// under the flood, in the same run. The per-client sign-in limit is raised for the run, as
// the flood comes from one address; everything else is the server as `npm start` runs it.
// Then the same on a data folder seeded with LOAD_SCALE bills waiting for lisi (default
// 10000): lisi's counts and `/api/keys` alone and during the flood.
import { execFileSync, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Length of each autocannon run. There are two rounds, without and with the flood, so measuring
 * takes about twice this.
 */
const SECONDS = 10
const CONNECTIONS = 50
const TARGET_P99_MS = 100
/**
 * The order matters: the first two request bodies built from this list are used below to get the
 * tokens of zhangsan and lisi.
 */
const ACCOUNTS = ['zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi', 'zhouba']
/**
 * LOAD_SCALE=0 is kept as 0, because the text '0' is truthy, and it skips the seeding; an unset
 * variable gives 10000.
 */
const SCALE = Number(process.env.LOAD_SCALE || 10000)
const TARGET_KEYS_MS = 100
const PASSWORD = 'Demo@1234'

/**
 * Listens on port 0 to have the system pick a port, notes it and lets it go again for the server
 * to use.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      // Resolves only after the close has finished, or the server could find the port still taken.
      s.close(() => resolve(port))
    })
  })

const port = await freePort()
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'marlo-load-'))
const clientDir = join(dataDir, 'client')
mkdirSync(clientDir)
// A small page of 834 bytes for the server to send as the app shell, so the test needs no client
// build.
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>load</title>' + 'x'.repeat(800))
if (SCALE > 0) {
  console.log(`seeding ${SCALE} bills waiting for lisi ...`)
  // Runs to its end before the server starts on the same folder, and throws if the seeding fails.
  execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/seedScale.ts'), String(SCALE), '0', dataDir], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
/**
 * The settings after the spread win over the same names in the caller's environment. The thread
 * pool size has to be in the environment when the process starts; a caller's own value is kept,
 * else it is 8.
 */
const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/server.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', RATE_LIMIT_SIGNIN: '1000000', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || '8' },
  stdio: ['ignore', 'ignore', 'inherit'],
})

/**
 * Ends the server and then deletes its data folder, in that order, so that the server isn't still
 * using the files. Used after a pass, a failure and a signal alike.
 */
async function stop() {
  // Both are null only while the process runs. Waiting for 'exit' from one that has already ended
  // would never finish.
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop().then(() => process.exit(130)))

try {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error('the demo server exited')
    // A refused connection counts as "not yet" rather than as an error, so the loop tries again
    // after 150 ms until the 30 s are over.
    const ok = await fetch(base + '/api/keys').then((r) => r.ok, () => false)
    if (ok) break
    if (Date.now() > deadline) throw new Error('the demo server did not start')
    await new Promise((r) => setTimeout(r, 150))
  }
  const pubKey = (await (await fetch(base + '/api/keys')).json()).data.pubKey
  const key = crypto.createPublicKey({ key: Buffer.from(pubKey, 'base64'), format: 'der', type: 'spki' })
  const cipher = (text) => crypto.publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
  // 20 rounds of 6 accounts make 120 bodies, encrypted before the measuring starts so that this
  // work does not slow the flood.
  const bodies = []
  for (let i = 0; i < 20; i++) {
    for (const username of ACCOUNTS) bodies.push(JSON.stringify({ username, password: cipher(PASSWORD), pubKey, clientId: '' }))
  }
  const signIn = await (await fetch(base + '/api/1ogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: bodies[0] })).json()
  if (signIn.code !== 0) throw new Error('sign-in failed: ' + signIn.msg)
  const token = signIn.data.token
  const lisi = await (await fetch(base + '/api/1ogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: bodies[1] })).json()
  if (lisi.code !== 0) throw new Error('sign-in failed: ' + lisi.msg)

  // A single connection sends its next request after the last answer, so the latencies are those
  // of one waiting client.
  const shell = () => autocannon({ url: base + '/', connections: 1, duration: SECONDS })
  const counts = () =>
    autocannon({
      url: base + '/api/homePage/bill/allAuditCountByModel',
      connections: 1,
      duration: SECONDS,
      headers: { authorization: token, 'x-requested-with': 'XMLHttpRequest' },
    })
  // the approver of the seeded bills, and the lightest request of all
  const lisiCounts = () =>
    autocannon({
      url: base + '/api/homePage/bill/allAuditCountByModel',
      connections: 1,
      duration: SECONDS,
      headers: { authorization: lisi.data.token, 'x-requested-with': 'XMLHttpRequest' },
    })
  const keys = () => autocannon({ url: base + '/api/keys', connections: 1, duration: SECONDS })
  // Shared by all connections of the flood, so the accounts take turns across them; after body 119
  // the remainder brings it back to body 0.
  let next = 0
  const flood = () =>
    autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          path: '/api/1ogin',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
        },
      ],
    })

  console.log(`counts and app shell alone, ${SECONDS} s ...`)
  // "Alone" means without the flood: the four clients run side by side here too, so the flood is
  // the one thing added in the next round.
  const [alone, shellAlone, lisiAlone, keysAlone] = await Promise.all([counts(), shell(), lisiCounts(), keys()])
  console.log(`counts and app shell during a sign-in flood (${CONNECTIONS} connections, ${SECONDS} s) ...`)
  const [under, shellUnder, lisiUnder, keysUnder, signIns] = await Promise.all([counts(), shell(), lisiCounts(), keys(), flood()])

  const row = (name, r) => `${name.padEnd(34)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)} ${String(r.latency.max).padStart(8)} ${String(r.requests.average).padStart(10)}  ${r.non2xx} non-2xx, ${r.errors} errors`
  console.log('')
  console.log(`${'run'.padEnd(34)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'req/s'.padStart(10)}`)
  console.log(row('counts alone', alone))
  console.log(row('counts under the flood', under))
  console.log(row('app shell alone', shellAlone))
  console.log(row('app shell under the flood', shellUnder))
  console.log(row(`lisi's counts, ${SCALE} pending, alone`, lisiAlone))
  console.log(row(`lisi's counts, ${SCALE} pending, flood`, lisiUnder))
  console.log(row('/api/keys alone', keysAlone))
  console.log(row('/api/keys under the flood', keysUnder))
  console.log(row('sign-ins (flood)', signIns))
  console.log('')
  console.log(`sign-ins per second: ${(signIns['2xx'] / SECONDS).toFixed(1)} (${signIns['2xx']} in ${SECONDS} s)`)
  // A p99 of 0 ms is possible for fast answers, so the divisor is at least 1: 40 ms against 0 ms
  // gives 40.0.
  const ratio = (a, b) => (a.latency.p99 / Math.max(1, b.latency.p99)).toFixed(1)
  console.log(`counts p99 under the flood: ${under.latency.p99} ms (alone ${alone.latency.p99} ms, ratio ${ratio(under, alone)})`)
  console.log(`app shell p99 under the flood: ${shellUnder.latency.p99} ms (alone ${shellAlone.latency.p99} ms, ratio ${ratio(shellUnder, shellAlone)})`)
  console.log(`lisi's counts p99 under the flood: ${lisiUnder.latency.p99} ms (alone ${lisiAlone.latency.p99} ms, ratio ${ratio(lisiUnder, lisiAlone)})`)
  console.log(`/api/keys longest wait under the flood: ${keysUnder.latency.max} ms (alone ${keysAlone.latency.max} ms; p99 ${keysUnder.latency.p99} ms, alone ${keysAlone.latency.p99} ms)`)
  // One failed or non-2xx answer is enough to miss the target, since quick error replies would
  // otherwise look like good latencies.
  const held = (r) => r.latency.p99 < TARGET_P99_MS && r.non2xx === 0 && r.errors === 0
  // Judged by the longest wait, not p99, and exactly 100 ms still passes here, while held needs
  // less than 100.
  const keysHeld = keysUnder.latency.max <= TARGET_KEYS_MS && keysUnder.non2xx === 0 && keysUnder.errors === 0
  const pass = held(under) && held(shellUnder) && held(lisiUnder) && keysHeld
  console.log(
    pass
      ? `PASS: counts (also at ${SCALE} pending) and app shell within ${TARGET_P99_MS} ms at p99, /api/keys never over ${TARGET_KEYS_MS} ms`
      : `FAIL: not within ${TARGET_P99_MS} ms at p99, or /api/keys waited over ${TARGET_KEYS_MS} ms`,
  )
  // process.exit ends the script at once, so the server and its folder must be gone before it.
  await stop()
  process.exit(pass ? 0 : 1)
} catch (err) {
  console.error(err)
  await stop()
  process.exit(1)
}
