import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { verifyPassword } from '../lib/security'
import { publicUser } from '../repos/users'
import { clearTokenCookie, setTokenCookie } from '../auth'

export const MSG_BAD_LOGIN = '用户名或密码错误'
export const MSG_LOCKED = '登录失败次数过多，请15分钟后再试'
export const MSG_STALE_KEY = '登录密钥已失效，请重新登录'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Sign-in, sign-out and the public key the client encrypts passwords with. */
const sessionRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { users, tokens, guard } = ctx.repos

  app.get('/keys', { config: { public: true } }, async () =>
    ok({ pubKey: ctx.keys.pubKey, pubExep: ctx.keys.pubExep, modulus: ctx.keys.modulus }),
  )

  app.post('/1ogin', { config: { public: true } }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const username = text(body.username).trim()
    if (!username || !text(body.password)) refuse('请输入用户名和密码')
    if (text(body.pubKey).replace(/\s+/g, '') !== ctx.keys.pubKey) refuse(MSG_STALE_KEY)
    if (guard.isLocked(username)) refuse(MSG_LOCKED, 429)
    const password = ctx.keys.decrypt(text(body.password))
    if (password === null) refuse('密码解密失败，请重新登录')
    const row = users.byUsername(username)
    if (!verifyPassword(password!, row?.password_hash) || !row) {
      guard.fail(username)
      refuse(MSG_BAD_LOGIN, 500)
    }
    const user = users.sessionUser(row!.id)
    if (!user) refuse('该账号已停用，请联系管理员', 500)
    guard.reset(username)
    users.markLogin(row!.id, ctx.now(), text(body.clientId))
    const token = tokens.issue(row!.id)
    setTokenCookie(reply, token, ctx.tokenTtlMs / 1000)
    req.log.info({ user: username }, 'signed in')
    return ok({ user: publicUser(user!), token }, '登录成功')
  })

  app.get('/1ogout', async (req, reply) => {
    tokens.revoke(req.token)
    if (req.renewedToken) tokens.revoke(req.renewedToken)
    reply.removeHeader('authorization')
    clearTokenCookie(reply)
    return ok(null, '退出成功')
  })

  // Push sockets are not part of the demo; the call only needs to succeed.
  app.get('/removeSocketByToken', async () => ok(null))
}

export default sessionRoutes
