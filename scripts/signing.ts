// The key pair that signs update packages. Made once per checkout under .keys/
// (never committed); builds embed the public half, `npm run package` signs
// with the private half.
import { generateKeyPairSync, createPrivateKey, createPublicKey } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = process.env.PACKAGE_KEY_DIR || join(fileURLToPath(new URL('..', import.meta.url)), '.keys')
const privFile = join(dir, 'package-signing.pem')

function ensureKey(): void {
  if (existsSync(privFile)) return
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  writeFileSync(privFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
}

export function packagePrivateKey() {
  ensureKey()
  return createPrivateKey(readFileSync(privFile))
}

/** Base64 of the DER SubjectPublicKeyInfo of the signing key. */
export function packagePublicKey(): string {
  return createPublicKey(packagePrivateKey()).export({ type: 'spki', format: 'der' }).toString('base64')
}
