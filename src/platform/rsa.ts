// RSA public-key encryption with PKCS#1 v1.5 padding (the padding the platform
// server decrypts). WebCrypto offers only OAEP for RSA encryption, so the
// modular exponentiation is done here with BigInt. The key is accepted as
// Base64 of the DER SubjectPublicKeyInfo (or PKCS#1 RSAPublicKey), or as PEM.

export interface RsaPublicKey {
  n: bigint
  e: bigint
  size: number // modulus length in bytes
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/[^A-Za-z0-9+/=]/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

class Der {
  constructor(
    private b: Uint8Array,
    public pos = 0,
  ) {}
  read(expectTag: number): Uint8Array {
    const tag = this.b[this.pos++]
    if (tag !== expectTag) throw new Error(`RSA key: expected DER tag ${expectTag}, found ${tag}`)
    let len = this.b[this.pos++]
    if (len & 0x80) {
      const n = len & 0x7f
      if (n < 1 || n > 4) throw new Error('RSA key: bad DER length')
      len = 0
      for (let i = 0; i < n; i++) len = len * 256 + this.b[this.pos++]
    }
    if (this.pos + len > this.b.length) throw new Error('RSA key: truncated')
    const v = this.b.subarray(this.pos, this.pos + len)
    this.pos += len
    return v
  }
}

function toBigInt(bytes: Uint8Array): bigint {
  let hex = ''
  for (const x of bytes) hex += x.toString(16).padStart(2, '0')
  return hex ? BigInt('0x' + hex) : 0n
}

function parseRsaPublicKey(der: Uint8Array): { n: bigint; e: bigint } {
  const seq = new Der(new Der(der).read(0x30))
  const n = seq.read(0x02)
  const e = seq.read(0x02)
  return { n: toBigInt(n), e: toBigInt(e) }
}

export function parsePublicKey(text: string): RsaPublicKey {
  const body = text.replace(/-----(BEGIN|END)[^-]*-----/g, '')
  const der = base64ToBytes(body)
  let key: { n: bigint; e: bigint }
  if (peekTag(der) === 'pkcs1') {
    key = parseRsaPublicKey(der)
  } else {
    const seq = new Der(new Der(der).read(0x30))
    seq.read(0x30) // AlgorithmIdentifier
    const bits = seq.read(0x03)
    if (bits[0] !== 0) throw new Error('RSA key: unused bits in key')
    key = parseRsaPublicKey(bits.subarray(1))
  }
  const size = Math.ceil(key.n.toString(16).length / 2)
  if (size < 64) throw new Error('RSA key: modulus too short')
  return { ...key, size }
}

// PKCS#1 RSAPublicKey starts SEQUENCE { INTEGER ... }, SPKI starts SEQUENCE { SEQUENCE ... }
function peekTag(der: Uint8Array): 'pkcs1' | 'spki' {
  let p = 1
  const l = der[p++]
  if (l & 0x80) p += l & 0x7f
  return der[p] === 0x02 ? 'pkcs1' : 'spki'
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  base %= mod
  while (exp > 0n) {
    if (exp & 1n) result = (result * base) % mod
    base = (base * base) % mod
    exp >>= 1n
  }
  return result
}

/** Encrypts `text` (UTF-8) and returns the ciphertext as Base64. */
export function rsaEncrypt(publicKey: string, text: string): string {
  const key = parsePublicKey(publicKey)
  const msg = new TextEncoder().encode(text)
  const k = key.size
  if (msg.length > k - 11) throw new Error('RSA: text too long for the key')
  // EM = 00 || 02 || PS (non-zero random) || 00 || M
  const em = new Uint8Array(k)
  em[1] = 2
  const psLen = k - 3 - msg.length
  const ps = em.subarray(2, 2 + psLen)
  globalThis.crypto.getRandomValues(ps)
  for (let i = 0; i < ps.length; i++) {
    while (ps[i] === 0) ps[i] = globalThis.crypto.getRandomValues(new Uint8Array(1))[0]
  }
  em.set(msg, 3 + psLen)
  const c = modPow(toBigInt(em), key.e, key.n)
  const hex = c.toString(16).padStart(k * 2, '0')
  const out = new Uint8Array(k)
  for (let i = 0; i < k; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytesToBase64(out)
}

// ---- readying the encryptor while the login screen is idle

const derLength = (n: number): number[] => {
  if (n < 0x80) return [n]
  const out: number[] = []
  for (; n > 0; n >>= 8) out.unshift(n & 0xff)
  return [0x80 | out.length, ...out]
}
const tlv = (tag: number, body: number[]): number[] => [tag, ...derLength(body.length), ...body]

/** A 2048-bit public key in the server's form (Base64 DER SubjectPublicKeyInfo), made up:
 *  it encrypts like a real one and decrypts nowhere. */
export function practiceKey(): string {
  const n = [0x00, 0xc0, ...new Array<number>(254).fill(0x5a), 0x01]
  const rsaKey = tlv(0x30, [...tlv(0x02, n), ...tlv(0x02, [0x01, 0x00, 0x01])])
  const algorithm = tlv(0x30, [...tlv(0x06, [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]), 0x05, 0x00])
  return bytesToBase64(new Uint8Array(tlv(0x30, [...algorithm, ...tlv(0x03, [0x00, ...rsaKey])])))
}

/** Runs one encryption with the practice key: the engine compiles the encryptor's code
 *  then, so the sign-in's own encryption is quick. */
export function warmUp(): void {
  rsaEncrypt(practiceKey(), 'warm-up')
}
