// Worker of the crypto pool: RSA PKCS#1 v1.5 decryption of sign-in and password texts.
// Padding is checked here and a bad block is never reported as such: it yields a stand-in
// text derived from the ciphertext (implicit rejection), so callers treat it as a wrong
// password and no answer tells a padding failure apart from any other.
import crypto from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'

const key = crypto.createPrivateKey(workerData.pem)
const size = key.asymmetricKeyDetails.modulusLength / 8
// Secret of the stand-in texts, fixed for this key: the same bad ciphertext always gives the same text.
const rejectKey = crypto.createHash('sha256').update('implicit-rejection\0').update(workerData.pem).digest()
const utf8 = new TextDecoder('utf-8', { fatal: true })

// Hex text: letters and digits only, so it never satisfies the password rule or matches a password.
const standIn = (input) => crypto.createHmac('sha256', rejectKey).update(input).digest('hex')

function unpad(block) {
  // 0x00 0x02 PS(>= 8 non-zero bytes) 0x00 M, scanned in full whatever the content
  let bad = (block[0] | (block[1] ^ 2)) !== 0 ? 1 : 0
  let sep = 0
  for (let i = 2; i < block.length; i++) {
    const isZero = block[i] === 0 ? 1 : 0
    const first = isZero & (sep === 0 ? 1 : 0)
    sep = first ? i : sep
  }
  bad |= sep < 10 ? 1 : 0
  return bad ? null : block.subarray(sep + 1)
}

export function decrypt(b64) {
  const text = typeof b64 === 'string' ? b64.replace(/\s+/g, '') : ''
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length > 4 * Math.ceil(size / 3)) return standIn(text)
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length !== size) return standIn(text)
  let block
  try {
    block = crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, bytes)
  } catch {
    return standIn(text)
  }
  const message = unpad(block)
  if (!message) return standIn(text)
  try {
    return utf8.decode(message)
  } catch {
    return standIn(text)
  }
}

parentPort?.on('message', ({ id, texts }) => {
  parentPort.postMessage({ id, texts: texts.map(decrypt) })
})
