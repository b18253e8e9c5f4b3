import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { query, text } from '../lib/schemas'
import { paramText } from '../lib/search'
import type { StaffRow } from '../repos/users'

type Rec = Record<string, unknown>

/** A member of staff as the look-ups read one (without the institution's name). */

const BANKS: Record<string, string> = {
  '1001': '中国工商银行北京中关村支行',
  '1002': '中国建设银行北京海淀支行',
}

/** Salary account of a member of staff (demo data made from the staff record). */
export function account(u: StaffRow) {
  const digits = u.staff_code.replace(/\D/g, '').padStart(4, '0').slice(-4)
  return {
    payeeName: u.name,
    bankName: BANKS[u.inst_code] ?? '中国银行北京分行',
    bankAccount: `6222 0202 ${digits} ${u.phone.slice(-4)}`,
  }
}

/** Standard lines that a new bill of a bill type starts with. */
const STANDARD_LINES: Record<string, { item: string; remark: string; amount?: number }[]> = {
  HY: [
    { item: '05', remark: '会议场地租金' },
    { item: '03', remark: '参会人员住宿' },
    { item: '04', remark: '会议用餐' },
  ],
  CL: [
    { item: '02', remark: '往返交通' },
    { item: '03', remark: '住宿' },
  ],
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/
const MAX_ROWS = 2000

/** A number of the bill as sent for saving (amounts arrive as numbers or plain text). */
function amountOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return null
  return Number(v)
}

/** Trigger configurations, and the business look-ups that the demo triggers call. */
const triggerRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { users } = ctx.repos

  app.get('/config/pagetrigger/getAllConfigByCode', { schema: { querystring: query({ code: text(100) }) } }, async (req) => {
    const code = paramText(req.query.code)
    if (code === '') refuse('缺少触发器编码')
    const config = ctx.repos.configs.trigger(code)
    if (config === undefined) refuse(`触发器配置不存在：${code}`)
    return ok(JSON.parse(config))
  })

  // the payee's bank account, looked up by the payee's name
  app.get('/demo/trigger/payeeAccount', { schema: { querystring: query({ name: text(50) }) } }, async (req) => {
    const name = paramText(req.query.name).trim()
    if (name === '') return ok({}, '请先填写收款人')
    const u = users.staffByName(name)
    if (!u) return ok({}, `未找到收款人“${name}”的账户信息`)
    return ok(account(u))
  })

  // the signed-in applicant, with the department and the applicant's own account as payee
  app.get('/demo/trigger/applicant', async (req) => {
    const u = users.staffById(req.user.userId)
    if (!u) refuse('用户不存在')
    return ok({ operatorName: u.name, departName: u.depart_name, ...account(u) })
  })

  // the standard lines of a bill type, for a new bill's detail table
  app.get('/demo/trigger/standardLines', { schema: { querystring: query({ billType: text(20) }) } }, async (req) => {
    const billType = paramText(req.query.billType)
    const lines = STANDARD_LINES[billType] ?? []
    return ok(lines.map((l) => ({ ...l })))
  })

  // the total of one amount column of a detail table of the bill as sent for saving
  app.post('/demo/trigger/billTotal', { schema: { querystring: query({ table: text(64), field: text(64) }) } }, async (req) => {
    const q = req.query
    const table = paramText(q.table) || 'details'
    const field = paramText(q.field) || 'amount'
    if (!IDENT.test(table) || !IDENT.test(field)) refuse('明细表或字段名称无效')
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) refuse('单据数据无效')
    const rows = Object.hasOwn(body, table) ? (body as Rec)[table] : []
    if (!Array.isArray(rows)) refuse('明细数据无效')
    if (rows.length > MAX_ROWS) refuse('明细行过多')
    let cents = 0
    rows.forEach((r, i) => {
      const v = r && typeof r === 'object' && !Array.isArray(r) && Object.hasOwn(r, field) ? (r as Rec)[field] : undefined
      const n = amountOf(v)
      if (n === null) refuse(`第${i + 1}行金额格式不正确`)
      cents += Math.round(n * 100)
    })
    return ok({ total: cents / 100, count: rows.length })
  })
}

export default triggerRoutes
