/*
 * Identifies the caller of an API route and manages the cookies involved. The hook reads the
 * matched route's config, takes a token from the header or a cookie, and resolves it to a user
 * through the repositories. It leaves the user and tokens on the request for later handlers; a
 * public route returns before that, so the hook sets none of them there.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, RouteAccess } from './context'
import { ApiError, MSG_NO_RIGHT, MSG_SESSION_EXPIRED } from './lib/envelope'
export { DEFAULT_RATE_LIMITS, type RateLimits } from './lib/limits'

export const TOKEN_COOKIE = 'marlo_token'
/** One-time ticket of a verified recovery code, for the client that verified it. */
export const TICKET_COOKIE = 'marlo_reset'

export const MSG_TOO_MANY = '操作过于频繁，请稍后再试'

/** Route config of a per-client limit; the answer is an envelope with code 429. */
export function perClient(max: number, windowMs: number) {
  return {
    max,
    timeWindow: windowMs,
    // `ttl` is in milliseconds and is rounded up: 1500 reads as 2 seconds, and 0 still reads as 1.
    errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string; ttl: number }) =>
      new ApiError(429, `${MSG_TOO_MANY}（${Math.max(1, Math.ceil(ctx.ttl / 1000))}秒后可重试）`, 429),
  }
}

function cookie(reply: FastifyReply, name: string, value: string, maxAgeS: number) {
  // Secure whenever the server itself speaks TLS.
  const secure = reply.request.protocol === 'https' ? '; Secure' : ''
  // Max-Age takes whole seconds: 90.7 becomes 90, and a negative age becomes 0, which makes the
  // browser drop the cookie.
  reply.header(
    'set-cookie',
    `${name}=${value}; Path=/api/; HttpOnly; SameSite=Strict; Max-Age=${Math.max(0, Math.floor(maxAgeS))}${secure}`,
  )
}

export const setTokenCookie = (reply: FastifyReply, token: string, maxAgeS: number) => cookie(reply, TOKEN_COOKIE, token, maxAgeS)
export const clearTokenCookie = (reply: FastifyReply) => cookie(reply, TOKEN_COOKIE, '', 0)
export const setTicketCookie = (reply: FastifyReply, ticket: string, maxAgeS: number) => cookie(reply, TICKET_COOKIE, ticket, maxAgeS)
export const clearTicketCookie = (reply: FastifyReply) => cookie(reply, TICKET_COOKIE, '', 0)

export function cookieValue(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    // Only the first "=" separates name from value, so "a=b=c" gives "b=c" for "a".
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
    // The cookie counts only on routes that set `cookieAuth`, and a header token takes precedence.
    if (!token && access.cookieAuth) token = cookieValue(req, TOKEN_COOKIE)
    const check = ctx.repos.tokens.check(token)
    const user = check && ctx.repos.users.sessionUser(check.userId)
    if (!check || !user) {
      return reply.code(401).send({ code: 401, msg: MSG_SESSION_EXPIRED, data: null })
    }
    // Done before the right is checked, so a 403 answer still delivers the renewed token.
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
