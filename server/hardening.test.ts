// The server as an outsider would attack it: recovery takeover, sign-in floods and
// oracles, oversized and mistyped input, framing, and sessions across a lost reply.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import https from 'node:https'
import Database from 'better-sqlite3'
import forge from 'node-forge'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { call, encrypt, envelope, login, PASSWORD, pubKey, startServer, type TestServer } from './test/helpers'

let s: TestServer
// Runs after each test, also a failed one, so a server is not left running when the next test
// replaces s.
afterEach(async () => s?.close())

const STRANGER = '10.9.9.9'

/** Sign-in as the phone sends it, from a given client address. */
async function signIn(username: string, password: string | { raw: string }, remoteAddress = '127.0.0.1') {
  // The key is fetched from the current server and also sent back as pubKey. A string is encrypted
  // with it, while { raw } goes out untouched, which is how tests send ciphertexts that cannot be
  // decrypted properly.
  const key = await pubKey(s.app)
  const cipher = typeof password === 'string' ? encrypt(key, password) : password.raw
  return s.app.inject({
    method: 'POST',
    url: '/api//1ogin',
    remoteAddress,
    payload: { username, password: cipher, pubKey: key, clientId: '' },
  })
}

/**
 * Counts through a separate read-only connection while the server has the file open. A table name
 * cannot be a bound parameter, so it is put into the SQL text; callers pass fixed names. The
 * finally closes the connection even when the query throws.
 */
const rows = (table: string) => {
  const db = new Database(path.join(s.dataDir, 'marlo.sqlite'), { readonly: true })
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** A 256-byte block encrypted without padding: it decrypts, but its PKCS#1 padding is broken. */
function paddingBroken(key: string): string {
  const pub = crypto.createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' })
  // Without padding, the block must be exactly as long as the key's modulus, and 256 bytes fit a
  // 2048-bit key. The zero first byte keeps the block's value below the modulus, as RSA requires.
  const block = Buffer.alloc(256, 0x41)
  block[0] = 0
  block[1] = 1 // a signature block, not an encryption block
  return crypto.publicEncrypt({ key: pub, padding: crypto.constants.RSA_NO_PADDING }, block).toString('base64')
}

describe('password recovery ticket', () => {
  // Reads the code from the last line of the outbox, so it must be called right after a code was
  // sent. trim() drops the final newline; otherwise the last piece after split would be empty and
  // JSON.parse would throw.
  const outboxCode = () => fs.readFileSync(path.join(s.dataDir, 'outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l)).at(-1).code
  // Sends a code, confirms it and picks the marlo_reset cookie from the reply. Set-Cookie may be
  // absent, one string or a list, and wrapping it in an array before flat() turns each form into a
  // list. header keeps the attributes for checking; cookie is the name=value part a client sends
  // back.
  const verify = async (username: string, phone: string) => {
    await s.app.inject({ url: `/api//admin/user/sendVerifiCodeByUserNamePhone?username=${username}&phone=${phone}` })
    const res = await s.app.inject({
      url: `/api//admin/user/modify/user/checkUsernamePhoneCode?username=${username}&phone=${phone}&verifiCode=${outboxCode()}`,
    })
    expect(envelope(res).code).toBe(0)
    const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('marlo_reset='))!
    return { header: set, cookie: set.split(';')[0] }
  }
  // Sends the recovery update, by default for zhangsan. With cookie undefined no cookie header is
  // sent at all, which is the case of a client without a ticket.
  const update = async (cookie: string | undefined, password = 'New#pass99', username = 'zhangsan', phone = '13800000001') => {
    const key = await pubKey(s.app)
    return envelope(
      await s.app.inject({
        method: 'POST',
        url: '/api//admin/user/modify/user/updateByUsernamePhonePassword',
        headers: cookie ? { cookie } : {},
        payload: { username, phone, newPassword: encrypt(key, password), newPassword2: encrypt(key, password), pubKey: key },
      }),
    )
  }

  it('hands the verifying client an HttpOnly, SameSite=Strict ticket good for the code\'s five minutes', async () => {
    s = await startServer()
    const { header } = await verify('zhangsan', '13800000001')
    // 43 characters of URL-safe Base64 hold 32 bytes without padding. Max-Age is in seconds, so
    // 300 is the five minutes.
    expect(header).toMatch(/^marlo_reset=[A-Za-z0-9_-]{43}; Path=\/api\/; HttpOnly; SameSite=Strict; Max-Age=300$/)
  })

  // The tickets are given as functions because verify needs a running server, and s is set only
  // inside the test body.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no ticket at all', async () => undefined],
    ['a made-up ticket', async () => 'marlo_reset=' + 'A'.repeat(43)],
    ['the ticket of the stranger\'s own account', async () => (await verify('zhouba', '13800000006')).cookie],
  ])('refuses a takeover with %s while the owner has a verified code, and the owner\'s update goes through', async (_case, strangerCookie) => {
    s = await startServer()
    // The owner verifies first, so a valid code for zhangsan exists while the stranger tries.
    // Being verified must not be enough; the request has to bring the matching ticket.
    const owner = await verify('zhangsan', '13800000001')
    const attempt = await update(await strangerCookie(), 'Taken#over1')
    expect(attempt).toMatchObject({ code: 400, msg: '验证码未验证或已失效，请重新获取' })
    // The refused password must not open the account, and the update after it shows that the
    // failed attempt did not use up the owner's ticket.
    expect(envelope(await signIn('zhangsan', 'Taken#over1')).code).not.toBe(0)
    expect((await update(owner.cookie)).code).toBe(0)
    expect(envelope(await signIn('zhangsan', 'New#pass99')).code).toBe(0)
  })

  it('takes a ticket once: a second update with it is refused, a timed-out one too', async () => {
    s = await startServer()
    const { cookie } = await verify('zhangsan', '13800000001')
    expect((await update(cookie)).code).toBe(0)
    // The first update spent the ticket. Signing in with New#pass99 afterwards shows that the
    // second password was not stored.
    expect((await update(cookie, 'Second#try2')).msg).toBe('验证码未验证或已失效，请重新获取')
    expect(envelope(await signIn('zhangsan', 'New#pass99')).code).toBe(0)

    s.advance(60_000)
    const late = await verify('lisi', '13800000002')
    // This ticket was never used, so age alone must refuse it, at the full five minutes.
    s.advance(5 * 60_000)
    expect((await update(late.cookie, 'New#pass99', 'lisi', '13800000002')).msg).toBe('验证码未验证或已失效，请重新获取')
  })
})

describe('sign-in under attack', () => {
  // Compared with toEqual as a whole envelope, so a reply that differs in code, message or data,
  // and so reveals what was wrong with the input, fails the test.
  const WRONG = { code: 500, msg: '用户名或密码错误', data: null }

  // Each row makes a ciphertext from the server's key. The last row is a properly encrypted wrong
  // password, the yardstick the other three must match.
  it.each<[string, (key: string) => string]>([
    ['a ciphertext with broken padding', paddingBroken],
    ['Base64 of the password in the clear', () => Buffer.from(PASSWORD).toString('base64')],
    ['text that is no Base64', () => '%%%not-base64%%%'],
    ['a wrong password, for comparison', (key) => encrypt(key, 'Wrong#pass1')],
  ])('answers %s exactly as a wrong password and counts it', async (_case, cipherOf) => {
    s = await startServer()
    const key = await pubKey(s.app)
    for (let i = 0; i < 5; i++) {
      expect(envelope(await signIn('wangwu', { raw: cipherOf(key) }))).toEqual(WRONG)
    }
    expect(rows('login_failures')).toBe(5)
    // After five failures even the right password meets the lock, so malformed ciphertexts count
    // towards it just as wrong passwords do.
    expect(envelope(await signIn('wangwu', PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('treats a broken old password in a password change as a wrong one', async () => {
    s = await startServer()
    const token = await login(s.app, 'lisi')
    const key = await pubKey(s.app)
    const res = await call(s.app, token, 'admin/user/modify/user/password/firstLogin', {
      method: 'POST',
      payload: { oldPassword: paddingBroken(key), newPassword: encrypt(key, 'New#pass99'), newPassword2: encrypt(key, 'New#pass99'), pubKey: key },
    })
    expect(envelope(res)).toMatchObject({ code: 400, msg: '原密码错误' })
    // The password change route must record the failure in the same table as sign-in, so guessing
    // there is counted too.
    expect(rows('login_failures')).toBe(1)
  })

  it('locks a stranger out of an account without locking its owner out', async () => {
    s = await startServer()
    for (let i = 0; i < 5; i++) await signIn('wangwu', 'Guess#000' + i, STRANGER)
    expect(envelope(await signIn('wangwu', PASSWORD, STRANGER)).msg).toBe('登录失败次数过多，请15分钟后再试')
    expect(envelope(await signIn('wangwu', PASSWORD)).code).toBe(0)
  })

  it('locks the account for everyone after 50 failures from many addresses, for an hour', async () => {
    s = await startServer()
    // Ten addresses with five failures each make 50 for the account. The sign-in that follows
    // comes from an eleventh address with none of its own, so only an account-wide lock can refuse
    // it.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 5; i++) await signIn('wangwu', 'Guess#000' + i, `10.0.0.${a + 1}`)
    }
    expect(envelope(await signIn('wangwu', PASSWORD)).msg).toBe('登录失败次数过多，请60分钟后再试')
    // The two steps pin the end of the lock to the millisecond: one before the hour the right
    // password is still refused, at the hour it works. The refused tries in between must not
    // prolong the lock.
    s.advance(60 * 60_000 - 1)
    expect(envelope(await signIn('wangwu', PASSWORD)).code).not.toBe(0)
    s.advance(1)
    expect(envelope(await signIn('wangwu', PASSWORD)).code).toBe(0)
  })

  it('purges failures and locks once they have run out', async () => {
    s = await startServer()
    for (let i = 0; i < 5; i++) await signIn('ghost', 'x', STRANGER)
    for (let i = 0; i < 3; i++) await signIn('nobody' + i, 'x')
    // Five failures of ghost plus one each for nobody0, nobody1 and nobody2 make 8. Only ghost
    // reached five, hence one lock.
    expect([rows('login_failures'), rows('login_locks')]).toEqual([8, 1])
    s.advance(60 * 60_000 + 1)
    // After this sign-in the eight old failures and the lock must be gone, and the one row left is
    // the failure it has just caused.
    await signIn('someone', 'x')
    expect([rows('login_failures'), rows('login_locks')]).toEqual([1, 0])
  })

  it('refuses an overlong account name before anything is stored', async () => {
    s = await startServer()
    const key = await pubKey(s.app)
    // Two million characters exceed the accepted body size, so the status is 413, yet the reply
    // must still be an envelope. The 65-character names below are small enough to be read and must
    // fail on the length of the field instead.
    const huge = await s.app.inject({
      method: 'POST',
      url: '/api/1ogin',
      payload: { username: 'a'.repeat(2 * 1024 * 1024), password: encrypt(key, 'x'), pubKey: key },
    })
    expect(huge.statusCode).toBe(413)
    expect(envelope(huge).code).not.toBe(0)
    const long = envelope(await signIn('a'.repeat(65), 'x'))
    expect(long).toMatchObject({ code: 400, msg: '请求内容“username”过长' })
    const send = await s.app.inject({ url: `/api/admin/user/sendVerifiCodeByUserNamePhone?username=${'a'.repeat(65)}&phone=13800000001` })
    expect(envelope(send)).toMatchObject({ code: 400, msg: '查询参数“username”过长' })
    expect([rows('login_failures'), rows('login_locks'), rows('verify_codes')]).toEqual([0, 0, 0])
  })
})

describe('per-client limits', () => {
  const key = () => pubKey(s.app)
  // Each row holds a name, the number of requests allowed and a sender that takes the client
  // address. The requests are not meant to succeed: unknown users, a wrong code and an empty body
  // must count towards the limit as well.
  const cases: [string, number, (remoteAddress: string) => Promise<unknown>][] = [
    ['sign-in', 3, (remoteAddress) => key().then((k) => s.app.inject({ method: 'POST', url: '/api/1ogin', remoteAddress, payload: { username: 'nobody', password: encrypt(k, 'x'), pubKey: k } }))],
    ['code sending', 2, (remoteAddress) => s.app.inject({ url: '/api/admin/user/sendVerifiCodeByUserNamePhone?username=nobody&phone=13800000009', remoteAddress })],
    ['code checking', 2, (remoteAddress) => s.app.inject({ url: '/api/admin/user/modify/user/checkUsernamePhoneCode?username=zhangsan&phone=13800000001&verifiCode=000000', remoteAddress })],
    ['recovery update', 2, (remoteAddress) => s.app.inject({ method: 'POST', url: '/api/admin/user/modify/user/updateByUsernamePhonePassword', remoteAddress, payload: {} })],
  ]

  it.each(cases)('%s: past %i requests a client gets code 429 with a clear message; other clients go on', async (_case, max, send) => {
    // These numbers must agree with the allowed counts in cases; change them together.
    s = await startServer({ rateLimits: { signIn: 3, sendCode: 2, checkCode: 2, password: 2 } })
    // Exactly max requests pass, and the next one from the same address must be refused. With
    // sign-in at 3, the fourth gets 429.
    for (let i = 0; i < max; i++) expect(((await send('10.1.1.1')) as { statusCode: number }).statusCode).not.toBe(429)
    const res = (await send('10.1.1.1')) as Awaited<ReturnType<typeof s.app.inject>>
    expect(res.statusCode).toBe(429)
    expect(envelope(res).code).toBe(429)
    expect(envelope(res).msg).toMatch(/^操作过于频繁，请稍后再试（\d+秒后可重试）$/)
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    // A second address must still be served, which shows that the count is kept per client and not
    // for the whole server.
    expect(((await send('10.1.1.2')) as { statusCode: number }).statusCode).not.toBe(429)
  })

  it('limits password changes of a signed-in client', async () => {
    s = await startServer({ rateLimits: { password: 1 } })
    const token = await login(s.app, 'lisi')
    // The empty payload fails as a password change, but the first attempt still uses up the single
    // one allowed.
    const change = () => call(s.app, token, 'admin/user/modify/user/password/firstLogin', { method: 'POST', payload: {} })
    expect((await change()).statusCode).not.toBe(429)
    expect(envelope(await change()).code).toBe(429)
  })
})

describe('headers', () => {
  // The three kinds of reply need different policies. The shell may load its own scripts, the API
  // loads nothing, and the viewer is sandboxed but allows SAMEORIGIN framing, because the app's
  // own pages show it in a frame.
  it.each<[string, string, RegExp, string]>([
    ['the app shell', '/', /^default-src 'self';script-src 'self';.*style-src 'self' 'unsafe-inline';.*frame-ancestors 'none'$/, 'DENY'],
    ['the API', '/api/keys', /^default-src 'none';frame-ancestors 'none'$/, 'DENY'],
    ['the attachment viewer', '/api/admin/review/view?path=notice/n002/upgrade-banner.png', /^sandbox$/, 'SAMEORIGIN'],
  ])('%s carries its policy, nosniff and no referrer', async (_case, url, csp, frame) => {
    s = await startServer()
    const headers: Record<string, string> = {}
    // Of the three addresses only the viewer needs a session, given here by cookie as a frame
    // would.
    if (url.includes('review')) headers.cookie = `marlo_token=${await login(s.app, 'zhangsan')}`
    const res = await s.app.inject({ url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toMatch(csp)
    // This server speaks plain HTTP. Telling the browser to upgrade requests, or to insist on
    // HTTPS through strict-transport-security, would send it to a port that does not answer TLS.
    expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe(frame)
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('marks the token cookie Secure, and upgrades requests, when the server speaks TLS', async () => {
    s = await startServer()
    // The TLS server below uses the same data folder, so the plain one is shut down first.
    await s.app.close()
    const keys = forge.pki.rsa.generateKeyPair(2048)
    const cert = forge.pki.createCertificate()
    cert.publicKey = keys.publicKey
    // Starting a minute in the past allows for small clock differences; the certificate needs to
    // last only for this test.
    cert.validity.notBefore = new Date(Date.now() - 60_000)
    cert.validity.notAfter = new Date(Date.now() + 3_600_000)
    cert.setSubject([{ name: 'commonName', value: 'localhost' }])
    // Issuer and subject are the same and the certificate is signed with its own key, so it is
    // self-signed.
    cert.setIssuer([{ name: 'commonName', value: 'localhost' }])
    cert.sign(keys.privateKey, forge.md.sha256.create())
    const app = await buildApp({
      dataDir: s.dataDir,
      demoPassword: PASSWORD,
      clientDir: '/nonexistent',
      https: { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) },
    })
    // Puts the TLS server in the place of the closed one, so code that uses s.app meets a running
    // app.
    s.app = app
    // Port 0 lets the system choose a free port, which is then read back from the server. A real
    // socket is needed because inject() calls the app without any TLS connection.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const key = await pubKey(app)
    const body = JSON.stringify({ username: 'zhangsan', password: encrypt(key, PASSWORD), pubKey: key })
    // rejectUnauthorized is off because no authority vouches for the self-signed certificate. The
    // body has to be drained with resume(), or the end event would not come and the promise would
    // stay open; a connection error rejects it.
    const res = await new Promise<{ headers: Record<string, unknown> }>((resolve, reject) => {
      const req = https.request(
        { host: '127.0.0.1', port, path: '/api/1ogin', method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
        (r) => {
          r.resume()
          r.on('end', () => resolve({ headers: r.headers }))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    // The pattern ends in Secure, the attribute that keeps browsers from sending the token over
    // plain HTTP.
    expect(String(res.headers['set-cookie'])).toMatch(/^marlo_token=[^;]+; Path=\/api\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/)
    const shell = await app.inject({ url: '/' })
    expect(shell.headers['content-security-policy']).toContain('upgrade-insecure-requests')
    expect(shell.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})

describe('input schemas', () => {
  // Nests objects n levels deep: deep(2) is { id: { id: 'x' } }. With 200 levels it tests that a
  // value of the wrong type is refused, however deep it goes.
  const deep = (n: number): unknown => (n === 0 ? 'x' : { id: deep(n - 1) })
  // Messages begin with 查询参数 for query values and 请求内容 for body fields. 9007199254740993 is 2^53 +
  // 1, which a JavaScript number cannot hold exactly. A parameter given twice arrives as a list,
  // so beginMonth counts as invalid and not as too long.
  it.each<[string, string, 'GET' | 'POST', unknown, string]>([
    ['a page past any real one', 'admin/notify/myNotifyPage?limit=10&page=9007199254740993', 'GET', undefined, '查询参数“page”超出范围'],
    ['a page of zero', 'admin/notify/myNotifyPage?limit=10&page=0', 'GET', undefined, '查询参数“page”超出范围'],
    ['a limit that is no number', 'admin/notify/myNotifyPage?limit=ten&page=1', 'GET', undefined, '查询参数“limit”无效'],
    ['a search value of 3000 characters', `admin/notify/myNotifyPage?where.S.IN.type=${'1,'.repeat(1500)}`, 'GET', undefined, '查询参数“where.S.IN.type”过长'],
    ['a month given twice', 'statistics/taxStatistics/salarySheet?beginMonth=2025-01&beginMonth=2025-02', 'GET', undefined, '查询参数“beginMonth”无效'],
    ['notice ids of 5000 characters', `admin/notify/tagHaveRead?notifyId=${'n'.repeat(5000)}`, 'GET', undefined, '查询参数“notifyId”过长'],
    ['a dictionary name of 3000 characters', `json/dict/?loading=false&dict=${'d'.repeat(3000)}`, 'GET', undefined, '查询参数“dict”过长'],
    ['a version of 100 characters', `datas/appversion/checkUpdate?name=x&version=${'1'.repeat(100)}`, 'GET', undefined, '查询参数“version”过长'],
    ['a sign-in body that is a list', '1ogin', 'POST', [1, 2], '请求内容格式不正确'],
    ['a deeply nested account name', '1ogin', 'POST', { username: deep(200), password: 'x', pubKey: 'x' }, '请求内容“username”无效'],
    ['a password change with a list as old password', 'admin/user/modify/user/password/firstLogin', 'POST', { oldPassword: ['a', 'b'] }, '请求内容“oldPassword”无效'],
  ])('answers %s with 400 and a message naming it', async (_case, url, method, payload, msg) => {
    s = await startServer()
    const token = await login(s.app, 'zhangsan')
    const res = await call(s.app, token, url, { method, payload })
    expect(res.statusCode).toBe(400)
    // toEqual compares the entire envelope, so nothing beyond code, message and a null data may
    // come back.
    expect(envelope(res)).toEqual({ code: 400, msg, data: null })
  })

  // The counterpart to the refusals above: a limit of 99999, months written as full dates and
  // comma lists must stay valid when the schemas are tightened.
  it('still takes what the phone sends', async () => {
    s = await startServer()
    const token = await login(s.app, 'zhangsan')
    for (const url of [
      'admin/notify/myNotifyPage?limit=99999&page=1&where.S.IN.type=1,2&isAttr=1',
      'admin/notify/queryNotifyCount?where.S.IN.type=1,2',
      'json/dict/?loading=false&dict=loadall',
      'statistics/taxStatistics/salarySheet?beginMonth=2025-01-01&endMonth=2025-06-01&isApp=true',
      'datas/appversion/checkUpdate?name=Marlo业财一体化&version=1.4.7',
    ]) {
      // encodeURI escapes the Chinese app name but leaves ?, & and = alone, so the query keeps its
      // structure.
      expect(envelope(await call(s.app, token, encodeURI(url))).code, url).toBe(0)
    }
  })
})

describe('token renewal across a lost reply', () => {
  it('keeps the session on the old token and hands out a new replacement once the first one went unused', async () => {
    s = await startServer({ tokenTtlSeconds: 600 })
    const old = await login(s.app, 'zhangsan')
    // With a life of 600 seconds, 301 is just past the half. From there on a reply is expected to
    // carry a replacement token in its authorization header.
    s.advance(301_000)
    const lost = (await call(s.app, old, 'admin/notify/queryNotifyCount')).headers.authorization as string
    expect(lost).toBeTruthy() // this reply never reaches the phone
    // Now 362 seconds after sign-in. The first replacement went unused for 61 seconds, so the old
    // token must still work and bring a different one.
    s.advance(61_000)
    const res = await call(s.app, old, 'admin/notify/queryNotifyCount')
    expect(envelope(res).code).toBe(0)
    const fresh = res.headers.authorization as string
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(fresh).not.toBe(lost)
    // Handing out the second replacement has to end the first, so a lost token does not stay valid
    // beside it.
    expect((await call(s.app, lost, 'admin/notify/queryNotifyCount')).statusCode).toBe(401)
    expect(envelope(await call(s.app, fresh, 'admin/notify/queryNotifyCount')).code).toBe(0)
    // The new token was used a minute ago, which ends the old one at 422 seconds, well before its
    // own 600 are over.
    s.advance(60_000)
    expect((await call(s.app, old, 'admin/notify/queryNotifyCount')).statusCode).toBe(401)
    expect(envelope(await call(s.app, fresh, 'admin/notify/queryNotifyCount')).code).toBe(0)
  })

  it('ends the old token at the end of its own life even when no replacement was ever used', async () => {
    s = await startServer({ tokenTtlSeconds: 600 })
    const old = await login(s.app, 'zhangsan')
    s.advance(301_000)
    await call(s.app, old, 'admin/notify/queryNotifyCount')
    // 301 plus 299 is 600, the exact end of life. The token must be refused at that moment, so an
    // unused replacement does not prolong it.
    s.advance(299_000)
    expect((await call(s.app, old, 'admin/notify/queryNotifyCount')).statusCode).toBe(401)
  })

  it('sign-out ends a replacement that was never delivered as well', async () => {
    s = await startServer({ tokenTtlSeconds: 600 })
    const old = await login(s.app, 'zhangsan')
    s.advance(301_000)
    const lost = (await call(s.app, old, 'admin/notify/queryNotifyCount')).headers.authorization as string
    // Signing out with the old token must reach the replacement issued from it, though no client
    // ever used that one.
    await call(s.app, old, '1ogout')
    expect((await call(s.app, lost, 'admin/notify/queryNotifyCount')).statusCode).toBe(401)
  })
})
