/*
 * Lets a user set a new password, either through a text-message code or, when signed in, by
 * proving the old one. Recovery takes three requests in order: send a code, check it, update the
 * password. The code's database row and the ticket cookie link these steps, and each request looks
 * up the account again through accountOf. Both ways of changing a password share the key
 * comparison and checkNewPassword. The checks rely on refuse throwing, since the code after them
 * assumes they passed.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { AppContext, RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { hashPasswordAsync, verifyPassword } from '../lib/security'
import { account, body, cipher, query, text } from '../lib/schemas'
import { PASSWORD_RULE_MSG, passwordFollowsRule } from '../lib/rules'
import { CODE_TTL_MS } from '../repos/verifyCodes'
import { clearTicketCookie, cookieValue, perClient, setTicketCookie, TICKET_COOKIE } from '../auth'
import { lockedMsg, MSG_STALE_KEY } from './session'

export const OUTBOX_FILE = 'outbox.log'
export const MSG_NO_TICKET = '验证码未验证或已失效，请重新获取'

const TEN_MINUTES = 10 * 60_000

/** The demo text-message gateway: a log line and a JSON line in DATA_DIR/outbox.log. */
function sendText(ctx: AppContext, phone: string, username: string, code: string) {
  const entry = { time: new Date(ctx.now()).toISOString(), phone, username, code }
  fs.appendFileSync(path.join(ctx.dataDir, OUTBOX_FILE), JSON.stringify(entry) + '\n')
  ctx.log.info({ outbox: entry }, `demo text message to ${phone}: verification code ${code}`)
}

/**
 * Whitespace such as PEM line breaks is ignored, and a missing key counts as empty. Callers
 * compare before decrypting, because text encrypted for another key cannot be read with this one.
 */
const samePubKey = (ctx: AppContext, key: string | undefined) => (key ?? '').replace(/\s+/g, '') === ctx.keys.pubKey

/**
 * Checks the new password pair of a change; returns the new password. A text that does not
 * decrypt takes part as the stand-in the pool gives for it, so it fails like any other
 * mismatching or rule-breaking password and tells nothing about its padding.
 */
function checkNewPassword(p1: string, p2: string): string {
  // Must come first: two empty texts are equal and would pass the comparison below.
  if (p1 === '') refuse('请输入密码！')
  if (p1 !== p2) refuse('新密码和确认密码不一样，请检查！')
  if (!passwordFollowsRule(p1)) refuse(PASSWORD_RULE_MSG)
  return p1
}

const ACCOUNT_QUERY = { username: account, phone: text(32) }
const RECOVERY_BODY = body({ username: account, phone: text(32), newPassword: cipher, newPassword2: cipher, pubKey: text(1024) })
const CHANGE_BODY = body({ oldPassword: cipher, newPassword: cipher, newPassword2: cipher, pubKey: text(1024) })

/** Password recovery by text-message code, and the password change of a signed-in user. */
const accountRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { users, codes, tokens, guard } = ctx.repos
  const { limits } = ctx

  // Resolves username and phone to an active account. An unknown username, another phone and an
  // inactive account get the same message, so the reply doesn't tell which it was. Callers go on
  // with the trimmed values returned here, as the code rows are matched on exact text.
  const accountOf = (q: { username?: string; phone?: string }) => {
    const username = (q.username ?? '').trim()
    const phone = (q.phone ?? '').trim()
    if (!/^\d{11}$/.test(phone)) refuse('请输入有效的手机号')
    if (!username) refuse('请输入有效的工号')
    const user = users.byUsername(username)
    if (!user || user.phone !== phone || user.status !== 1) refuse('工号与手机号不匹配')
    return { username, phone, user: user! }
  }

  app.get(
    '/admin/user/sendVerifiCodeByUserNamePhone',
    { config: { public: true, rateLimit: perClient(limits.sendCode, TEN_MINUTES) }, schema: { querystring: query(ACCOUNT_QUERY) } },
    async (req) => {
      const { username, phone } = accountOf(req.query)
      // The wait is counted per phone, whatever the username. Rounding up keeps the message from
      // saying 0 seconds: a code made 15.5 s ago leaves 44,500 ms, shown as 45.
      const wait = codes.resendWait(phone)
      if (wait > 0) refuse(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
      // The code is stored before the text is sent, so a sent code can be found by the check.
      sendText(ctx, phone, username, codes.create(username, phone))
      return ok(null, '验证码已发送')
    },
  )

  app.get(
    '/admin/user/modify/user/checkUsernamePhoneCode',
    {
      config: { public: true, rateLimit: perClient(limits.checkCode, TEN_MINUTES) },
      schema: { querystring: query({ ...ACCOUNT_QUERY, verifiCode: text(32) }) },
    },
    async (req, reply) => {
      const q = req.query
      const { username, phone } = accountOf(q)
      const code = (q.verifiCode ?? '').trim()
      // Refused before codes.check, so a malformed code doesn't use up one of the five attempts.
      if (!/^\d{6}$/.test(code)) refuse('请输入6位数字验证码')
      const result = codes.check(username, phone, code)
      // The ticket travels in the cookie alone, not in the reply body. The cookie gets 300
      // seconds, the same span the repository allows after the check.
      if (result.ok) {
        // Only this client may now set the password, once.
        setTicketCookie(reply, result.ticket, CODE_TTL_MS / 1000)
        return ok(null, '验证成功')
      }
      switch (result.reason) {
        case 'none':
          return refuse('请先获取验证码')
        case 'expired':
          return refuse('验证码已过期，请重新获取')
        // Five wrong codes each answer 'wrong' and raise the count to 5; the sixth try ends here
        // even with the right code.
        case 'exhausted':
          return refuse('验证码错误次数过多，请重新获取')
        default:
          return refuse('验证码错误')
      }
    },
  )

  app.post(
    '/admin/user/modify/user/updateByUsernamePhonePassword',
    {
      config: { public: true, rateLimit: perClient(limits.password, TEN_MINUTES) },
      bodyLimit: 16 * 1024,
      schema: { body: RECOVERY_BODY },
    },
    async (req, reply) => {
      const b = req.body
      const { username, phone, user } = accountOf(b)
      const ticket = cookieValue(req, TICKET_COOKIE)
      // A first look that spends nothing: a bad ticket stops before the costly decrypting and
      // hashing, and a stale key or a refused password leaves the ticket usable for another try.
      if (!codes.ticketValid(username, phone, ticket)) refuse(MSG_NO_TICKET)
      if (!samePubKey(ctx, b.pubKey)) refuse(MSG_STALE_KEY)
      const [p1, p2] = await ctx.keys.decrypt(b.newPassword, b.newPassword2)
      const hash = await hashPasswordAsync(checkNewPassword(p1, p2))
      // Hashing is awaited beforehand because the transaction body is synchronous. Two requests
      // with one ticket can both pass the first look, so consumeTicket decides again here; a
      // refusal throws and rolls everything back.
      ctx.db.transaction(() => {
        if (!codes.consumeTicket(username, phone, ticket)) refuse(MSG_NO_TICKET)
        users.setPasswordHash(user.id, hash, ctx.now())
        tokens.revokeOthers(user.id)
        guard.resetAccount(username)
      })()
      // Reached only after the commit, so a failed update keeps the cookie for a retry.
      clearTicketCookie(reply)
      return ok(null, '修改密码成功')
    },
  )

  app.post(
    '/admin/user/modify/user/password/firstLogin',
    {
      config: { rateLimit: perClient(limits.password, TEN_MINUTES) },
      bodyLimit: 16 * 1024,
      schema: { body: CHANGE_BODY },
    },
    async (req) => {
      const b = req.body
      // Read again from the table because the session user carries no password hash.
      const row = users.byId(req.user.userId)!
      // Checked before any decrypting, so a locked account or address gets 429 without its old
      // password being tested.
      const lock = guard.lockOf(row.username, req.ip)
      if (lock) refuse(lockedMsg(lock.minutes), 429)
      if (!samePubKey(ctx, b.pubKey)) refuse(MSG_STALE_KEY)
      const [old, p1, p2] = await ctx.keys.decrypt(b.oldPassword, b.newPassword, b.newPassword2)
      if (!(await verifyPassword(old, row.password_hash))) {
        // Only a wrong old password counts towards the lock; a refused new one doesn't.
        guard.fail(row.username, req.ip)
        refuse('原密码错误')
      }
      const password = checkNewPassword(p1, p2)
      // Both are plain texts here, and old has just been verified, so it is the current password.
      if (password === old) refuse('新密码不能与原密码相同')
      users.setPasswordHash(row.id, await hashPasswordAsync(password), ctx.now())
      // Other devices sign in again; this session stays.
      tokens.revokeOthers(row.id, req.renewedToken ?? req.token)
      return ok(null, '修改密码成功')
    },
  )
}

export default accountRoutes
