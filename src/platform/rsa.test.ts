/*
 * Checks the encryptor against independent implementations: Node generates a throwaway 1024-bit
 * key pair, rsaEncrypt works with the public half in three encodings, and node-forge decrypts with
 * the private half. The pair is made once at load and shared by the tests.
 */
import { describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { generateKeyPairSync } from 'node:crypto'
import { parsePublicKey, practiceKey, rsaEncrypt, warmUp } from './rsa'

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
const spkiB64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const pem = publicKey.export({ type: 'spki', format: 'pem' }) as string
const pkcs1B64 = publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')
const forgeKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }) as string)

/**
 * Forge returns the plaintext as a string of raw bytes; decodeUtf8 undoes the TextEncoder step of
 * rsaEncrypt.
 */
const decrypt = (b64: string) => forge.util.decodeUtf8(forgeKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))

describe('RSA PKCS#1 v1.5 encryption', () => {
  it.each([
    ['Base64 DER SPKI', spkiB64],
    ['PEM', pem],
    ['Base64 PKCS#1', pkcs1B64],
  ])('a key given as %s encrypts what the private key decrypts', (_n, key) => {
    for (const text of ['Demo@1234', '中文 密码 #1', 'x']) {
      const c = rsaEncrypt(key, text)
      // 1024 bits are 128 bytes; the ciphertext is zero-padded on the left, so a small result
      // keeps this length too.
      expect(atob(c).length).toBe(128)
      expect(decrypt(c)).toBe(text)
    }
  })

  it('pads at random: the same text encrypts differently each time', () => {
    expect(rsaEncrypt(spkiB64, 'same')).not.toBe(rsaEncrypt(spkiB64, 'same'))
  })

  it.each([
    ['garbage', 'not a key'],
    ['empty', ''],
  ])('refuses a %s key', (_n, key) => {
    expect(() => rsaEncrypt(key, 'x')).toThrow()
  })

  it('refuses a text longer than the key can carry', () => {
    expect(parsePublicKey(spkiB64).size).toBe(128)
    // The padding takes at least 11 bytes: 128 - 11 = 117 bytes still fit, 118 do not.
    expect(() => rsaEncrypt(spkiB64, 'x'.repeat(118))).toThrow(/too long/)
    expect(decrypt(rsaEncrypt(spkiB64, 'x'.repeat(117)))).toBe('x'.repeat(117))
  })

  it('the practice key of the warm-up is a well-formed 2048-bit key', () => {
    expect(parsePublicKey(practiceKey())).toMatchObject({ size: 256, e: 65537n })
    expect(atob(rsaEncrypt(practiceKey(), 'x')).length).toBe(256)
    expect(() => warmUp()).not.toThrow()
  })
})
