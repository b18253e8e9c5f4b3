/*
 * Tells a client whether a newer package is on offer and serves that package. Both steps call
 * offeredPackage, which reads and validates the configured file anew, so they share no cached
 * state. A download link therefore works only while the file still carries the version that the
 * check announced.
 */
import fs from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { AppContext, RouteOpts } from '../context'
import { ok } from '../lib/envelope'
import { compareVersions, isVersionText } from '../lib/rules'
import { paramText } from '../lib/search'
import { query, text } from '../lib/schemas'

/**
 * Shared by both check paths, which must accept the same query.
 */
const CHECK = { config: { public: true }, schema: { querystring: query({ name: text(64), version: text(32) }) } }

export const APP_NAME = 'Marlo业财一体化'
/**
 * The package file must carry exactly these two values, or nothing is offered.
 */
export const PACKAGE_FORMAT = 'marlo-package/1'
export const PACKAGE_APP = 'marlo-mobile'

/** The package on offer, read afresh on each check so that a rebuilt file is seen. */
export function offeredPackage(ctx: AppContext): { version: string; file: string } | null {
  const file = ctx.updatePackage
  if (!file) return null
  // Covers a missing file, broken JSON and a file holding just null, whose property access throws;
  // each is logged and ends as no offer.
  try {
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
    // The version is validated here because it later goes into a comparison, a URL and a file
    // name.
    if (pkg.format !== PACKAGE_FORMAT || pkg.app !== PACKAGE_APP || !isVersionText(pkg.version)) {
      ctx.log.warn({ file }, 'UPDATE_PACKAGE is not a marlo-mobile package; nothing is offered')
      return null
    }
    return { version: pkg.version, file }
  } catch (err) {
    ctx.log.warn({ file, err: (err as Error).message }, 'UPDATE_PACKAGE cannot be read; nothing is offered')
    return null
  }
}

/** Package update check and download. */
const appversionRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const check = async (req: { query: { name?: string; version?: string } }) => {
    const q = req.query
    const name = paramText(q.name)
    const version = paramText(q.version).trim()
    const pkg = offeredPackage(ctx)
    // Strictly newer only: a client already on the offered version, or sending an unreadable one,
    // gets update false.
    if (pkg && name === APP_NAME && isVersionText(version) && compareVersions(pkg.version, version) > 0) {
      return ok({ update: true, version: pkg.version, wgtUrl: `datas/appversion/download/${pkg.version}.wgt` })
    }
    return ok({ update: false })
  }
  // Both paths run the same handler and give the same link.
  app.get('/datas/appversion/checkUpdate', CHECK, check)
  app.get('/basedate/appversion/checkUpdate', CHECK, check)

  app.get<{ Params: { file: string } }>('/datas/appversion/download/:file',
    { config: { public: true }, schema: { params: { type: 'object', properties: { file: text(64) }, required: ['file'] } } }, async (req, reply) => {
    const pkg = offeredPackage(ctx)
    // The requested name is only compared, never used as a path; the file served is the configured
    // one.
    if (!pkg || req.params.file !== `${pkg.version}.wgt`) {
      return reply.code(404).send({ code: 404, msg: '更新包不存在', data: null })
    }
    reply.header('content-disposition', `attachment; filename="marlo-mobile-${pkg.version}.wgt"`)
    reply.header('cache-control', 'no-store')
    return reply.type('application/octet-stream').send(fs.createReadStream(pkg.file))
  })
}

export default appversionRoutes
