/*
 * Runs the decryption pool end to end with an RSA key pair made for this run: texts are encrypted
 * here with the public half, and worker threads decrypt them with the private half. One pool of
 * three workers serves the first cases and is closed after them all. The closing case makes its
 * own pool, because a closed one takes no more work.
 */
import crypto from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { createCryptoPool } from './cryptoPool'
import { passwordFollowsRule } from './rules'

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
const encrypt = (text: string) => crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
const pool = createCryptoPool(pem, 3)
afterAll(() => pool.close())

describe('crypto pool', () => {
  it('gives every caller its own plaintext when many decrypt at once', async () => {
    // Sixty calls on three workers leave most jobs queued, so a reply matched to the wrong job
    // would show as another caller's text.
    const texts = Array.from({ length: 60 }, (_, i) => `Pass#${i}中文🙂`)
    const results = await Promise.all(texts.map((t) => pool.decrypt([encrypt(t), encrypt(t + '!')])))
    expect(results).toEqual(texts.map((t) => [t, t + '!']))
  })

  it.each<[string, string]>([
    ['broken padding', crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_NO_PADDING }, Buffer.alloc(256, 7)).toString('base64')],
    ['a short block', Buffer.from('Demo@1234').toString('base64')],
    ['no Base64 at all', '<<not base64>>'],
    ['text that is not UTF-8', crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from([0xff, 0xfe, 0x41])).toString('base64')],
  ])('turns %s into a stand-in: the same each time, unlike any other, never a valid password', async (_case, input) => {
    const [a, b, other] = await pool.decrypt([input, input, input + 'A'])
    expect(a).toBe(b)
    expect(a).not.toBe(other)
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    // 64 hex digits break the rule twice: over 20 characters, and no special character.
    expect(passwordFollowsRule(a)).toBe(false)
  })

  it('refuses work once closed', async () => {
    const p = createCryptoPool(pem, 1)
    expect(await p.decrypt([encrypt('x')])).toEqual(['x'])
    await p.close()
    await expect(p.decrypt([encrypt('x')])).rejects.toThrow('closed')
  })
})
