// Update packages: one JSON file holding every file of a build, each with its
// SHA-256, and an ECDSA P-256 signature over the manifest by the publisher's key.
// Shared by the installer (browser) and the packager (Node): WebCrypto only.

export const PACKAGE_FORMAT = 'marlo-package/1'
export const PACKAGE_APP = 'marlo-mobile'

export interface PackageFile {
  type: string
  data: string // Base64
  sha256: string // hex
}

export interface UpdatePackage {
  format: string
  app: string
  version: string
  entry: string
  files: Record<string, PackageFile>
  signature: string // Base64 of the IEEE P1363 signature over manifestText()
}

/** The text that is signed: everything of the package but the file contents. */
export function manifestText(p: Pick<UpdatePackage, 'format' | 'app' | 'version' | 'entry' | 'files'>): string {
  const lines = [p.format, p.app, p.version, p.entry]
  for (const path of Object.keys(p.files).sort()) lines.push(path + ' ' + p.files[path].type + ' ' + p.files[path].sha256)
  return lines.join('\n')
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

const SAFE_PATH = /^(?!.*\.\.)[A-Za-z0-9_\-./]+$/

/**
 * Checks that `text` is a package of this app signed by `publicKeyB64` (SPKI DER)
 * with every file intact. Returns the package, or throws saying why not.
 */
export async function verifyPackage(text: string, publicKeyB64: string): Promise<UpdatePackage> {
  let p: UpdatePackage
  try {
    p = JSON.parse(text)
  } catch {
    throw new Error('not a package: unreadable')
  }
  if (!p || typeof p !== 'object' || p.format !== PACKAGE_FORMAT) throw new Error('not a package of a known format')
  if (p.app !== PACKAGE_APP) throw new Error('a package of another app: ' + String(p.app))
  if (typeof p.version !== 'string' || !/^\d+(\.\d+)*$/.test(p.version)) throw new Error('package without a version')
  if (!p.files || typeof p.files !== 'object' || !p.files[p.entry]) throw new Error('package without its entry page')
  for (const [path, f] of Object.entries(p.files)) {
    if (!SAFE_PATH.test(path) || path.startsWith('/')) throw new Error('package holds a bad path: ' + path)
    if (!f || typeof f.data !== 'string' || typeof f.sha256 !== 'string' || typeof f.type !== 'string') {
      throw new Error('package file without content: ' + path)
    }
  }
  if (!publicKeyB64) throw new Error('no publisher key to check the package with')
  const key = await crypto.subtle.importKey(
    'spki',
    base64ToBytes(publicKeyB64) as BufferSource,
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  )
  let sig: Uint8Array
  try {
    sig = base64ToBytes(p.signature)
  } catch {
    throw new Error('package signature unreadable')
  }
  const good = await crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    sig as BufferSource,
    new TextEncoder().encode(manifestText(p)) as BufferSource,
  )
  if (!good) throw new Error('package signature does not match the publisher key')
  for (const [path, f] of Object.entries(p.files)) {
    if ((await sha256Hex(base64ToBytes(f.data))) !== f.sha256) throw new Error('package file damaged: ' + path)
  }
  return p
}
