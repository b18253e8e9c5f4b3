import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { analyse, openDb } from './db'
import { seedDataFolder } from './packs/dataFolder'
import { loadOrCreateKeys } from './lib/security'
import { isStorageFull, MSG_STORAGE_FULL, STORE_DIR } from './lib/store'
import { ApiError } from './lib/envelope'
import { wellFormed } from './lib/search'
import { BillError } from './bill/errors'
import { authHook } from './auth'
import { DEFAULT_RATE_LIMITS, type RateLimits } from './lib/limits'
import { createQrPool, type QrBudget } from './lib/qrPool'
import { API_HEADERS, securityHeaders, VIEWER_HEADERS } from './lib/headers'
import { validationMessage } from './lib/schemas'
import { makeRepos, type AppContext } from './context'
import clientRoutes from './routes/client'
import sessionRoutes from './routes/session'
import dictRoutes from './routes/dict'
import homeRoutes from './routes/home'
import billRoutes from './routes/bills'
import workflowRoutes from './routes/workflow'
import notifyRoutes from './routes/notify'
import salaryRoutes from './routes/salary'
import accountRoutes from './routes/account'
import appversionRoutes from './routes/appversion'
import attachmentRoutes, { UNATTACHED_TTL_MS } from './routes/attachments'
import windowRoutes from './routes/windows'
import triggerRoutes from './routes/triggers'
import packPathRoutes from './routes/packPaths'

const MSG_BAD_TEXT = '请求内容含有无效的字符'

export interface AppOptions {
  dataDir: string
  demoPassword: string
  tokenTtlSeconds?: number
  /** Path of an update package file to offer; none when absent. */
  updatePackage?: string
  /** Folder of the built client. */
  clientDir?: string
  logger?: FastifyServerOptions['logger']
  /** Wipe the database and seed the demo organisation again. */
  reset?: boolean
  /** Per-client limits of the guarded operations (defaults in auth.ts). */
  rateLimits?: Partial<RateLimits>
  /** Key and certificate (PEM) to serve HTTPS. */
  https?: { key: string | Buffer; cert: string | Buffer }
  /** Clock in milliseconds (tests move it). */
  now?: () => number
  /** Pixel and time budgets of reading one invoice photo's QR code. */
  qrBudget?: Partial<QrBudget>
  /** Configuration pack folders laid over the demo pack when seeding (the PACKS setting). */
  packs?: string[]
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const dataDir = path.resolve(options.dataDir)
  const storeDir = path.join(dataDir, STORE_DIR)
  // Packs are checked before anything is written; a new organisation is built aside and swapped in.
  const seededBefore = !seedDataFolder({ dataDir, demoPassword: options.demoPassword, now, reset: options.reset, packs: options.packs })
  fs.mkdirSync(storeDir, { recursive: true })
  const db = openDb(dataDir)
  analyse(db)
  const keys = loadOrCreateKeys(dataDir)
  const tokenTtlMs = (options.tokenTtlSeconds ?? 7200) * 1000

  const app = (Fastify as unknown as (o: FastifyServerOptions & { https?: AppOptions['https'] }) => FastifyInstance)({
    logger: options.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 2 * 1024 * 1024,
    ...(options.https && { https: options.https }),
  })
  if (seededBefore && options.packs?.length) app.log.warn('PACKS is read when the demo organisation is seeded; this data folder is seeded already (DEMO_RESET=1 seeds it again)')
  const ctx: AppContext = {
    db,
    keys,
    now,
    dataDir,
    storeDir,
    tokenTtlMs,
    limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    updatePackage: options.updatePackage ? path.resolve(options.updatePackage) : undefined,
    log: app.log,
    qr: createQrPool(options.qrBudget),
    repos: makeRepos(db, now, tokenTtlMs),
  }
  ctx.repos.attachments.purgeUnattached(now() - UNATTACHED_TTL_MS, storeDir)
  app.addHook('onClose', async () => {
    await keys.close()
    await ctx.qr.close()
    db.pragma('optimize')
    db.close()
  })

  // Some operations post with the JSON content type and no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return done(new ApiError(400, '请求内容不是有效的JSON'), undefined)
    }
    // texts are stored as UTF-8: a lone surrogate has no UTF-8 form
    if (!wellFormed(parsed)) return done(new ApiError(400, MSG_BAD_TEXT), undefined)
    done(null, parsed)
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.httpStatus).send({ code: err.code, msg: err.message, data: null })
    }
    if (err instanceof BillError) return reply.code(200).send({ code: 400, msg: err.message, data: null })
    if (isStorageFull(err)) {
      req.log.error(err)
      return reply.code(507).send({ code: 500, msg: MSG_STORAGE_FULL, data: null })
    }
    const status = (err as FastifyError).statusCode ?? 500
    if ((err as FastifyError).validation) {
      return reply.code(400).send({ code: 400, msg: validationMessage(err as FastifyError), data: null })
    }
    if (status === 413) return reply.code(413).send({ code: 413, msg: '上传内容过大', data: null })
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: 400, msg: '请求参数无效', data: null })
    }
    req.log.error(err)
    return reply.code(500).send({ code: 500, msg: '服务器内部错误，请稍后再试', data: null })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/api?')) {
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(helmet, securityHeaders(!!options.https))
  // Route config (not a global limit): sign-in, recovery and password routes declare theirs.
  await app.register(rateLimit, { global: false })
  // gzip / brotli for the client's files and the API's JSON
  await app.register(compress, { global: true, threshold: 1024 })
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') || route.url === '/api') {
      const headers = route.url === '/api/admin/review/view' ? VIEWER_HEADERS : API_HEADERS
      route.config = { ...route.config, helmet: headers } as typeof route.config
    }
  })
  await app.register(clientRoutes, { ctx, clientDir: path.resolve(options.clientDir ?? 'dist') })
  await app.register(
    async (api) => {
      await api.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } })
      api.addHook('onRequest', authHook(ctx))
      api.addHook('preValidation', async (req) => {
        if (!wellFormed(req.query)) throw new ApiError(400, MSG_BAD_TEXT)
      })
      // Replies are envelopes of the caller's own data: never cache them.
      api.addHook('onSend', async (_req, reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
      })
      for (const routes of [
        sessionRoutes,
        dictRoutes,
        homeRoutes,
        billRoutes,
        workflowRoutes,
        notifyRoutes,
        salaryRoutes,
        accountRoutes,
        appversionRoutes,
        attachmentRoutes,
        windowRoutes,
        triggerRoutes,
        packPathRoutes,
      ]) {
        await api.register(routes, { ctx })
      }
    },
    { prefix: '/api' },
  )
  return app
}
