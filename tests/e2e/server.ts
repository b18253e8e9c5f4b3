// Starts a demo server on a free port with a fresh data folder, for one test file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface DemoServer {
  url: string
  port: number
  dataDir: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export async function startServer(env: Record<string, string> = {}): Promise<DemoServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'marlo-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/server.ts')], {
    cwd: root,
    // every test signs in from 127.0.0.1, and one server serves all the files of a
    // worker: the per-address sign-in limit would refuse the later ones
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: process.env.E2E_CLIENT_DIR || join(root, 'dist'), RATE_LIMIT_SIGNIN: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('demo server exited:\n' + output)
    try {
      const res = await fetch(url + '/api/keys')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill()
      throw new Error('demo server did not start:\n' + output)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    port,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Moves the clock of a server started with TEST_CLOCK "1" forward by `ms`. */
export async function advance(server: DemoServer, ms: number): Promise<void> {
  const res = await fetch(server.url + '/__test/advance', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms }) })
  if (!res.ok) throw new Error(`the server's clock did not move (${res.status}): was it started with TEST_CLOCK "1"?`)
}
