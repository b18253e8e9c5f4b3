/*
 * Serves the month of the pay check from the settings and the salary sheet from the pay records. A
 * sheet request has its months normalised, then its search terms checked against the user's
 * rights, and only then reaches the repository.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ApiError, MSG_NO_RIGHT, ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'
import { query, text } from '../lib/schemas'

const SHEET_QUERY = query({
  beginMonth: text(16),
  endMonth: text(16),
  staffName: text(64),
  staffCode: text(64),
  certifNum: text(64),
  wageType: text(64),
  isApp: text(8),
})

/** "2024-03-01", "2024-03" or nothing (also the bare "-01" of an unset month) -> "2024-03" / "". */
function monthOf(v: unknown, label: string): string {
  const text = paramText(v).trim()
  if (text === '' || text === '-01') return ''
  // The day is optional and dropped: "2024-03-15" gives "2024-03", while "2024-13" and "2024-3"
  // are refused.
  const m = /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) refuse(`${label}格式不正确`)
  return `${m![1]}-${m![2]}`
}

/** Pay records: the user's own, or anyone's for holders of salary:all. */
const salaryRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  app.get('/wage/check/getCheckMonth', { schema: { querystring: query({}) } }, async () => {
    const month = ctx.repos.settings.get('wage.checkMonth') ?? ''
    return { code: 0, msg: month, data: month }
  })

  app.get('/statistics/taxStatistics/salarySheet', { schema: { querystring: SHEET_QUERY } }, async (req) => {
    const q = req.query
    const beginMonth = monthOf(q.beginMonth, '开始月份')
    const endMonth = monthOf(q.endMonth, '结束月份')
    // Both are zero-padded "YYYY-MM", so comparing them as text follows the calendar. An empty end
    // leaves the range open and skips the check.
    if (beginMonth && endMonth && beginMonth > endMonth) refuse('开始月份大于结束月份')
    const user = req.user
    const all = user.rights.has('salary:all')
    const staffName = paramText(q.staffName).trim()
    const staffCode = paramText(q.staffCode).trim()
    const certifNum = paramText(q.certifNum).trim()
    // Asking for somebody else's pay needs the right; one's own name or number is fine.
    const foreign =
      (staffName && !user.name.includes(staffName)) || (staffCode && staffCode !== user.staffCode) || certifNum !== ''
    if (foreign && !all) throw new ApiError(403, MSG_NO_RIGHT)
    // Without the right the search is pinned to the user's id, so a name shared with a colleague
    // still finds only the user's own records.
    const rows = ctx.repos.salary.find({
      userId: all ? undefined : user.userId,
      staffName,
      staffCode,
      certifNum,
      wageType: paramText(q.wageType).trim(),
      beginMonth,
      endMonth,
    })
    if (!rows.length) return ok('ok', '未查询到薪资数据')
    return ok(rows, `查询成功，共${rows.length}条记录`, rows.length)
  })
}

export default salaryRoutes
