import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { createCryptoPool } from './cryptoPool'

export const RSA_KEY_FILE = 'rsa_private.pem'

export interface ServerKeys {
  /** Base64 of the DER SubjectPublicKeyInfo, as handed out by /keys. */
  pubKey: string
  pubExep: string
  modulus: string
  /**
   * Decrypts Base64 RSA PKCS#1 v1.5 ciphertexts to UTF-8 texts on the crypto pool. A text
   * that does not decrypt yields a stand-in that matches no password and breaks the password
   * rule, so it is refused exactly like a wrong password.
   */
  decrypt(...b64: unknown[]): Promise<string[]>
  /** Stops the pool's workers. */
  close(): Promise<void>
}

/** Loads the server's RSA key pair from the data folder, making it on first use. */
export function loadOrCreateKeys(dataDir: string): ServerKeys {
  const file = path.join(dataDir, RSA_KEY_FILE)
  let pem: string
  if (fs.existsSync(file)) {
    pem = fs.readFileSync(file, 'utf8')
  } else {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
    fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
  }
  fs.chmodSync(file, 0o600)
  const keyObject = crypto.createPrivateKey(pem)
  const pub = crypto.createPublicKey(keyObject)
  const jwk = pub.export({ format: 'jwk' })
  const hex = (b64url: string | undefined) => Buffer.from(b64url ?? '', 'base64url').toString('hex')
  // Node 20 refuses PKCS#1 v1.5 in privateDecrypt: the pool's workers decrypt the raw block
  // and check the padding themselves.
  const pool = createCryptoPool(pem)
  return {
    pubKey: pub.export({ type: 'spki', format: 'der' }).toString('base64'),
    pubExep: hex(jwk.e).replace(/^0+/, ''),
    modulus: hex(jwk.n),
    decrypt: (...b64: unknown[]) => pool.decrypt(b64.map((t) => (typeof t === 'string' ? t : ''))),
    close: () => pool.close(),
  }
}

// Password hashes: scrypt with a per-user salt, stored as one text with its parameters.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

// scrypt runs on libuv's thread pool, which file reads (the app shell, attachments) share:
// at most all but two of its threads hash at once, so a sign-in flood cannot starve them.
const THREAD_POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
const SCRYPT_SLOTS = Math.max(1, THREAD_POOL - 2)
let hashing = 0
const waiting: (() => void)[] = []

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < SCRYPT_SLOTS) hashing++
  else await new Promise<void>((resolve) => waiting.push(resolve)) // the slot is handed over
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

const SCRYPT_OPTS = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 }
const encodeHash = (salt: Buffer, hash: Buffer) =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')

/** For the seed, which runs once before the server listens. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  return encodeHash(salt, crypto.scryptSync(password, salt, SCRYPT.keylen, SCRYPT_OPTS))
}

/** Request handlers hash on the thread pool, never on the event loop. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return encodeHash(salt, await inSlot(() => scryptAsync(password, salt, SCRYPT.keylen, SCRYPT_OPTS)))
}

// Verified against when the account does not exist, so both cases cost the same.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const target = stored ?? (await (dummyHash ??= hashPasswordAsync(crypto.randomBytes(12).toString('hex'))))
  const [scheme, n, r, p, saltB64, hashB64] = target.split('$')
  if (scheme !== 'scrypt' || !hashB64) return false
  const expected = Buffer.from(hashB64, 'base64')
  const N = Number(n)
  const R = Number(r)
  const actual = await inSlot(() =>
    scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
      N,
      r: R,
      p: Number(p),
      maxmem: Math.max(SCRYPT_OPTS.maxmem, 256 * N * R),
    }),
  )
  return crypto.timingSafeEqual(actual, expected) && stored !== undefined
}

export const newToken = () => crypto.randomBytes(32).toString('base64url')
export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

export function safeEqualText(a: string, b: string): boolean {
  const ba = Buffer.from(sha256(a), 'hex')
  const bb = Buffer.from(sha256(b), 'hex')
  return crypto.timingSafeEqual(ba, bb)
}
