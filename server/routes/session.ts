/*
 * Hands out the public key, signs users in and signs them out. The client fetches the key,
 * encrypts the password with it and sends both back; sign-in then checks key, lock, password and
 * account state in that order before it issues a token, which goes out as a cookie and in the
 * reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { verifyPassword } from '../lib/security'
import { account, body, cipher, text } from '../lib/schemas'
import { publicUser } from '../repos/users'
import { clearTokenCookie, perClient, setTokenCookie } from '../auth'

export const MSG_BAD_LOGIN = '用户名或密码错误'
export const MSG_STALE_KEY = '登录密钥已失效，请重新登录'
export const lockedMsg = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

const LOGIN_BODY = body({ username: account, password: cipher, pubKey: text(1024), clientId: text(256) })

/** Sign-in, sign-out and the public key the client encrypts passwords with. */
const sessionRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { users, tokens, guard } = ctx.repos

  app.get('/keys', { config: { public: true }, schema: { querystring: { type: 'object' } } }, async () =>
    ok({ pubKey: ctx.keys.pubKey, pubExep: ctx.keys.pubExep, modulus: ctx.keys.modulus }),
  )

  app.post(
    '/1ogin',
    {
      config: { public: true, rateLimit: perClient(ctx.limits.signIn, 60_000) },
      bodyLimit: 16 * 1024,
      schema: { body: LOGIN_BODY },
    },
    async (req, reply) => {
      const b = req.body
      const username = (b.username ?? '').trim()
      if (!username || !b.password) refuse('请输入用户名和密码')
      // Whitespace is ignored in the comparison, so a key with line breaks still matches. A
      // password encrypted with another key could not be decrypted, hence the separate message.
      if ((b.pubKey ?? '').replace(/\s+/g, '') !== ctx.keys.pubKey) refuse(MSG_STALE_KEY)
      // The lock is tested before decryption, so a locked sign-in costs no password check.
      const lock = guard.lockOf(username, req.ip)
      if (lock) refuse(lockedMsg(lock.minutes), 429)
      // A ciphertext that does not decrypt comes back as a text that matches no password.
      const [password] = await ctx.keys.decrypt(b.password)
      const row = users.byUsername(username)
      // The check runs even for an unknown username, with no hash to compare, and both cases count
      // as a failure and give the same message.
      if (!(await verifyPassword(password, row?.password_hash)) || !row) {
        guard.fail(username, req.ip)
        refuse(MSG_BAD_LOGIN, 500)
      }
      const user = users.sessionUser(row!.id)
      // Reached only with the right password, so a wrong guess does not reveal that an account is
      // disabled.
      if (!user) refuse('该账号已停用，请联系管理员', 500)
      guard.succeed(username, req.ip)
      users.markLogin(row!.id, ctx.now(), b.clientId ?? '')
      const token = tokens.issue(row!.id)
      // The lifetime is kept in milliseconds, while the cookie takes seconds.
      setTokenCookie(reply, token, ctx.tokenTtlMs / 1000)
      req.log.info({ user: username }, 'signed in')
      return ok({ user: publicUser(user!), token }, '登录成功')
    },
  )

  app.get('/1ogout', { schema: { querystring: { type: 'object' } } }, async (req, reply) => {
    tokens.revoke(req.token)
    // If this very request had its token renewed, the new one must be revoked too, or it would
    // outlive the sign-out.
    if (req.renewedToken) tokens.revoke(req.renewedToken)
    reply.removeHeader('authorization')
    clearTokenCookie(reply)
    return ok(null, '退出成功')
  })

  // Push sockets are not part of the demo; the call only needs to succeed.
  app.get('/removeSocketByToken', { schema: { querystring: { type: 'object' } } }, async () => ok(null))
}

export default sessionRoutes
