// Test harness: a server on a fresh data folder with a movable clock, and sign-in
// with real RSA encryption as the phone does it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import forge from 'node-forge'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { RSA_KEY_FILE } from '../lib/security'

export const PASSWORD = 'Demo@1234'
export const T0 = new Date(2025, 5, 15, 10, 0, 0).getTime() // 15 June 2025, 10:00 local

let sharedKey: string | undefined

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  clock: { t: number }
  advance(ms: number): void
  close(): Promise<void>
}

/** A server on its own temporary data folder. The RSA key is shared between tests to save time. */
export async function startServer(opts: Partial<AppOptions> & { freshKey?: boolean } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-server-'))
  if (!opts.freshKey) {
    sharedKey ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
    fs.writeFileSync(path.join(dataDir, RSA_KEY_FILE), sharedKey, { mode: 0o600 })
  }
  const clock = { t: T0 }
  const app = await buildApp({ dataDir, demoPassword: PASSWORD, now: () => clock.t, clientDir: path.join(dataDir, 'no-client'), ...opts })
  return {
    app,
    dataDir,
    clock,
    advance: (ms) => {
      clock.t += ms
    },
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** RSA PKCS#1 v1.5 encryption of UTF-8 text with a Base64 DER public key, as the client does. */
export function encrypt(pubKeyB64: string, text: string): string {
  const der = forge.util.decode64(pubKeyB64)
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

export async function pubKey(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/api//keys' })
  return res.json().data.pubKey
}

export async function loginRaw(app: FastifyInstance, username: string, password: string, key?: string) {
  const k = key ?? (await pubKey(app))
  return app.inject({
    method: 'POST',
    url: '/api//1ogin',
    headers: { 'x-requested-with': 'XMLHttpRequest' },
    payload: { username, password: encrypt(k, password), pubKey: k, clientId: 'test-client' },
  })
}

export async function login(app: FastifyInstance, username: string, password = PASSWORD): Promise<string> {
  const res = await loginRaw(app, username, password)
  const body = res.json()
  if (body.code !== 0) throw new Error(`login ${username} failed: ${body.msg}`)
  return body.data.token
}

/** A GET or POST with the client's headers; `url` is below /api/. */
export function call(
  app: FastifyInstance,
  token: string,
  url: string,
  opts: { method?: 'GET' | 'POST'; query?: Record<string, string>; payload?: unknown; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: opts.method ?? 'GET',
    url: '/api/' + url.replace(/^\//, ''),
    query: opts.query,
    payload: opts.payload as never,
    headers: { authorization: token, 'x-requested-with': 'XMLHttpRequest', ...opts.headers },
  })
}

export const envelope = (res: LightMyRequestResponse) => res.json() as { code: number; msg: string; data: any; count?: number }

/** The API as one signed-in user calls it: envelopes of GET with a query and POST with a body. */
export function apiAs(app: FastifyInstance, token: string) {
  return {
    get: (url: string, query?: Record<string, string>) => call(app, token, url, { query }).then(envelope),
    post: (url: string, payload?: unknown) => call(app, token, url, { method: 'POST', payload }).then(envelope),
  }
}
