/*
 * Checks verifyPackage against packages that pack builds and signs with Node's crypto. An override
 * is applied before signing, so a case with a wrong format, app, entry or path still carries a
 * matching signature and is refused for its own reason. The expected message in each case tells
 * which check stopped the package.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, sign, createHash } from 'node:crypto'
import { manifestText, verifyPackage, PACKAGE_APP, PACKAGE_FORMAT, type UpdatePackage } from './package'

const publisher = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const pub = publisher.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

function file(text: string) {
  const b = Buffer.from(text)
  return { type: 'text/html', data: b.toString('base64'), sha256: createHash('sha256').update(b).digest('hex') }
}

function pack(over: Partial<UpdatePackage> = {}, key = publisher.privateKey): UpdatePackage {
  const body = { format: PACKAGE_FORMAT, app: PACKAGE_APP, version: '1.4.8', entry: 'index.html', files: { 'index.html': file('<p>1.4.8</p>') }, ...over }
  // WebCrypto verifies ECDSA signatures as r and s side by side, while Node writes DER unless told
  // otherwise; a DER signature would be refused.
  const signature = sign('sha256', Buffer.from(manifestText(body)), { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
  return { ...body, signature, ...(over.signature ? { signature: over.signature } : {}) }
}

describe('update package check', () => {
  it('accepts a package of this app signed by the publisher', async () => {
    const p = await verifyPackage(JSON.stringify(pack()), pub)
    expect(p.version).toBe('1.4.8')
  })

  const damaged = () => {
    const p = pack()
    // Only the data changes. The signed manifest covers path, type and sha256, so the signature
    // still matches and the refusal comes from comparing the hash.
    p.files['index.html'].data = Buffer.from('<script>evil()</script>').toString('base64')
    return JSON.stringify(p)
  }
  it.each([
    ['not JSON', () => 'PK\u0003\u0004 zip bytes', /unreadable/],
    ['another format', () => JSON.stringify(pack({ format: 'other/1' })), /format/],
    ['another app', () => JSON.stringify(pack({ app: 'someone-else' })), /another app/],
    ['no entry page', () => JSON.stringify(pack({ entry: 'main.html' })), /entry/],
    ['a path leaving the app', () => JSON.stringify(pack({ files: { 'index.html': file('x'), '../sw.js': file('y') } })), /bad path/],
    ['signed by another key', () => JSON.stringify(pack({}, stranger.privateKey)), /signature/],
    ['a file changed after signing', damaged, /damaged/],
  ])('refuses %s', async (_n, text, why) => {
    await expect(verifyPackage(text(), pub)).rejects.toThrow(why)
  })

  it('refuses everything when the build carries no publisher key', async () => {
    await expect(verifyPackage(JSON.stringify(pack()), '')).rejects.toThrow(/publisher key/)
  })
})
