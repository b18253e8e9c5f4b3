/*
 * Serves bill configurations, paged lists, single records and the copy, save and delete of bills,
 * on the repositories of the route context. The request's code picks a configuration row, whose
 * category decides between rows of a data list and real bills. The own, approver and invoice lists
 * run through one shared query closure, while the loan report queries bills directly because it
 * works out balances over the full set before cutting a page. Single bills are reached through
 * loadBill, saveBill or ownBills, each given the signed-in user.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ApiError, ok, page, refuse } from '../lib/envelope'
import { paramText, parsePaging } from '../lib/search'
import { descriptorsOf } from '../lib/rules'
import { AUDIT, CAN_DELETE } from '../repos/bills'
import { parseConfig, type BillConfigRow } from '../repos/configs'
import { dataRecord } from '../repos/dataRows'
import { billRecord, configFor, loadBill, newBillRecord, newId, STATE_NAME, today } from '../bill/records'
import { rowWriteRefusal, saveBill } from '../bill/save'
import { ownBills } from '../bill/workflow'
import { anyText, text } from '../lib/schemas'

type Row = Record<string, unknown>

const listQuery = {
  type: 'object',
  properties: { code: text(200), limit: text(200), page: text(200), order: text(200), showTree: text(200), isRelease: text(200), auditFlag: text(200) },
  additionalProperties: anyText,
} as const

const codeQuery = { type: 'object', properties: { code: text(200), id: text(20000) }, additionalProperties: true } as const

/** Bill configurations, bill lists and the bill operations of the filer (decisions are the workflow's routes). */
const billRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { bills, configs, dataRows, tasks } = ctx.repos

  /** A page of a list code: bills of a bill code or of a report's models, rows of a data list. */
  const list = (cfgRow: BillConfigRow, scope: Parameters<typeof bills.list>[1], userId: string, q: Row) => {
    const paging = parsePaging(q)
    const footer = parseConfig(cfgRow).listFooter as Row | undefined
    // The scope matters for bills only; a data list is queried by configuration, user and filters,
    // so an approver scope has no effect on it.
    const found = cfgRow.category === 'data' ? dataRows.list(cfgRow, userId, q, paging) : bills.list(cfgRow, scope, userId, q, paging)
    return { ...found, footer }
  }
  /** A page of rows, with the list's configured footer where it has one. */
  const listPage = ({ rows, count, footer }: ReturnType<typeof list>) => (footer ? { ...page(rows, count), footer } : page(rows, count))

  app.get(
    '/bill/config/getAllConfigByCode',
    { schema: { querystring: { type: 'object', properties: { code: text(200), auditFlag: text(200) }, required: ['code'], additionalProperties: true } as const } },
    async (req) => {
      const code = req.query.code
      const row = configs.find(code)
      if (!row) refuse(`单据配置不存在：${code}`)
      const approval = req.query.auditFlag === '1'
      // The user's flag is looked up only for an approval view (auditFlag exactly "1"); other
      // callers get the configuration with an empty flag.
      return ok(configFor(row, approval, approval ? tasks.userFlagFor(code, req.user.userId) : ''))
    },
  )

  app.get('/bill/flow/page', { schema: { querystring: listQuery } }, async (req) => {
    return listPage(list(configs.config(paramText(req.query.code)), { kind: 'own' }, req.user.userId, req.query))
  })

  // The approver's lists; release lists (isRelease 1) hold the steps of release nodes.
  app.get('/bill/flow/auditList', { schema: { querystring: listQuery } }, async (req) => {
    const scope = { kind: 'audit' as const, release: req.query.isRelease === '1' }
    return listPage(list(configs.config(paramText(req.query.code)), scope, req.user.userId, req.query))
  })

  // Invoice list of the bill code "bill_receipt_pj" (the phone sends `code` empty): the caller's invoices.
  app.get('/invoice/bill/page', { schema: { querystring: listQuery } }, async (req) => {
    // The fixed code is spread last so that it replaces the empty one from the request; the
    // configuration is named outright for the same reason.
    const q = { ...req.query, code: 'bill_receipt_pj' }
    const { rows, count } = list(configs.config('bill_receipt_pj'), { kind: 'own' }, req.user.userId, q)
    return page(rows, count)
  })

  // The loans of one member of staff with what is still open of each: the list path
  // (`fixUrl`) of "report_reim_loan". Staff see their own; bill:viewAll everybody's.
  app.get(
    '/bill/report/loans',
    { schema: { querystring: { ...listQuery, properties: { ...listQuery.properties, userId: text(200) }, required: ['userId'] } as const } },
    async (req) => {
      const userId = req.query.userId
      if (userId !== req.user.userId && !req.user.rights.has('bill:viewAll')) throw new ApiError(403, '提示您没有权限使用该功能')
      const query: Row = {}
      // userId and code are taken out here because the person and the configuration are passed to
      // the list as arguments of their own, not as filters.
      for (const [k, v] of Object.entries(req.query)) if (k !== 'userId' && k !== 'code') query[k] = v
      const paging = parsePaging(query)
      // Loads the person's loans in one go, ignoring the requested page: the offset must be spread
      // over the whole set, or a later page would start from the wrong remainder. The audit filter
      // comes after the spread, so a request cannot replace that key.
      const { rows } = bills.list(configs.config('bill_reim_jk'), { kind: 'own' }, userId, { ...query, 'where.S.IN.audit': '1,2' }, { limit: 99999, offset: 0 })
      // What reimbursements of the same person have offset against loans so far, oldest loan first.
      let offset = bills.loanOffsets(userId)
      // Works on a copy because reverse changes an array in place. The first reverse puts the
      // oldest loan in front for the running offset, the second restores the list's order.
      const withBalance = [...rows]
        .reverse()
        .map((r) => {
          // Each approved loan takes as much of the remaining offset as it can hold. With 500
          // offset and approved loans of 300 and then 400, the first is repaid 300 (balance 0) and
          // the second 200 (balance 200). A loan in another state takes nothing and keeps its full
          // amount open.
          const repaid = r.audit === AUDIT.approved ? Math.min(offset, Number(r.money)) : 0
          offset -= repaid
          // Rounding to cents removes binary fractions: 0.3 - 0.1 gives 0.19999999999999998, which
          // becomes 0.2.
          return { ...r, repaid, balance: Math.round((Number(r.money) - repaid) * 100) / 100 }
        })
        .reverse()
      // The count is that of the full set, so the client can page beyond this slice.
      return page(withBalance.slice(paging.offset, paging.offset + paging.limit), withBalance.length)
    },
  )

  app.get(
    '/bill/flow/get',
    { schema: { querystring: { type: 'object', properties: { code: text(200), id: text(20000), auditFlag: text(200), departId: text(200) }, required: ['code'], additionalProperties: true } as const } },
    async (req) => {
      const code = req.query.code
      const id = req.query.id ?? ''
      const cfgRow = configs.config(code)
      if (cfgRow.category === 'data') {
        const cfg = parseConfig(cfgRow)
        // Without an id the reply is a blank row for a new entry: a field with the "fix" rule gets
        // its configured default, the others an empty string.
        if (!id) {
          const out: Row = { id: '', category: 'data' }
          for (const f of descriptorsOf(cfg.fieldList)) if (typeof f.engField === 'string') out[f.engField] = f.defaultValueRule === 'fix' ? (f.defaultValue ?? '') : ''
          return ok(out)
        }
        const row = dataRows.byId(id)
        // A missing row, a row of another list and, under ownRows, a row of somebody else get the
        // same answer, so the reply does not tell which case it was.
        if (!row || row.config_code !== code || (cfg.ownRows === true && row.operator !== req.user.userId)) refuse(`数据不存在或已被删除：${id}`)
        return ok({ ...dataRecord(row), category: 'data' })
      }
      if (cfgRow.category !== 'bill') refuse(`${cfgRow.bill_name}是报表，没有单据`)
      if (!id) {
        // A new bill starts in the user's own department unless the request names a different one,
        // which must exist.
        let depart = { id: req.user.departId, name: req.user.departName }
        const departId = req.query.departId ?? ''
        if (departId && departId !== depart.id) {
          const d = ctx.repos.users.depart(departId)
          if (!d) refuse(`部门不存在：${departId}`)
          depart = d
        }
        return ok(newBillRecord(ctx, cfgRow, req.user, depart))
      }
      const bill = loadBill(ctx, id, req.user)
      // The bill was loaded by id alone, so its own bill_code has to be compared with the code
      // under which the client asked for it.
      if (bill.bill_code !== code) refuse(`单据${bill.code}不是${cfgRow.bill_name}`)
      return ok(billRecord(ctx, bill, req.user))
    },
  )

  app.get('/bill/flow/copy', { schema: { querystring: { ...codeQuery, required: ['id'] } as const } }, async (req) => {
    const src = loadBill(ctx, req.query.id, req.user)
    const cfg = configs.config(src.bill_code)
    const id = newId()
    // The spread carries over the source bill's columns; the ones listed after it give the copy
    // its own id, number, date and draft state, and make the caller its owner even when the source
    // belongs to somebody else.
    bills.insert({
      ...src,
      id,
      code: bills.nextNumber(cfg.bill_type),
      operator: req.user.userId,
      operator_name: req.user.name,
      depart_id: req.user.departId,
      depart_name: req.user.departName,
      inst_code: req.user.instCode,
      bill_date: today(ctx.now()),
      audit: AUDIT.draft,
      // a copy has no process of its own yet
      proc_ins_id: '',
    })
    return ok(billRecord(ctx, bills.byId(id)!, req.user), '复制成功')
  })

  app.post(
    '/bill/flow/save',
    { config: { right: 'bill:fill' }, schema: { querystring: { ...codeQuery, required: ['code'] } as const, body: { type: 'object' } as const } },
    async (req) => {
      const { record, msg } = saveBill(ctx, req.query.code, (req.body ?? {}) as Row, req.user)
      return ok(record, msg)
    },
  )

  const idBody = { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['id'] } as const

  app.post('/bill/flow/delete', { schema: { querystring: codeQuery, body: idBody } }, async (req) => {
    const id = req.body.id
    const code = req.query.code ?? ''
    // Without a code there is no configuration to look at, and the id is treated as that of a
    // bill.
    const cfgRow = code ? configs.find(code) : undefined
    if (cfgRow?.category === 'data') {
      const row = dataRows.byId(id)
      if (!row || row.config_code !== code) refuse(`数据不存在或已被删除：${id}`)
      const refusal = rowWriteRefusal(cfgRow, req.user, row, '删除')
      if (refusal) refuse(refusal)
      dataRows.remove(id)
      return ok(null, '删除成功')
    }
    const [bill] = ownBills(ctx, [id], '删除', req.user)
    if (!CAN_DELETE.includes(bill.audit)) refuse(`单据${bill.code}${STATE_NAME[bill.audit] ?? ''}，只能删除待提交、已退回或已驳回的单据`)
    // Marking the attachments and removing the bill succeed or fail together.
    ctx.db.transaction(() => {
      for (const a of ctx.repos.attachments.byOwner('bill', bill.id)) ctx.repos.attachments.markRemoved(a.id)
      bills.remove(bill.id)
    })()
    // Purging waits until the transaction has gone through; if that throws, this line is not
    // reached and nothing is purged for a bill that still exists.
    ctx.repos.attachments.purgeRemoved(ctx.storeDir)
    return ok(null, '删除成功')
  })
}

export default billRoutes
