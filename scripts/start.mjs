// npm start: install what is missing, build the client, start the demo server.
// SIGINT and SIGTERM go to whichever child runs (the build or the server); this process
// ends when that child has ended, so stopping `npm start` leaves nothing running.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensurePackages } from './ensure.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
let child = null
let stopping = null

function stop(sig) {
  stopping = sig
  if (child && child.exitCode === null && child.signalCode === null) child.kill(sig)
  else process.exit(130)
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig))

// npm runs this script through a shell that does not pass signals on: when `npm start` is
// killed, the shell goes and this process is left to init. Then stop as if signalled.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM')
}, 300).unref()

/** Runs a child to its end; resolves with its exit code (a signal counts as failure). */
function run(file, args) {
  return new Promise((resolve) => {
    child = spawn(file, args, { cwd: root, stdio: 'inherit', env: process.env })
    child.on('exit', (code, signal) => {
      child = null
      resolve(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1))
    })
    child.on('error', (err) => {
      console.error(err)
      child = null
      resolve(1)
    })
  })
}

ensurePackages()
if (stopping) process.exit(130)
console.log('Building the client ...')
const built = await run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
if (built !== 0 || stopping) process.exit(stopping ? 130 : built)
// Password hashing takes at most all but two threads of libuv's pool (see lib/security.ts):
// eight threads let six sign-ins hash at once and keep file reads quick.
process.env.UV_THREADPOOL_SIZE ||= '8'
const code = await run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/server.ts')])
process.exit(stopping && code === 0 ? 0 : code)
