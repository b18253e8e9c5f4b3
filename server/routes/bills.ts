import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext, RouteOpts } from '../context'
import type { SessionUser } from '../repos/users'
import { ApiError, ok, page, refuse } from '../lib/envelope'
import { ident, paramText, parsePaging } from '../lib/search'
import { checkValue, computeFields, descriptorsOf, mayEdit, mustFill, flagAdmits, paymentMismatch, type Descriptor, type Saver } from '../lib/rules'
import { AUDIT, CAN_CHANGE, CAN_DELETE, CAN_SUBMIT, parseConfig, type BillConfigRow, type BillRow, type Cfg } from '../repos/bills'
import { attachmentRecord } from '../repos/attachments'

type Query = Record<string, unknown>
type Row = Record<string, unknown>

// Header fields kept in the bill's own columns (or made by the server); the rest of the
// header lives in `data`.
const COLUMN_FIELDS = new Set(['id', 'code', 'billCode', 'billType', 'billDate', 'operator', 'operatorName', 'departId', 'departName', 'inst', 'summary', 'money', 'audit', 'procInsId', 'auditFlag', 'submitAudit', 'category'])

// Detail tabs whose rows the phone does not edit: attachments have their own store,
// contract offsets are made on the computer.
const OFFSET_CODES = new Set(['bill_reim_ty_contract', 'bill_income_sq_contract'])
const MAX_ROWS = 2000

const STATE_NAME: Record<number, string> = { [-4]: '已撤回', [-2]: '已驳回', [-1]: '已退回', 0: '待提交', 1: '待审批', 2: '已审批', 3: '已终止' }

const today = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
const newId = () => crypto.randomUUID().replace(/-/g, '')
const label = (f: Descriptor) => paramText(f.chiField) || paramText(f.engField)
const isEmptyValue = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && !v.length)

/** Bill visibility: the filer, anyone with a step in its process, or holders of bill:viewAll. */
export function canSeeBill(ctx: AppContext, bill: BillRow, user: SessionUser): boolean {
  if (bill.operator === user.userId || user.rights.has('bill:viewAll')) return true
  return ctx.repos.bills.tasksOf(bill.id).some((t) => t.approver_id === user.userId && t.status !== 'waiting' && t.status !== 'cancelled')
}

const tabsOf = (cfg: Cfg) => descriptorsOf(cfg.tabDetailList)
const tabFields = (tab: Descriptor) => descriptorsOf((tab.billConfigTab as Descriptor | undefined)?.fieldList)
const tabNested = (tab: Descriptor) => descriptorsOf((tab.billConfigTab as Descriptor | undefined)?.tabDetailList)

/** A new row of a tab: fixed defaults, an empty list for each nested table, then the configuration's template row. */
function exampleRow(tab: Descriptor, cfg: Cfg): Row {
  const row: Row = { id: '' }
  for (const f of tabFields(tab)) {
    if (typeof f.engField === 'string') row[f.engField] = f.defaultValueRule === 'fix' ? (f.defaultValue ?? '') : ''
  }
  for (const n of tabNested(tab)) if (typeof n.field === 'string') row[n.field] = []
  const given = (cfg.exampleRows as Record<string, Row> | undefined)?.[paramText(tab.field)]
  return given ? { ...row, ...given, id: '' } : row
}

// ---- configurations as the phone receives them -------------------------------------------

/**
 * The configuration for the caller. Opened for approval (`auditFlag` 1), every field gets
 * the `auditFieldInfo` of the node the caller stands at (`auditFieldInfoByFlag`), else its
 * configured one, else "shown as usual, read-only"; otherwise no field carries one.
 */
export function configFor(row: BillConfigRow, approval: boolean, flag: string): Cfg {
  const cfg = parseConfig(row)
  // what only the server reads
  for (const m of ['release', 'listOf', 'newBill', 'exampleRows', 'listMembers', 'listFooter']) delete cfg[m]
  const shape = (fields: Descriptor[]) =>
    fields.map((f) => {
      const out: Descriptor = { ...f }
      const byFlag = out.auditFieldInfoByFlag as Record<string, Descriptor> | undefined
      delete out.auditFieldInfoByFlag
      if (!approval) {
        delete out.auditFieldInfo
        return out
      }
      const view = (f.category2Express as Descriptor | undefined)?.view
      out.auditFieldInfo = byFlag?.[flag] ??
        (f.auditFieldInfo as Descriptor | undefined) ?? {
          showControl: f.showControl ?? '10',
          showControlValue: f.showControlValue ?? '',
          editControlType: '1',
          editControlValue: '',
          category2Express: view === undefined ? {} : { view },
        }
      return out
    })
  const shapeTabs = (tabs: Descriptor[]): Descriptor[] =>
    tabs.map((t) => {
      const bct = (t.billConfigTab as Descriptor | undefined) ?? {}
      return { ...t, billConfigTab: { ...bct, fieldList: shape(descriptorsOf(bct.fieldList)), tabDetailList: shapeTabs(descriptorsOf(bct.tabDetailList)) } }
    })
  cfg.fieldList = shape(descriptorsOf(cfg.fieldList))
  cfg.tabDetailList = shapeTabs(tabsOf(cfg))
  return cfg
}

// ---- bill records -----------------------------------------------------------------------

/** The bill record as forms read it. */
export function billRecord(ctx: AppContext, bill: BillRow, user: SessionUser) {
  const cfg = parseConfig(ctx.repos.bills.config(bill.bill_code))
  const data = JSON.parse(bill.data || '{}') as Row
  const pending = ctx.repos.bills.pendingTask(bill.id, user.userId)
  const out: Row = {
    ...data,
    id: bill.id,
    code: bill.code,
    billCode: bill.bill_code,
    billType: bill.bill_type,
    billDate: bill.bill_date,
    operator: bill.operator,
    operatorName: bill.operator_name,
    departId: bill.depart_id,
    departName: bill.depart_name,
    inst: bill.inst_code,
    summary: bill.summary,
    money: bill.money,
    audit: bill.audit,
    procInsId: bill.proc_ins_id,
    auditFlag: pending?.audit_flag ?? '',
    category: cfg.category,
  }
  for (const tab of tabsOf(cfg)) {
    const field = paramText(tab.field)
    if (!field) continue
    if (tab.subTabStyle === '14') out[field] = ctx.repos.attachments.byOwner('bill', bill.id).map(attachmentRecord)
    else if (!Array.isArray(out[field])) out[field] = []
    out['example_' + field] = [exampleRow(tab, cfg)]
  }
  return out
}

function newBillRecord(ctx: AppContext, cfgRow: BillConfigRow, user: SessionUser, depart: { id: string; name: string }) {
  const cfg = parseConfig(cfgRow)
  const out: Row = {
    id: '',
    code: '',
    billCode: cfgRow.code,
    billType: cfgRow.bill_type,
    billDate: today(ctx.now()),
    operator: user.userId,
    operatorName: user.name,
    departId: depart.id,
    departName: depart.name,
    inst: user.instCode,
    summary: '',
    money: null,
    audit: AUDIT.draft,
    procInsId: '',
    auditFlag: '',
    category: cfgRow.category,
  }
  for (const f of descriptorsOf(cfg.fieldList)) {
    const name = paramText(f.engField)
    if (name && !(name in out)) out[name] = f.defaultValueRule === 'fix' ? (f.defaultValue ?? '') : ''
  }
  for (const tab of tabsOf(cfg)) {
    const field = paramText(tab.field)
    if (!field) continue
    out[field] = []
    out['example_' + field] = [exampleRow(tab, cfg)]
  }
  // the configuration's defaults of a new bill (the members the bill itself owns stay)
  for (const [k, v] of Object.entries((cfg.newBill ?? {}) as Row)) if (!NEW_BILL_OWN.has(k)) out[k] = v
  return out
}

const NEW_BILL_OWN = new Set(['id', 'code', 'billCode', 'billType', 'operator', 'operatorName', 'audit', 'procInsId', 'auditFlag', 'category'])

function loadBill(ctx: AppContext, id: string, user: SessionUser): BillRow {
  const bill = ctx.repos.bills.byId(id)
  if (!bill) refuse(`单据不存在或已被删除：${id}`)
  if (!canSeeBill(ctx, bill, user)) throw new ApiError(403, '提示您没有权限使用该功能')
  return bill
}

const ids = (v: unknown) => paramText(v).split(',').map((s) => s.trim()).filter(Boolean)

// ---- saving: check, clean, store ------------------------------------------------------------

// Fields whose options the phone takes from the payment-method list: "2" payment, "1" income methods.
const PAY_METHOD_TYPES: Record<string, string> = { paymethod: '2', paymentMethod: '1', backMethod: '1' }

/** Codes a choice field may hold: its dictionary's and its fixed extra options. */
function choicesOf(ctx: AppContext, f: Descriptor, cache: Map<string, Set<string> | undefined>): Set<string> | undefined {
  const dict = paramText(f.dictCode)
  const method = PAY_METHOD_TYPES[paramText(f.engField)]
  if (!dict && method && f.inputType === '11') {
    // Payment and income methods are the rows of the payment-method list.
    const key = `data_payment_method:${method}`
    if (!cache.has(key)) {
      const rows = ctx.db
        .prepare<[string], { code: string }>("SELECT json_extract(data, '$.code') AS code FROM data_rows WHERE config_code = 'data_payment_method' AND json_extract(data, '$.type') = ?")
        .all(method)
      cache.set(key, rows.length ? new Set(rows.map((r) => String(r.code))) : undefined)
    }
    return cache.get(key)
  }
  if (!dict) return undefined
  if (!cache.has(dict)) {
    const content = ctx.repos.dicts.get(dict)
    cache.set(dict, content === undefined ? undefined : new Set(Object.keys(JSON.parse(content) as Row)))
  }
  const base = cache.get(dict)
  if (!base) return undefined
  const fixed = paramText(f.optionFixedData).split(';').filter(Boolean).map((e) => e.split(',')[0])
  return fixed.length ? new Set([...base, ...fixed]) : base
}

interface Cleaner {
  ctx: AppContext
  saver: Saver
  dicts: Map<string, Set<string> | undefined>
  /** Required fields found empty, as the refusal names them ("支付信息第1行收款人"). */
  missing: string[]
}

/** Refuses with every missing required field in one message. */
function refuseMissing(c: Cleaner): void {
  if (c.missing.length) refuse('请填写：' + c.missing.join('、'))
}

/** One record's configured fields: editable ones from the input (checked), the rest as stored. */
function cleanRecord(c: Cleaner, fields: Descriptor[], input: Row, stored: Row, where: string, skip: Set<string>): Row {
  const out: Row = {}
  for (const f of fields) {
    const name = paramText(f.engField)
    if (!ident.test(name) || skip.has(name)) continue
    const editable = mayEdit(f, c.saver)
    // Computed values are taken as sent (checked), then worked out again where the server can.
    const computed = f.sourceType === '12' || f.sourceType === '13'
    const raw = (editable || computed) && name in input ? input[name] : stored[name]
    const checked = checkValue(f, raw, where + label(f), editable ? choicesOf(c.ctx, f, c.dicts) : undefined)
    if ('error' in checked) refuse(checked.error)
    // every missing field is named at once, once the whole bill has been read
    if (editable && !computed && mustFill(f, c.saver) && f.showControl !== '11' && isEmptyValue(checked.value)) c.missing.push(where + label(f))
    out[name] = checked.value
  }
  return out
}

/** Whether the saver may change the rows of a tab. */
function tabEditable(tab: Descriptor, s: Saver): boolean {
  if (!s.approving) return tab.showControl !== '13' || paramText(tab.showControlValue).split(',').some((r) => s.roles.includes(r))
  switch (paramText(tab.editControlType)) {
    case '0':
      return true
    case '3':
      return paramText(tab.editControlValue).split(',').some((r) => s.roles.includes(r))
    case '4':
      return flagAdmits(tab.editControlValue, s.flag)
    default:
      return false
  }
}

/** The rows of a tab (and of its nested tabs): checked, ids given, computed columns worked out. */
function cleanRows(c: Cleaner, tab: Descriptor, input: unknown, stored: unknown, head: Row, path: string[]): Row[] {
  const storedRows = Array.isArray(stored) ? (stored as Row[]) : []
  if (!tabEditable(tab, c.saver) || !Array.isArray(input)) return storedRows
  if (input.length > MAX_ROWS) refuse(`${paramText(tab.name)}最多${MAX_ROWS}行`)
  const byId = new Map(storedRows.map((r) => [paramText(r.id), r]))
  const fields = tabFields(tab)
  return input.map((r, i) => {
    const where = `${paramText(tab.name) || paramText(tab.field)}第${i + 1}行`
    if (!r || typeof r !== 'object' || Array.isArray(r)) refuse(`${where}的数据无效`)
    const row = r as Row
    const old = byId.get(paramText(row.id))
    const out: Row = { id: old ? paramText(row.id) : newId().slice(0, 16), ...cleanRecord(c, fields, row, old ?? {}, where, new Set(['id'])) }
    for (const n of tabNested(tab)) {
      const nf = paramText(n.field)
      if (ident.test(nf)) out[nf] = cleanRows(c, n, row[nf], old?.[nf], head, [...path, nf])
    }
    computeFields(fields, out, head, { path })
    return out
  })
}

/** The header fields a bill keeps in its own columns, by their field names. */
const columnsOf = (b: BillRow): Row => ({
  billDate: b.bill_date,
  summary: b.summary,
  money: b.money,
  operator: b.operator,
  operatorName: b.operator_name,
  departId: b.depart_id,
  departName: b.depart_name,
  inst: b.inst_code,
})

/** Whether a bill's header field stands in a column of its own rather than in the data. */
const inColumn = (name: string) => COLUMN_FIELDS.has(name)

/** Who may save a bill: its filer while it can be changed, or the approver of the step now due. */
function whoSaves(ctx: AppContext, cfgRow: BillConfigRow, id: string, user: SessionUser): { existing?: BillRow; saver: Saver } {
  const saver: Saver = { roles: user.roles, flag: '', approving: false }
  if (!id) return { saver }
  const existing = ctx.repos.bills.byId(id)
  if (!existing) refuse(`单据不存在或已被删除：${id}`)
  const task = ctx.repos.bills.pendingTask(id, user.userId)
  if (!task && existing.operator !== user.userId) refuse(`单据${existing.code}不是您的单据，不能修改`)
  if (existing.bill_code !== cfgRow.code) refuse(`单据${existing.code}不是${cfgRow.bill_name}`)
  if (!task && !CAN_CHANGE.includes(existing.audit)) refuse(`单据${existing.code}${STATE_NAME[existing.audit] ?? ''}，不能修改`)
  return { existing, saver: task ? { ...saver, flag: task.audit_flag, approving: true } : saver }
}

/** The bill as it is to be stored: every configured field checked, the rest kept, totals worked out. */
function cleanBill(c: Cleaner, cfg: Cfg, body: Row, stored: Row): Row {
  const fieldList = descriptorsOf(cfg.fieldList)
  const header = cleanRecord(c, fieldList, body, stored, '', new Set(['id', 'code', 'operator', 'operatorName', 'departId', 'departName', 'inst', 'audit']))
  const record: Row = { ...stored, ...header }
  for (const tab of tabsOf(cfg)) {
    const field = paramText(tab.field)
    if (!ident.test(field) || tab.subTabStyle === '14' || OFFSET_CODES.has(paramText(tab.code))) continue
    record[field] = cleanRows(c, tab, body[field], stored[field], record, [field])
  }
  computeFields(fieldList, record, record)
  return record
}

interface StoreArgs {
  cfgRow: BillConfigRow
  cfg: Cfg
  existing?: BillRow
  record: Row
  body: Row
  saver: Saver
  user: SessionUser
  submit: boolean
}

/** Writes the bill (a new one gets its number), links its attachments and submits it when asked; all or nothing. */
function storeBill(ctx: AppContext, a: StoreArgs): string {
  const { bills } = ctx.repos
  const billDate = paramText(a.record.billDate) || today(ctx.now())
  const money = a.record.money === null || a.record.money === undefined || a.record.money === '' ? 0 : Number(a.record.money)
  const data: Row = {}
  for (const [k, v] of Object.entries(a.record)) if (!inColumn(k)) data[k] = v

  // Attachments named by the attachment tabs: the caller's uploads or this bill's own.
  const attachTabs = tabsOf(a.cfg).filter((t) => t.subTabStyle === '14' && Array.isArray(a.body[paramText(t.field)]))
  const attachments = attachTabs.flatMap((t) =>
    (a.body[paramText(t.field)] as unknown[]).filter((r): r is Row => !!r && typeof r === 'object').map((r) => ({ path: paramText(r.path), type: paramText(r.type) })),
  )
  const departId = paramText(a.body.departId)
  const billId = a.existing?.id ?? newId()
  ctx.db.transaction(() => {
    if (a.existing) {
      bills.update(billId, { summary: paramText(a.record.summary), bill_date: billDate, money, data: JSON.stringify(data) })
    } else {
      const depart = ctx.db.prepare<[string], { id: string; name: string }>('SELECT id, name FROM departs WHERE id = ?').get(departId || a.user.departId)
      bills.insert({
        id: billId,
        bill_code: a.cfgRow.code,
        code: bills.nextNumber(a.cfgRow.bill_type),
        bill_type: a.cfgRow.bill_type,
        operator: a.user.userId,
        operator_name: a.user.name,
        depart_id: depart?.id ?? a.user.departId,
        depart_name: depart?.name ?? a.user.departName,
        inst_code: a.user.instCode,
        summary: paramText(a.record.summary),
        bill_date: billDate,
        money,
        audit: AUDIT.draft,
        data: JSON.stringify(data),
      })
    }
    if (attachTabs.length && (!a.saver.approving || attachTabs.some((t) => tabEditable(t, a.saver)))) {
      for (const x of attachments) {
        const row = ctx.repos.attachments.byPath(x.path)
        const mine = row && (row.owner_kind === 'bill' ? row.owner_id === billId : row.owner_kind === 'upload' && row.update_by === a.user.userId)
        if (!mine) refuse(`附件不存在：${x.path}`)
        ctx.repos.attachments.attach(x.path, 'bill', billId, x.type || row.type)
      }
      // Attachments left out of the list were deleted on the phone.
      const keep = new Set(attachments.map((x) => x.path))
      for (const x of ctx.repos.attachments.byOwner('bill', billId)) {
        if (!keep.has(x.path)) ctx.db.prepare("UPDATE attachments SET owner_kind = 'removed' WHERE id = ?").run(x.id)
      }
    }
    if (a.submit && a.cfgRow.category === 'bill') {
      const saved = bills.byId(billId)!
      if (!CAN_SUBMIT.includes(saved.audit)) refuse(`只能提交待提交的数据！（${saved.code}${STATE_NAME[saved.audit] ?? ''}）`)
      bills.startProcess(saved, a.user.userId)
    }
  })()
  return billId
}

/** Bill configurations, bill lists and the bill operations of the filer. */
const billRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { bills } = ctx.repos

  const text = { type: 'string', maxLength: 200 } as const
  const listQuery = {
    type: 'object',
    properties: { code: text, limit: text, page: text, order: text, showTree: text, isRelease: text, auditFlag: text },
    additionalProperties: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'array', items: { type: 'string', maxLength: 2000 } }] },
  } as const
  const codeQuery = (required: string[], more: Record<string, unknown> = {}) =>
    ({ type: 'object', properties: { code: text, id: { type: 'string', maxLength: 20000 }, ...more }, required, additionalProperties: true }) as const

  app.get('/bill/config/getAllConfigByCode', { schema: { querystring: codeQuery(['code'], { auditFlag: text }) } }, async (req) => {
    const q = req.query as Query
    const code = paramText(q.code)
    const row = bills.findConfig(code)
    if (!row) refuse(`单据配置不存在：${code}`)
    const approval = paramText(q.auditFlag) === '1'
    return ok(configFor(row, approval, approval ? bills.userFlagFor(code, req.user.userId) : ''))
  })

  app.get('/bill/flow/page', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query
    const { rows, count, footer } = bills.list(paramText(q.code), { kind: 'own' }, req.user.userId, q, parsePaging(q))
    return footer ? { ...page(rows, count), footer } : page(rows, count)
  })

  // The approver's lists; release lists (isRelease 1) hold the steps of release nodes.
  app.get('/bill/flow/auditList', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query as Query
    const scope = { kind: 'audit' as const, release: paramText(q.isRelease) === '1' }
    const { rows, count, footer } = bills.list(paramText(q.code), scope, req.user.userId, q, parsePaging(q))
    return footer ? { ...page(rows, count), footer } : page(rows, count)
  })

  // Invoice list of the bill code "bill_receipt_pj" (the phone sends `code` empty): the caller's invoices.
  app.get('/invoice/bill/page', { schema: { querystring: listQuery } }, async (req) => {
    const q = { ...(req.query as Query), code: 'bill_receipt_pj' }
    const { rows, count } = bills.list('bill_receipt_pj', { kind: 'own' }, req.user.userId, q, parsePaging(q))
    return page(rows, count)
  })

  // The loans of one member of staff with what is still open of each: the list path
  // (`fixUrl`) of "report_reim_loan". Staff see their own; bill:viewAll everybody's.
  app.get('/bill/report/loans', { schema: { querystring: { ...listQuery, properties: { ...listQuery.properties, userId: text }, required: ['userId'] } } }, async (req) => {
    const q = req.query as Query
    const userId = paramText(q.userId)
    if (userId !== req.user.userId && !req.user.rights.has('bill:viewAll')) throw new ApiError(403, '提示您没有权限使用该功能')
    const query: Query = {}
    for (const [k, v] of Object.entries(q)) if (k !== 'userId' && k !== 'code') query[k] = v
    const { rows } = bills.list('bill_reim_jk', { kind: 'own' }, userId, { ...query, 'where.S.IN.audit': '1,2' }, { limit: 99999, offset: 0 })
    // What reimbursements of the same person have offset against loans so far, oldest loan first.
    let offset = (ctx.db
      .prepare<[string], { total: number | null }>(
        `SELECT SUM(CAST(json_extract(data, '$.borrowOffset') AS REAL)) AS total FROM bills WHERE operator = ? AND audit = 2 AND bill_code <> 'bill_reim_jk'`,
      )
      .get(userId)?.total ?? 0)
    const withBalance = [...rows].reverse().map((r) => {
      const repaid = r.audit === AUDIT.approved ? Math.min(offset, Number(r.money)) : 0
      offset -= repaid
      return { ...r, repaid, balance: Math.round((Number(r.money) - repaid) * 100) / 100 }
    }).reverse()
    const paging = parsePaging(q)
    return page(withBalance.slice(paging.offset, paging.offset + paging.limit), withBalance.length)
  })

  app.get('/bill/flow/get', { schema: { querystring: codeQuery(['code'], { auditFlag: text, departId: text }) } }, async (req) => {
    const q = req.query as Query
    const code = paramText(q.code)
    const id = paramText(q.id)
    const cfgRow = bills.config(code)
    if (cfgRow.category === 'data') {
      const cfg = parseConfig(cfgRow)
      if (!id) {
        const out: Row = { id: '', category: 'data' }
        for (const f of descriptorsOf(cfg.fieldList)) if (typeof f.engField === 'string') out[f.engField] = f.defaultValueRule === 'fix' ? (f.defaultValue ?? '') : ''
        return ok(out)
      }
      const row = bills.dataById(id)
      if (!row || row.config_code !== code || (cfg.ownRows === true && row.operator !== req.user.userId)) refuse(`数据不存在或已被删除：${id}`)
      return ok({ ...bills.dataRecord(row), category: 'data' })
    }
    if (cfgRow.category !== 'bill') refuse(`${cfgRow.bill_name}是报表，没有单据`)
    if (!id) {
      let depart = { id: req.user.departId, name: req.user.departName }
      const departId = paramText(q.departId)
      if (departId && departId !== depart.id) {
        const d = ctx.db.prepare<[string], { id: string; name: string }>('SELECT id, name FROM departs WHERE id = ?').get(departId)
        if (!d) refuse(`部门不存在：${departId}`)
        depart = d
      }
      return ok(newBillRecord(ctx, cfgRow, req.user, depart))
    }
    const bill = loadBill(ctx, id, req.user)
    if (bill.bill_code !== code) refuse(`单据${bill.code}不是${cfgRow.bill_name}`)
    return ok(billRecord(ctx, bill, req.user))
  })

  app.get('/bill/flow/copy', { schema: { querystring: codeQuery(['id']) } }, async (req) => {
    const q = req.query as Query
    const src = loadBill(ctx, paramText(q.id), req.user)
    const cfg = bills.config(src.bill_code)
    const id = newId()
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
    })
    return ok(billRecord(ctx, bills.byId(id)!, req.user), '复制成功')
  })

  app.post(
    '/bill/flow/save',
    { config: { right: 'bill:fill' }, schema: { querystring: codeQuery(['code']), body: { type: 'object' } } },
    async (req) => {
      const code = paramText((req.query as Query).code)
      const body = (req.body ?? {}) as Row
      const cfgRow = bills.config(code)
      if (cfgRow.category === 'report') refuse(`${cfgRow.bill_name}是报表，不能保存`)
      let cfg = parseConfig(cfgRow)
      const fieldList = descriptorsOf(cfg.fieldList)
      const c: Cleaner = { ctx, saver: { roles: req.user.roles, flag: '', approving: false }, dicts: new Map(), missing: [] }
      const id = paramText(body.id)

      if (cfgRow.category === 'data') {
        const old = id ? bills.dataById(id) : undefined
        if (id && (!old || old.config_code !== code)) refuse(`数据不存在或已被删除：${id}`)
        if (old && old.operator !== req.user.userId && !req.user.rights.has('bill:viewAll')) refuse('只能修改自己登记的数据')
        const stored = old ? (JSON.parse(old.data) as Row) : {}
        const data = { ...stored, ...cleanRecord(c, fieldList, body, stored, '', new Set(['id', 'code'])) }
        refuseMissing(c)
        computeFields(fieldList, data, data)
        data.code = stored.code ?? (cfgRow.bill_type ? bills.nextDataNumber(code, cfgRow.bill_type) : '')
        const saved = old ? (bills.dataUpdate(old.id, data), old.id) : bills.dataInsert(code, data, req.user.userId)
        return ok({ ...bills.dataRecord(bills.dataById(saved)!), category: 'data' }, '保存成功')
      }

      // 1. Who saves: the filer of an own bill in a changeable state, or the approver now due.
      const { existing, saver } = whoSaves(ctx, cfgRow, id, req.user)
      c.saver = saver
      const submit = paramText(body.submitAudit) === '1'
      if (submit && saver.approving) refuse('审批中的单据不能再次提交')
      // The approver changes what the node they decide at opens to them.
      if (saver.approving) cfg = configFor(cfgRow, true, saver.flag)

      // 2. Check and clean: header fields, every detail tab's rows, the computed values.
      const stored: Row = existing
        ? { ...(JSON.parse(existing.data || '{}') as Row), ...columnsOf(existing) }
        : { billDate: today(ctx.now()), operator: req.user.userId, operatorName: req.user.name, departId: req.user.departId, departName: req.user.departName, inst: req.user.instCode }
      const record = cleanBill(c, cfg, body, stored)
      refuseMissing(c)
      const unpaid = paymentMismatch(record, tabsOf(cfg))
      if (unpaid) refuse(unpaid)

      // 3. Store, with the attachments and, when asked, the submission.
      const billId = storeBill(ctx, { cfgRow, cfg, existing, record, body, saver, user: req.user, submit })
      ctx.repos.attachments.purgeRemoved(ctx.storeDir)
      return ok(billRecord(ctx, bills.byId(billId)!, req.user), submit ? '提交成功' : '保存成功')
    },
  )

  const idBody = { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['id'] } as const

  app.post('/bill/flow/delete', { schema: { querystring: codeQuery([]), body: idBody } }, async (req) => {
    const body = req.body as Row
    const id = paramText(body.id)
    const code = paramText((req.query as Query).code)
    const cfgRow = code ? bills.findConfig(code) : undefined
    if (cfgRow?.category === 'data') {
      const row = bills.dataById(id)
      if (!row || row.config_code !== code) refuse(`数据不存在或已被删除：${id}`)
      if (row.operator !== req.user.userId && !req.user.rights.has('bill:viewAll')) refuse('只能删除自己登记的数据')
      bills.dataRemove(id)
      return ok(null, '删除成功')
    }
    const bill = ownBill(id, '删除', req.user)
    if (!CAN_DELETE.includes(bill.audit)) refuse(`单据${bill.code}${STATE_NAME[bill.audit] ?? ''}，只能删除待提交、已退回或已驳回的单据`)
    ctx.db.transaction(() => {
      for (const a of ctx.repos.attachments.byOwner('bill', bill.id)) ctx.db.prepare("UPDATE attachments SET owner_kind = 'removed' WHERE id = ?").run(a.id)
      bills.remove(bill.id)
    })()
    ctx.repos.attachments.purgeRemoved(ctx.storeDir)
    return ok(null, '删除成功')
  })

  /** The caller's own bill; anyone else's is refused by its number. */
  const ownBill = (id: string, verb: string, user: SessionUser) => {
    const b = bills.byId(id)
    if (!b) refuse(`单据不存在或已被删除：${id}`)
    if (b.operator !== user.userId) refuse(`单据${b.code}不是您的单据，不能${verb}`)
    return b
  }
  /** The caller's own bills named by `id`; anyone else's is refused by its number. */
  const ownBills = (req: { user: SessionUser; query: unknown }, verb: string) => {
    const list = ids((req.query as Query).id)
    if (!list.length) refuse('请选择数据')
    return list.map((id) => ownBill(id, verb, req.user))
  }
  const idsQuery = { type: 'object', properties: { code: text, id: { type: 'string', maxLength: 20000 } }, required: ['id'] } as const

  app.post('/bill/flow/commit', { schema: { querystring: idsQuery } }, async (req) => {
    const list = ownBills(req, '提交')
    const wrong = list.find((b) => !CAN_SUBMIT.includes(b.audit))
    if (wrong) refuse(`只能提交待提交的数据！（${wrong.code}${STATE_NAME[wrong.audit] ?? ''}）`)
    const notBill = list.find((b) => bills.config(b.bill_code).category !== 'bill')
    if (notBill) refuse(`单据${notBill.code}不需要审批`)
    ctx.db.transaction(() => list.forEach((b) => bills.startProcess(b, req.user.userId)))()
    return ok(null, '提交成功')
  })

  app.post('/bill/flow/cancel', { schema: { querystring: idsQuery } }, async (req) => {
    const list = ownBills(req, '撤销')
    const wrong = list.find((b) => b.audit !== AUDIT.auditing)
    if (wrong) refuse(`只能撤销待审批的数据！（${wrong.code}${STATE_NAME[wrong.audit] ?? ''}）`)
    ctx.db.transaction(() => list.forEach((b) => bills.withdraw(b)))()
    return ok(null, '撤销提交成功')
  })

  app.post(
    '/bill/flow/audit',
    {
      config: { right: 'bill:audit' },
      schema: {
        querystring: {
          type: 'object',
          properties: { agree: { type: 'string', enum: ['yes', 'no', 'stop', 'noAtta', 'cancel'] }, code: text, backRemark: { type: 'string', enum: ['', '1', '2'] } },
          required: ['agree'],
        },
        body: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 20000 }, comment: { type: 'string', maxLength: 2000 }, auditInfos: { type: 'string', maxLength: 20000 } },
          required: ['id'],
        },
      },
    },
    async (req) => {
      const q = req.query as Query
      const body = req.body as Row
      const agree = paramText(q.agree)
      const comment = paramText(body.comment)
      if ((agree === 'no' || agree === 'stop') && comment === '') refuse('请先填写审批意见！')
      const list = ids(body.id)
      if (!list.length) refuse('请选择数据！')
      ctx.db.transaction(() => {
        for (const id of list) bills.decide(id, req.user.userId, agree, comment, paramText(body.auditInfos), paramText(q.backRemark))
      })()
      return ok(null, agree === 'cancel' ? '撤销审批成功' : '审批完成')
    },
  )
}

export default billRoutes
