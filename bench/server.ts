// The demo server at scale, timed as the phone calls it over HTTP: a server process on a
// data folder seeded with many bills, and for each size the approver's counts, the
// approval list and list paging, each time beside `/api/keys` (the lightest request)
// sent while it runs. A decoding request naming one large invoice photo ten times is
// timed the same way. Sizes: SERVER_BENCH_SIZES (default "1000,10000"; paging at 100,000).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { seedFolder } from './seedScale'
import type { BenchModule } from './types'
import { median } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
const PASSWORD = 'Demo@1234'
const RUNS = Number(process.env.SERVER_BENCH_RUNS || 5)
const SIZES = (process.env.SERVER_BENCH_SIZES || '1000,10000').split(',').map(Number)
const PAGING_SIZE = Number(process.env.SERVER_BENCH_PAGING || 100_000)

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

interface Server {
  base: string
  token: string
  stop(): Promise<void>
}

async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'warn', RATE_LIMIT_SIGNIN: '1000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the demo server exited')
    if (await fetch(base + '/api/keys').then((r) => r.ok, () => false)) break
    if (Date.now() > deadline) throw new Error('the demo server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  const pubKey = (await (await fetch(base + '/api/keys')).json()).data.pubKey as string
  const key = crypto.createPublicKey({ key: Buffer.from(pubKey, 'base64'), format: 'der', type: 'spki' })
  const cipher = (s: string) => crypto.publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(s)).toString('base64')
  const signIn = async (username: string) => {
    const res = await (await fetch(base + '/api/1ogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: cipher(PASSWORD), pubKey, clientId: '' }) })).json()
    if (res.code !== 0) throw new Error('sign-in failed: ' + res.msg)
    return res.data.token as string
  }
  const token = await signIn('lisi')
  return {
    base,
    token,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
    },
  }
}

const headers = (s: Server) => ({ authorization: s.token, 'x-requested-with': 'XMLHttpRequest' })

/** The request's time, and the longest a `/api/keys` sent every 10 ms meanwhile waited. */
async function timed(s: Server, send: () => Promise<Response>): Promise<{ ms: number; keysMax: number }> {
  let running = true
  let keysMax = 0
  const probe = (async () => {
    while (running) {
      const t0 = performance.now()
      await fetch(s.base + '/api/keys').then((r) => r.arrayBuffer())
      keysMax = Math.max(keysMax, performance.now() - t0)
      await new Promise((r) => setTimeout(r, 10))
    }
  })()
  const t0 = performance.now()
  const res = await send()
  const body = (await res.json()) as { code: number; msg: string }
  const ms = performance.now() - t0
  running = false
  await probe
  if (body.code !== 0) throw new Error(`request refused: ${body.msg}`)
  return { ms, keysMax }
}

const get = (s: Server, path: string) => () => fetch(s.base + path, { headers: headers(s) })
const round = (n: number) => Math.round(n * 10) / 10

interface Sample {
  ms: number[]
  keys: number[]
}

async function sample(s: Server, send: () => Promise<Response>, runs = RUNS): Promise<Sample> {
  await timed(s, send) // warm
  const out: Sample = { ms: [], keys: [] }
  for (let i = 0; i < runs; i++) {
    const r = await timed(s, send)
    out.ms.push(r.ms)
    out.keys.push(r.keysMax)
  }
  return out
}

function row(name: string, x: Sample, base?: Sample): Record<string, unknown> {
  const r: Record<string, unknown> = {
    row: name,
    'median ms': round(median(x.ms)),
    'min ms': round(Math.min(...x.ms)),
    'max ms': round(Math.max(...x.ms)),
    'keys waited max ms': round(Math.max(...x.keys)),
  }
  if (base) {
    // ratio against the same request at the smallest size, run by run
    const ratios = x.ms.map((v, i) => v / base.ms[i % base.ms.length])
    r['ratio to smallest'] = round(median(ratios))
    r['ratio min'] = round(Math.min(...ratios))
    r['ratio max'] = round(Math.max(...ratios))
  }
  return r
}

/** A PNG of 6300 x 6300 pixels (small as a file) with an invoice QR code in a corner. */
async function hugePng(): Promise<Buffer> {
  const side = 6300
  const png = new PNG({ width: side, height: side })
  png.data.fill(255)
  const qr = PNG.sync.read(await QRCode.toBuffer('01,10,044001900111,12345678,100.00,20250601,,A1B2', { type: 'png', width: 420, margin: 4 }))
  for (let y = 0; y < qr.height; y++) qr.data.copy(png.data, ((100 + y) * side + 100) * 4, y * qr.width * 4, (y + 1) * qr.width * 4)
  return PNG.sync.write(png, { deflateLevel: 9 })
}

async function upload(s: Server, file: Buffer): Promise<string> {
  const form = new FormData()
  form.append('type', 'F001')
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'invoice.png')
  const res = await (await fetch(s.base + '/api/admin/attachment/pro/upload', { method: 'POST', headers: headers(s), body: form })).json()
  if (res.code !== 0) throw new Error('upload refused: ' + res.msg)
  return res.data.path as string
}

export const serverBench: BenchModule = {
  name: 'server',
  async run() {
    const rows: Record<string, unknown>[] = []
    const first: Record<string, Sample> = {}
    for (const n of SIZES) {
      const dir = seedFolder(n, 0)
      const s = await startServer(dir)
      try {
        const runs = n >= 10_000 ? Math.max(2, Math.min(RUNS, 3)) : RUNS
        const cases: [string, string][] = [
          ['counts', '/api/homePage/bill/allAuditCountByModel'],
          ['approval list', '/api/bill/flow/auditList?code=report_reim_bill_all&limit=10&page=1&auditState=0'],
        ]
        for (const [name, path] of cases) {
          const x = await sample(s, get(s, path), runs)
          first[name] ??= x
          rows.push(row(`${name}, ${n} pending`, x, n === SIZES[0] ? undefined : first[name]))
        }
      } finally {
        await s.stop()
        rmSync(dir, { recursive: true, force: true })
      }
    }
    {
      const dir = seedFolder(0, PAGING_SIZE)
      const s = await startServer(dir)
      try {
        const p1 = await sample(s, get(s, '/api/bill/flow/page?code=bill_reim_gs&limit=10&page=1'))
        rows.push(row(`paging page 1, ${PAGING_SIZE} bills`, p1))
        const deep = await sample(s, get(s, `/api/bill/flow/page?code=bill_reim_gs&limit=10&page=${PAGING_SIZE / 20}`))
        rows.push(row(`paging page ${PAGING_SIZE / 20}, ${PAGING_SIZE} bills`, deep, p1))
        const file = await hugePng()
        const path = await upload(s, file)
        const decode = await sample(
          s,
          () => fetch(s.base + '/api/invoice/clip/saveAttachmentGetCode', { method: 'POST', headers: { ...headers(s), 'content-type': 'application/json' }, body: JSON.stringify(Array.from({ length: 10 }, () => ({ path, type: 'F001' }))) }),
          2,
        )
        rows.push({ ...row(`decoding 10 x ${Math.round(file.length / 1024)} KB PNG (6300 x 6300)`, decode) })
        const keysAlone = await sample(s, get(s, '/api/keys'))
        rows.push(row('/api/keys alone', keysAlone))
      } finally {
        await s.stop()
        rmSync(dir, { recursive: true, force: true })
      }
    }
    return { name: 'server', title: `Demo server at scale (${RUNS} runs; lisi signed in; /api/keys probed every 10 ms during each request)`, rows }
  },
}
