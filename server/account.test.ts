/*
 * Exercises password recovery and password change over injected HTTP requests, with a server
 * started before each test and closed after it. Recovery runs in a fixed order: ask for a code,
 * read it from the outbox file, check it, then set the new password with the cookie that the check
 * returned. The helpers carry that cookie between steps in a shared variable. Tests of waiting
 * times and expiry move the server's clock instead of sleeping, and most outcomes are confirmed by
 * signing in or using a session afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, encrypt, envelope, login, loginRaw, PASSWORD, pubKey, startServer, type TestServer } from './test/helpers'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
  // Without this, a cookie from one test would go along with the next test's reset. The variable
  // is declared further down, which works because this hook runs only after the whole module has
  // loaded.
  ticketCookie = ''
})
afterEach(async () => s.close())

/**
 * One JSON object per line, oldest first. A missing file counts as no messages, which the refusal
 * tests rely on.
 */
const outbox = () => {
  const file = path.join(s.dataDir, 'outbox.log')
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : []
}
const lastCode = () => outbox().at(-1)!.code as string

/**
 * The doubled slash in the path still finds its route because buildApp sets
 * ignoreDuplicateSlashes.
 */
const send = (username: string, phone: string) =>
  s.app.inject({ url: `/api//admin/user/sendVerifiCodeByUserNamePhone?username=${username}&phone=${phone}` }).then(envelope)
// The browser keeps the recovery ticket cookie of the last code check, as the phone's web view does.
let ticketCookie = ''
const check = async (username: string, phone: string, code: string) => {
  const res = await s.app.inject({ url: `/api//admin/user/modify/user/checkUsernamePhoneCode?username=${username}&phone=${phone}&verifiCode=${code}` })
  // The header may be absent, one string or an array; wrapping and flattening turns all three into
  // a list.
  const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('marlo_reset='))
  // Keeps only the name=value pair, since attributes such as Path do not belong in a Cookie
  // request header. A reply without this cookie leaves the earlier one in place.
  if (set) ticketCookie = set.split(';')[0]
  return envelope(res)
}
/**
 * Defaults are evaluated at each call, so the cookie is the one held at that moment; an empty one
 * sends no Cookie header. Both passwords are encrypted with the key that is sent along.
 */
const update = async (username: string, phone: string, p1: string, p2 = p1, cookie = ticketCookie) => {
  const key = await pubKey(s.app)
  return envelope(
    await s.app.inject({
      method: 'POST',
      url: '/api//admin/user/modify/user/updateByUsernamePhonePassword',
      headers: cookie ? { cookie } : {},
      payload: { username, phone, newPassword: encrypt(key, p1), newPassword2: encrypt(key, p2), pubKey: key },
    }),
  )
}
/**
 * Differs from the given code and stays six digits: 000041 gives 000042, and 999999 wraps to
 * 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('password recovery', () => {
  it('writes a six-digit code to the outbox, not to the reply, and resets the password with it', async () => {
    const sent = await send('zhangsan', '13800000001')
    expect(sent.code).toBe(0)
    const [entry] = outbox()
    expect(entry).toMatchObject({ phone: '13800000001', username: 'zhangsan' })
    expect(entry.code).toMatch(/^\d{6}$/)
    expect(new Date(entry.time).getTime()).toBe(s.clock.t)
    expect(JSON.stringify(sent)).not.toContain(entry.code)

    expect((await check('zhangsan', '13800000001', entry.code)).code).toBe(0)
    expect((await update('zhangsan', '13800000001', 'New#pass99')).code).toBe(0)
    expect(envelope(await loginRaw(s.app, 'zhangsan', 'New#pass99')).code).toBe(0)
    expect(envelope(await loginRaw(s.app, 'zhangsan', PASSWORD)).msg).toBe('用户名或密码错误')
    // the code is used up
    expect((await update('zhangsan', '13800000001', 'Other#pass1')).code).not.toBe(0)
  })

  it.each<[string, string, string, string]>([
    ['a phone of 10 digits', 'zhangsan', '1380000000', '请输入有效的手机号'],
    ['an empty employee id', '', '13800000001', '请输入有效的工号'],
    ['a phone of another account', 'zhangsan', '13800000002', '工号与手机号不匹配'],
    ['an unknown account', 'nobody', '13800000001', '工号与手机号不匹配'],
  ])('refuses to send for %s', async (_case, user, phone, msg) => {
    const body = await send(user, phone)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe(msg)
    expect(outbox()).toEqual([])
  })

  it('sends at most one code per phone per 60 seconds', async () => {
    expect((await send('lisi', '13800000002')).code).toBe(0)
    // One second short of the limit, so the refusal must name 1 second left. The next send, at
    // exactly 60 seconds, passes, which also shows that a refused request does not restart the
    // wait.
    s.advance(59_000)
    const again = await send('lisi', '13800000002')
    expect(again.code).not.toBe(0)
    expect(again.msg).toMatch(/频繁.*1秒/)
    s.advance(1_000)
    expect((await send('lisi', '13800000002')).code).toBe(0)
    expect(outbox()).toHaveLength(2)
  })

  it('takes only the latest code of the account', async () => {
    await send('lisi', '13800000002')
    const first = lastCode()
    // Without this wait the second send would be refused and the outbox would still end with the
    // first code.
    s.advance(60_000)
    await send('lisi', '13800000002')
    // Two codes can happen to be equal; then the first would rightly be accepted, so the check is
    // skipped.
    if (first !== lastCode()) expect((await check('lisi', '13800000002', first)).msg).toBe('验证码错误')
    expect((await check('lisi', '13800000002', lastCode())).code).toBe(0)
  })

  it('keeps a code for 5 minutes', async () => {
    await send('wangwu', '13800000003')
    // The limit is exclusive: at exactly 300,000 ms the code has already expired.
    s.advance(5 * 60_000)
    expect((await check('wangwu', '13800000003', lastCode())).msg).toBe('验证码已过期，请重新获取')
  })

  it('allows 5 attempts, then refuses even the right code', async () => {
    await send('wangwu', '13800000003')
    const code = lastCode()
    // The same wrong code counts each time. All five tries still answer "wrong code"; only the
    // sixth, with the right code, meets the limit.
    for (let i = 0; i < 5; i++) expect((await check('wangwu', '13800000003', wrongCode(code))).msg).toBe('验证码错误')
    expect((await check('wangwu', '13800000003', code)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await update('wangwu', '13800000003', 'New#pass99')).code).not.toBe(0)
  })

  it.each([
    ['a password breaking the rule', 'abcdefgh1', 'abcdefgh1', '密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！'],
    ['two different passwords', 'New#pass99', 'New#pass98', '新密码和确认密码不一样，请检查！'],
  ])('refuses %s and keeps the verified code for another try', async (_case, p1, p2, msg) => {
    await send('zhaoliu', '13800000004')
    await check('zhaoliu', '13800000004', lastCode())
    const body = await update('zhaoliu', '13800000004', p1, p2)
    expect(body.msg).toBe(msg)
    expect(envelope(await loginRaw(s.app, 'zhaoliu', PASSWORD)).code).toBe(0)
    // No new check comes before this call: the same cookie must survive the refused attempt.
    expect((await update('zhaoliu', '13800000004', 'New#pass99')).code).toBe(0)
  })

  it('refuses a reset without a checked code', async () => {
    await send('sunqi', '13800000005')
    // No check has run, so the cookie is still empty and the request carries none.
    expect((await update('sunqi', '13800000005', 'New#pass99')).msg).toBe('验证码未验证或已失效，请重新获取')
  })

  it('ends the account\'s sessions when the password is reset', async () => {
    // Signed in before the reset, so that there is a session for it to end.
    const token = await login(s.app, 'zhouba')
    await send('zhouba', '13800000006')
    await check('zhouba', '13800000006', lastCode())
    await update('zhouba', '13800000006', 'New#pass99')
    expect(envelope(await call(s.app, token, 'admin/notify/queryNotifyCount')).code).toBe(401)
  })
})

describe('password change (firstLogin)', () => {
  const change = async (token: string, oldPw: string, p1: string, p2 = p1) => {
    const key = await pubKey(s.app)
    return envelope(
      await call(s.app, token, 'admin/user/modify/user/password/firstLogin', {
        method: 'POST',
        payload: { oldPassword: encrypt(key, oldPw), newPassword: encrypt(key, p1), newPassword2: encrypt(key, p2), pubKey: key },
      }),
    )
  }

  // The pairs sit on the edges of the rule: 8 characters pass and 7 fail, 20 pass and 21 fail. A
  // space or a Chinese character counts as the special one.
  it.each<[string, string, boolean]>([
    ['8 characters with digit, letter and "#"', 'abcdef1#', true],
    ['the same with a letter instead of "#"', 'abcdef1g', false],
    ['20 characters', 'Abcdefghij123456789#', true],
    ['21 characters', 'Abcdefghij1234567890#', false],
    ['letters and digits with a space', 'abc 12345', true],
    ['upper-case letters only as letters', 'ABCDEFG1!', true],
    ['a Chinese character as the special one', 'abcdefg1中', true],
    ['no digit', 'abcdefg#!', false],
    ['7 characters', 'abcd1#x', false],
  ])('checks the rule again on the server: %s', async (_case, pw, accepted) => {
    const token = await login(s.app, 'zhangsan')
    const body = await change(token, PASSWORD, pw)
    if (accepted) {
      expect(body).toMatchObject({ code: 0, msg: '修改密码成功' })
      expect(envelope(await loginRaw(s.app, 'zhangsan', pw)).code).toBe(0)
    } else {
      expect(body.msg).toBe('密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！')
      expect(envelope(await loginRaw(s.app, 'zhangsan', PASSWORD)).code).toBe(0)
    }
  })

  it('refuses a wrong current password and different confirmation, changing nothing', async () => {
    const token = await login(s.app, 'lisi')
    expect((await change(token, 'Wrong#123', 'New#pass99')).msg).toBe('原密码错误')
    // Reuses the token, so a wrong current password must not have ended the session.
    expect((await change(token, PASSWORD, 'New#pass99', 'New#pass98')).msg).toBe('新密码和确认密码不一样，请检查！')
    expect(envelope(await loginRaw(s.app, 'lisi', PASSWORD)).code).toBe(0)
  })

  it('keeps the current session and ends the others', async () => {
    const here = await login(s.app, 'wangwu')
    // A second sign-in of the same account gives a separate session; only the one that makes the
    // change may outlive it.
    const elsewhere = await login(s.app, 'wangwu')
    expect((await change(here, PASSWORD, 'New#pass99')).code).toBe(0)
    expect(envelope(await call(s.app, here, 'admin/notify/queryNotifyCount')).code).toBe(0)
    expect(envelope(await call(s.app, elsewhere, 'admin/notify/queryNotifyCount')).code).toBe(401)
  })

  it('needs a session', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/admin/user/modify/user/password/firstLogin', payload: {} })
    expect(envelope(res).code).toBe(401)
  })
})
