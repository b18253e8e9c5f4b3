import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, RouteAccess } from './context'
import { MSG_NO_RIGHT, MSG_SESSION_EXPIRED } from './lib/envelope'

export const TOKEN_COOKIE = 'marlo_token'

export function setTokenCookie(reply: FastifyReply, token: string, maxAgeS: number) {
  reply.header(
    'set-cookie',
    `${TOKEN_COOKIE}=${token}; Path=/api/; HttpOnly; SameSite=Strict; Max-Age=${Math.max(0, Math.floor(maxAgeS))}`,
  )
}

export const clearTokenCookie = (reply: FastifyReply) => setTokenCookie(reply, '', 0)

function cookieValue(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return ''
}

export function headerToken(req: FastifyRequest): string {
  const raw = req.headers.authorization
  return (typeof raw === 'string' ? raw : '').replace(/^Bearer\s+/i, '').trim()
}

/** The one authentication step of the API: session, renewal and the route's right. */
export function authHook(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const access = (req.routeOptions.config ?? {}) as RouteAccess
    if (access.public) return
    let token = headerToken(req)
    if (!token && access.cookieAuth) token = cookieValue(req, TOKEN_COOKIE)
    const check = ctx.repos.tokens.check(token)
    const user = check && ctx.repos.users.sessionUser(check.userId)
    if (!check || !user) {
      return reply.code(401).send({ code: 401, msg: MSG_SESSION_EXPIRED, data: null })
    }
    if (check.renewed) {
      reply.header('authorization', check.renewed)
      setTokenCookie(reply, check.renewed, ctx.tokenTtlMs / 1000)
    }
    req.user = user
    req.token = token
    req.renewedToken = check.renewed
    if (access.right && !user.rights.has(access.right)) {
      return reply.code(403).send({ code: 403, msg: MSG_NO_RIGHT, data: null })
    }
  }
}
