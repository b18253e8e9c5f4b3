import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'

export const RSA_KEY_FILE = 'rsa_private.pem'

export interface ServerKeys {
  /** Base64 of the DER SubjectPublicKeyInfo, as handed out by /keys. */
  pubKey: string
  pubExep: string
  modulus: string
  /** Decrypts Base64 RSA PKCS#1 v1.5 ciphertext to UTF-8 text; null when it is not ours. */
  decrypt(b64: string): string | null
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
  // Node 20 refuses PKCS#1 v1.5 in privateDecrypt, so forge does the decryption.
  const forgeKey = forge.pki.privateKeyFromPem(pem)
  return {
    pubKey: pub.export({ type: 'spki', format: 'der' }).toString('base64'),
    pubExep: hex(jwk.e).replace(/^0+/, ''),
    modulus: hex(jwk.n),
    decrypt(b64: string): string | null {
      if (typeof b64 !== 'string' || !/^[A-Za-z0-9+/=\s]+$/.test(b64)) return null
      try {
        const bytes = forge.util.decode64(b64.replace(/\s+/g, ''))
        if (bytes.length !== 256) return null
        const plain = forgeKey.decrypt(bytes, 'RSAES-PKCS1-V1_5')
        return forge.util.decodeUtf8(plain)
      } catch {
        return null
      }
    },
  }
}

// Password hashes: scrypt with a per-user salt, stored as one text with its parameters.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

// Verified against when the account does not exist, so both cases cost the same.
let dummyHash: string | undefined

export function verifyPassword(password: string, stored: string | undefined): boolean {
  const target = stored ?? (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')))
  const [scheme, n, r, p, saltB64, hashB64] = target.split('$')
  if (scheme !== 'scrypt' || !hashB64) return false
  const expected = Buffer.from(hashB64, 'base64')
  const actual = crypto.scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(actual, expected) && stored !== undefined
}

export const newToken = () => crypto.randomBytes(32).toString('base64url')
export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

export function safeEqualText(a: string, b: string): boolean {
  const ba = Buffer.from(sha256(a), 'hex')
  const bb = Buffer.from(sha256(b), 'hex')
  return crypto.timingSafeEqual(ba, bb)
}
