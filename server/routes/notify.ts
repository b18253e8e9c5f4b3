/*
 * Counts, pages and marks as read the notices of the signed-in user, whose id comes from the
 * session and is handed to each notice query. Marking checks that the notices are addressed to
 * that user before it writes anything.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ok, page, refuse } from '../lib/envelope'
import { paramText, parsePaging } from '../lib/search'
import { paging, query, text } from '../lib/schemas'

const COUNT_QUERY = { schema: { querystring: query({}, { where: true }) } }
const PAGE_QUERY = { schema: { querystring: query({ ...paging, isAttr: text(8) }, { where: true }) } }
const READ_QUERY = { schema: { querystring: query({ notifyId: text(4000) }) } }

/** Notices addressed to the signed-in user, with their read flags and attachments. */
const notifyRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { notices, attachments } = ctx.repos

  app.get('/admin/notify/queryNotifyCount', COUNT_QUERY, async (req) =>
    ok(notices.unreadCount(req.user.userId, req.query)),
  )
  // The empty filter makes this the overall unread count, whatever the request carries; the route
  // above passes the request's filters on.
  app.get('/admin/notify/queryNoReadNotifyCount', COUNT_QUERY, async (req) => ok(notices.unreadCount(req.user.userId, {})))

  app.get('/admin/notify/myNotifyPage', PAGE_QUERY, async (req) => {
    const q = req.query
    // Attachments are looked up notice by notice, so they are read only on request. Otherwise the
    // spread of false below adds no member, and enclosuresList is absent rather than empty.
    const withFiles = paramText(q.isAttr) === '1'
    const { rows, count } = notices.page(req.user.userId, q, parsePaging(q))
    return page(
      rows.map((n) => ({
        id: n.id,
        type: n.type,
        title: n.title,
        content: n.content,
        pushDate: n.push_date,
        readFlag: n.read_flag,
        ...(withFiles && {
          enclosuresList: attachments.byOwner('notice', n.id).map((a) => ({
            id: a.id,
            enclosureName: a.name,
            enclosurePath: a.path,
            name: a.name,
            path: a.path,
            type: a.type,
            size: a.size,
          })),
        }),
      })),
      count,
    )
  })

  app.get('/admin/notify/tagHaveRead', READ_QUERY, async (req) => {
    const ids = paramText(req.query.notifyId)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (!ids.length) refuse('请选择数据！')
    // Checks the whole list before the first write: a single id that is not addressed to the user
    // refuses the request and leaves the others unread.
    const unknown = ids.find((id) => !notices.isAddressed(id, req.user.userId))
    if (unknown) refuse(`通知不存在：${unknown}`)
    // The set removes repeats, so "a,a,b" marks a and b once each.
    notices.markRead([...new Set(ids)], req.user.userId)
    return ok(null, '标记已读成功')
  })
}

export default notifyRoutes
