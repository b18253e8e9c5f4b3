// The server process as `npm start` runs it: a signal closes it cleanly.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { encrypt } from './test/helpers'

const root = fileURLToPath(new URL('..', import.meta.url))
let dataDir = ''
// With `force`, a folder that is already gone does not fail the cleanup.
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s closes the database (journal folded back) and exits 0', async (signal) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-proc-'))
    // Node runs the tsx script directly, with no npm or shell between, so `child.kill` signals tsx
    // itself. Port 0 lets the system pick a free port, which is why the address has to be read
    // from the output.
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/server.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Listens before any signal is sent, since `exit` fires once and a late listener would miss
    // it. A process ended by the signal itself gives null, not 0, and fails the test.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    let output = ''
    const base = await new Promise<string>((resolve, reject) => {
      const onData = (d: Buffer) => {
        output += d
        const m = /demo server: (http:\/\/[^/\s]+)\//.exec(output)
        if (m) resolve(m[1])
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      // An early exit fails at once with the output; once the address has resolved, this reject
      // does nothing.
      child.once('exit', () => reject(new Error('server exited:\n' + output)))
    })
    // a sign-in writes to the database and starts the crypto workers
    const key = (await (await fetch(base + '/api/keys')).json()).data.pubKey
    const res = await fetch(base + '/api/1ogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'zhangsan', password: encrypt(key, 'Demo@1234'), pubKey: key }),
    })
    expect((await res.json()).code).toBe(0)
    // Shows the journal is there while the server runs, so its absence after the exit means
    // something.
    expect(fs.existsSync(path.join(dataDir, 'marlo.sqlite-wal'))).toBe(true)

    child.kill(signal)
    expect(await exited).toBe(0)
    // SQLite removes the journal when the last connection closes cleanly; the exit code alone
    // would not show that.
    expect(fs.existsSync(path.join(dataDir, 'marlo.sqlite-wal'))).toBe(false)
  }, 30_000)
})
