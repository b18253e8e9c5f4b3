import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext, RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { hashPassword, verifyPassword } from '../lib/security'
import { paramText } from '../lib/search'
import { PASSWORD_RULE_MSG, passwordFollowsRule } from '../lib/rules'
import { MSG_LOCKED, MSG_STALE_KEY } from './session'

export const OUTBOX_FILE = 'outbox.log'

/** The demo text-message gateway: a log line and a JSON line in DATA_DIR/outbox.log. */
function sendText(ctx: AppContext, phone: string, username: string, code: string) {
  const entry = { time: new Date(ctx.now()).toISOString(), phone, username, code }
  fs.appendFileSync(path.join(ctx.dataDir, OUTBOX_FILE), JSON.stringify(entry) + '\n')
  ctx.log.info({ outbox: entry }, `demo text message to ${phone}: verification code ${code}`)
}

/** Decrypts the new password pair of a change and checks it; returns the new password. */
function newPasswordOf(ctx: AppContext, body: Record<string, unknown>): string {
  if (paramText(body.pubKey).replace(/\s+/g, '') !== ctx.keys.pubKey) refuse(MSG_STALE_KEY)
  const p1 = ctx.keys.decrypt(paramText(body.newPassword))
  const p2 = ctx.keys.decrypt(paramText(body.newPassword2))
  if (p1 === null || p2 === null) refuse('密码解密失败，请重试')
  if (p1 === '') refuse('请输入密码！')
  if (p1 !== p2) refuse('新密码和确认密码不一样，请检查！')
  if (!passwordFollowsRule(p1)) refuse(PASSWORD_RULE_MSG)
  return p1
}

/** Password recovery by text-message code, and the password change of a signed-in user. */
const accountRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { users, codes, tokens, guard } = ctx.repos

  const account = (q: Record<string, unknown>) => {
    const username = paramText(q.username).trim()
    const phone = paramText(q.phone).trim()
    if (!/^\d{11}$/.test(phone)) refuse('请输入有效的手机号')
    if (!username) refuse('请输入有效的工号')
    const user = users.byUsername(username)
    if (!user || user.phone !== phone || user.status !== 1) refuse('工号与手机号不匹配')
    return { username, phone, user: user! }
  }

  app.get('/admin/user/sendVerifiCodeByUserNamePhone', { config: { public: true } }, async (req) => {
    const { username, phone } = account(req.query as Record<string, unknown>)
    const wait = codes.resendWait(phone)
    if (wait > 0) refuse(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    sendText(ctx, phone, username, codes.create(username, phone))
    return ok(null, '验证码已发送')
  })

  app.get('/admin/user/modify/user/checkUsernamePhoneCode', { config: { public: true } }, async (req) => {
    const q = req.query as Record<string, unknown>
    const { username, phone } = account(q)
    const code = paramText(q.verifiCode).trim()
    if (!/^\d{6}$/.test(code)) refuse('请输入6位数字验证码')
    switch (codes.check(username, phone, code)) {
      case 'ok':
        return ok(null, '验证成功')
      case 'none':
        return refuse('请先获取验证码')
      case 'expired':
        return refuse('验证码已过期，请重新获取')
      case 'exhausted':
        return refuse('验证码错误次数过多，请重新获取')
      default:
        return refuse('验证码错误')
    }
  })

  app.post('/admin/user/modify/user/updateByUsernamePhonePassword', { config: { public: true } }, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const { username, phone, user } = account(body)
    const password = newPasswordOf(ctx, body)
    ctx.db.transaction(() => {
      if (!codes.consumeVerified(username, phone)) refuse('验证码未验证或已失效，请重新获取')
      users.setPasswordHash(user.id, hashPassword(password), ctx.now())
      tokens.revokeOthers(user.id)
      guard.reset(username)
    })()
    return ok(null, '修改密码成功')
  })

  app.post('/admin/user/modify/user/password/firstLogin', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const row = users.byId(req.user.userId)!
    if (guard.isLocked(row.username)) refuse(MSG_LOCKED, 429)
    if (paramText(body.pubKey).replace(/\s+/g, '') !== ctx.keys.pubKey) refuse(MSG_STALE_KEY)
    const old = ctx.keys.decrypt(paramText(body.oldPassword))
    if (old === null) refuse('密码解密失败，请重试')
    if (!verifyPassword(old, row.password_hash)) {
      guard.fail(row.username)
      refuse('原密码错误')
    }
    const password = newPasswordOf(ctx, body)
    if (password === old) refuse('新密码不能与原密码相同')
    users.setPasswordHash(row.id, hashPassword(password), ctx.now())
    // Other devices sign in again; this session stays.
    tokens.revokeOthers(row.id, req.renewedToken ?? req.token)
    return ok(null, '修改密码成功')
  })
}

export default accountRoutes
