/*
 * Tests how accounts get in and what a session allows: key delivery, RSA sign-in, lockout, token
 * renewal and expiry, sign-out, rights, and the shape of error answers. Requests are injected into
 * an app started anew for each test, with its own data folder. login yields a token, call sends
 * it, and envelope reads the answer's code, message and data. Time limits are checked by moving
 * the server's clock with advance, so the order of requests and advances within a test is part of
 * what it proves.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { RSA_KEY_FILE } from './lib/security'
import { call, envelope, login, loginRaw, PASSWORD, pubKey, startServer, type TestServer } from './test/helpers'

let s: TestServer
beforeEach(async () => {
  // The session tests depend on this life of 600 seconds: renewal starts past 300, and their clock
  // steps are chosen around those two points.
  s = await startServer({ tokenTtlSeconds: 600 })
})
afterEach(async () => s.close())

describe('server key pair', () => {
  it('hands out the public key as Base64 DER that matches the key file, with its exponent and modulus', async () => {
    const { data, code } = envelope(await s.app.inject({ method: 'GET', url: '/api/keys' }))
    expect(code).toBe(0)
    expect(data.pubKey).not.toMatch(/BEGIN|\n/)
    // Parsing the text as DER in SPKI form proves it is a usable key, not merely Base64 without
    // PEM lines.
    const pub = crypto.createPublicKey({ key: Buffer.from(data.pubKey, 'base64'), format: 'der', type: 'spki' })
    expect(pub.asymmetricKeyDetails?.modulusLength).toBe(2048)
    expect(data.pubExep).toBe('10001')
    // JWK gives the modulus in base64url, so it is turned into hex to match the form the server
    // sends. The exponent above is hex as well: 10001 is 65537.
    expect(data.modulus).toBe(Buffer.from(pub.export({ format: 'jwk' }).n!, 'base64url').toString('hex'))
  })

  it('makes the key once per data folder, keeps it private, and reuses it after a restart', async () => {
    // Runs its own server because the app must be closed and built again over the same data
    // folder, which the shared one could not survive.
    const fresh = await startServer({ freshKey: true })
    try {
      const file = path.join(fresh.dataDir, RSA_KEY_FILE)
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      const first = await pubKey(fresh.app)
      // Closes the app but leaves the folder, so the second app finds the key file of the first.
      // If it made a new key, the comparison below would fail.
      await fresh.app.close()
      const again = await buildApp({ dataDir: fresh.dataDir, demoPassword: PASSWORD, clientDir: '/nonexistent' })
      expect(await pubKey(again)).toBe(first)
      await again.close()
    } finally {
      // The shared afterEach knows nothing of this server, so its folder is removed here, also
      // when an assertion fails.
      fs.rmSync(fresh.dataDir, { recursive: true, force: true })
    }
  })
})

describe('sign-in', () => {
  it('signs in with an RSA-encrypted password and returns the user record without secrets', async () => {
    const res = await loginRaw(s.app, 'lisi', PASSWORD)
    const body = envelope(res)
    expect(body.code).toBe(0)
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.data.user).toMatchObject({
      userId: 'u002',
      username: 'lisi',
      name: '李四',
      instCode: '1001',
      roles: ['staff', 'dept_leader'],
      roleName: '普通员工,部门负责人',
      phone: '138****0002',
    })
    // Searches the whole answer as text, so a hash or the full phone number would be found at any
    // depth, not just in the fields named above.
    expect(JSON.stringify(body.data)).not.toMatch(/scrypt|hash|13800000002/)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toContain(`marlo_token=${body.data.token}`)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/api\//)
  })

  it('stores only the token hash', async () => {
    const token = await login(s.app, 'zhangsan')
    // Reads the write-ahead log along with the main file, because recent rows may not have reached
    // the main file yet. Decoding as latin1 maps each byte to one character, so plain ASCII text
    // can be found in binary data.
    const db = fs.readFileSync(path.join(s.dataDir, 'marlo.sqlite')).toString('latin1') + fs.readFileSync(path.join(s.dataDir, 'marlo.sqlite-wal')).toString('latin1')
    expect(db).not.toContain(token)
    // Finding the hash also proves that the search looks in the right place; without it, the
    // missing token would say little.
    expect(db).toContain(crypto.createHash('sha256').update(token).digest('hex'))
  })

  // The message is the same in each case, so an answer does not reveal whether the account exists.
  it.each([
    ['wrong password', 'zhangsan', 'Demo@12345'],
    ['unknown account', 'nobody', PASSWORD],
    ['password of another case', 'zhangsan', 'demo@1234'],
  ])('refuses a %s with the same message', async (_case, user, pw) => {
    const body = envelope(await loginRaw(s.app, user, pw))
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe('用户名或密码错误')
    expect(body.data).toBeNull()
  })

  it('refuses a public key that is not this server\'s', async () => {
    // A well-formed key of the same size and encoding, together with the right password, so the
    // only reason to refuse is that the key belongs to another server.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    const foreign = envelope(await loginRaw(s.app, 'zhangsan', PASSWORD, other))
    expect(foreign.code).not.toBe(0)
    expect(foreign.msg).toBe('登录密钥已失效，请重新登录')
  })

  it('answers the letter-l path "/login" as an unknown operation', async () => {
    // No token is sent, yet the answer is 404 and not 401: an unknown path is reported as such
    // before any session is asked for.
    const res = await s.app.inject({ method: 'POST', url: '/api/login', payload: {} })
    expect(envelope(res).code).toBe(404)
  })
})

describe('sign-in rate limit', () => {
  const fail = () => loginRaw(s.app, 'wangwu', 'wrong-password').then(envelope)

  it('locks the account after 5 failures within 15 minutes, even for the right password, then lets it in again', async () => {
    for (let i = 0; i < 5; i++) {
      // Failures fall at minutes 0, 1, 2, 3 and 4, inside one window. The lock counts from the
      // last of them, so it ends at minute 19.
      if (i) s.advance(60_000)
      expect((await fail()).msg).toBe('用户名或密码错误')
    }
    // locked from the fifth failure for 15 minutes
    const locked = envelope(await loginRaw(s.app, 'wangwu', PASSWORD))
    expect(locked.code).not.toBe(0)
    expect(locked.msg).toBe('登录失败次数过多，请15分钟后再试')
    // the lock belongs to this account only
    expect(envelope(await loginRaw(s.app, 'lisi', PASSWORD)).code).toBe(0)
    // One millisecond before the end the account is still locked, and at exactly 15 minutes it is
    // open. The refused tries in between did not prolong the lock.
    s.advance(15 * 60_000 - 1)
    expect(envelope(await loginRaw(s.app, 'wangwu', PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试')
    s.advance(1)
    expect(envelope(await loginRaw(s.app, 'wangwu', PASSWORD)).code).toBe(0)
  })

  // Four failures stay one below the limit. After 16 minutes they no longer count, so the next
  // failure is the first and not the fifth. The success then clears that one; otherwise the four
  // that follow would make five and the last sign-in would be locked out.
  it('does not count failures older than 15 minutes, and a success clears the count', async () => {
    for (let i = 0; i < 4; i++) await fail()
    s.advance(16 * 60_000)
    await fail() // only one failure inside the window now
    expect(envelope(await loginRaw(s.app, 'wangwu', PASSWORD)).code).toBe(0)
    for (let i = 0; i < 4; i++) await fail()
    expect(envelope(await loginRaw(s.app, 'wangwu', PASSWORD)).code).toBe(0)
  })

  it('locks unknown accounts too, so both look alike', async () => {
    for (let i = 0; i < 5; i++) await loginRaw(s.app, 'ghost', 'x')
    expect(envelope(await loginRaw(s.app, 'ghost', 'x')).msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('sessions', () => {
  // The second token has the right length and alphabet, so it is refused for being unknown rather
  // than for its form.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(43)],
    ['a token with a scheme word in front of garbage', 'Bearer xyz'],
  ])('answers 401 for %s', async (_case, token) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/homePage/bill/allAuditCountByModel', headers: token ? { authorization: token } : {} })
    expect(res.statusCode).toBe(401)
    expect(envelope(res)).toMatchObject({ code: 401, msg: '登录超时，请重新登录' })
  })

  it('accepts both "/api/x" and "/api//x"', async () => {
    const token = await login(s.app, 'zhangsan')
    for (const url of ['/api/admin/notify/queryNotifyCount', '/api//admin/notify/queryNotifyCount']) {
      expect(envelope(await s.app.inject({ url, headers: { authorization: token } })).code).toBe(0)
    }
  })

  // On a clock starting at sign-in: no renewal at 0 s, renewal at 301 s, first use of the new
  // token at 311 s. The old one passes at 370 s and is refused at 371 s, exactly 60 s after that
  // use. Its own life would have run to 600 s, so the renewal is what ended it.
  it('renews a token past half its life; the old one works until the new one is used, then for 60 s', async () => {
    const old = await login(s.app, 'zhangsan') // ttl 600 s
    const early = await call(s.app, old, 'admin/notify/queryNotifyCount')
    expect(early.headers.authorization).toBeUndefined()
    s.advance(301_000)
    const res = await call(s.app, old, 'admin/notify/queryNotifyCount')
    const fresh = res.headers.authorization as string
    expect(envelope(res).code).toBe(0)
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(fresh).not.toBe(old)
    // The cookie must change along with the header, since the attachment viewer accepts it in
    // place of a token.
    expect(String(res.headers['set-cookie'])).toContain(`marlo_token=${fresh}`)
    // overlapping calls with the old token still pass, and do not renew again
    const overlap = await call(s.app, old, 'admin/notify/queryNotifyCount')
    expect(envelope(overlap).code).toBe(0)
    expect(overlap.headers.authorization).toBeUndefined()
    s.advance(10_000)
    expect(envelope(await call(s.app, fresh, 'admin/notify/queryNotifyCount')).code).toBe(0)
    // calls sent before the new token arrived still pass for 60 s after its first use
    s.advance(59_000)
    expect(envelope(await call(s.app, old, 'admin/notify/queryNotifyCount')).code).toBe(0)
    s.advance(1_000)
    expect((await call(s.app, old, 'admin/notify/queryNotifyCount')).statusCode).toBe(401)
    expect(envelope(await call(s.app, fresh, 'admin/notify/queryNotifyCount')).code).toBe(0)
  })

  it('expires a token at the end of its life', async () => {
    const token = await login(s.app, 'zhangsan')
    // At 200 s the token is below half its life, so this use neither renews nor extends it. Life
    // counts from sign-in: the next call, at 600.001 s, is refused.
    s.advance(200_000)
    expect(envelope(await call(s.app, token, 'admin/notify/queryNotifyCount')).code).toBe(0)
    // renewal happens only when the token is used past half its life; unused, it simply ends
    s.advance(400_001)
    expect(envelope(await call(s.app, token, 'admin/notify/queryNotifyCount')).code).toBe(401)
  })

  it('sign-out revokes the token and clears the cookie', async () => {
    const token = await login(s.app, 'zhangsan')
    const other = await login(s.app, 'zhangsan')
    // The path begins with the digit one, not the letter l.
    const out = await call(s.app, token, '1ogout')
    expect(envelope(out).code).toBe(0)
    expect(String(out.headers['set-cookie'])).toMatch(/marlo_token=;.*Max-Age=0/)
    expect(envelope(await call(s.app, token, 'admin/notify/queryNotifyCount')).code).toBe(401)
    // another session of the same user is not touched
    expect(envelope(await call(s.app, other, 'admin/notify/queryNotifyCount')).code).toBe(0)
  })

  it('accepts the session cookie only on the attachment viewer', async () => {
    const token = await login(s.app, 'zhangsan')
    // The same valid token is sent as a cookie with no authorization header, so the two answers
    // differ only by the path asked for. A browser loading an image sends cookies but cannot add
    // that header.
    const cookie = { cookie: `marlo_token=${token}` }
    const api = await s.app.inject({ url: '/api/admin/notify/queryNotifyCount', headers: cookie })
    expect(api.statusCode).toBe(401)
    const viewer = await s.app.inject({ url: '/api/admin/review/view?path=notice/n002/upgrade-banner.png', headers: cookie })
    expect(viewer.statusCode).toBe(200)
    expect(viewer.headers['content-type']).toBe('image/png')
  })

  it('keeps the public operations reachable without a token', async () => {
    for (const url of ['/api/keys', '/api/datas/appversion/checkUpdate?name=x&version=1.0.0']) {
      expect(envelope(await s.app.inject({ url })).code).toBe(0)
    }
    const send = await s.app.inject({ url: '/api/admin/user/sendVerifiCodeByUserNamePhone?username=zhangsan&phone=13800000001' })
    expect(envelope(send).code).toBe(0)
  })
})

describe('rights', () => {
  // Both users send the same request for the same bill, so the caller's rights alone decide the
  // outcome. A refusal shows in the HTTP status as well as in the envelope.
  it.each([
    ['zhangsan', 403],
    ['lisi', 0],
  ])('an approval decision by %s gives code %s', async (user, code) => {
    const token = await login(s.app, user)
    // b0001 waits for lisi
    const res = await call(s.app, token, 'bill/flow/audit?agree=yes&code=bill_reim_gs&backRemark=', { method: 'POST', payload: { id: 'b0001', comment: '', auditInfos: '' } })
    expect(envelope(res).code).toBe(code)
    if (code === 403) {
      expect(res.statusCode).toBe(403)
      expect(envelope(res).msg).toBe('提示您没有权限使用该功能')
    }
  })

  it('refuses a look at somebody else\'s salary without the salary right', async () => {
    const token = await login(s.app, 'zhangsan')
    const res = await call(s.app, token, 'statistics/taxStatistics/salarySheet', { query: { staffName: '李四', beginMonth: '', endMonth: '' } })
    expect(envelope(res).code).toBe(403)
    const hr = await login(s.app, 'sunqi')
    const ok = await call(s.app, hr, 'statistics/taxStatistics/salarySheet', { query: { staffName: '李四', beginMonth: '2025-05-01', endMonth: '2025-05-01' } })
    // The month range covers May 2025 alone, so exactly one row is expected, and the name shows
    // that nobody else's salary comes along.
    expect(envelope(ok).data.map((r: { staffName: string }) => r.staffName)).toEqual(['李四'])
  })
})

describe('envelope on failures', () => {
  it('answers malformed JSON and an empty JSON body with an envelope', async () => {
    const token = await login(s.app, 'zhangsan')
    // The token is valid, so the cut-off JSON is the sole fault. The content type is set by hand
    // because the payload is already a string.
    const bad = await s.app.inject({ method: 'POST', url: '/api/bill/flow/delete', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{"id":' })
    expect(envelope(bad)).toMatchObject({ code: 400, msg: '请求内容不是有效的JSON' })
    // The message differs from the one above: an empty body is not treated as broken JSON, and the
    // request gets as far as the check that refuses the blank id.
    const empty = await s.app.inject({ method: 'POST', url: '/api/bill/flow/commit?code=bill_reim_gs&id=', headers: { authorization: token, 'content-type': 'application/json' }, payload: '' })
    expect(envelope(empty)).toMatchObject({ code: 400, msg: '请选择数据' })
  })

})
