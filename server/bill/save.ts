// The save pipeline of bills and data rows: who saves, check and clean every configured
// field and detail row, work out the computed values, then store all or nothing (a new
// bill gets its number; its attachments are linked; a submission starts its process).
import type { AppContext } from '../context'
import type { SessionUser } from '../repos/users'
import { COMPUTED_SOURCES, CONTROL, EDIT, SHOW, TAB_STYLE } from '../lib/codes'
import { ident, paramText } from '../lib/search'
import { checkValue, computeFields, descriptorsOf, flagAdmits, loanOffsetExcess, mayEdit, mustFill, paymentMismatch, type Descriptor, type Saver } from '../lib/rules'
import { AUDIT, CAN_CHANGE, CAN_SUBMIT, type BillRow } from '../repos/bills'
import { parseConfig, type BillConfigRow, type Cfg } from '../repos/configs'
import { dataRecord } from '../repos/dataRows'
import { billRecord, configFor, newId, STATE_NAME, tabFields, tabNested, tabsOf, today } from './records'
import { startProcess } from './workflow'
import { fail, MSG_STALE } from './errors'
import { checkInvoiceLines } from './invoiceLines'

type Row = Record<string, unknown>

// Header fields kept in the bill's own columns (or made by the server); the rest of the
// header lives in `data`.
const COLUMN_FIELDS = new Set(['id', 'code', 'billCode', 'billType', 'billDate', 'operator', 'operatorName', 'departId', 'departName', 'inst', 'summary', 'money', 'audit', 'procInsId', 'auditFlag', 'submitAudit', 'category', 'version'])
// What the server owns of a bill: never taken from the copy being saved.
const SERVER_OWNED = new Set(['id', 'code', 'operator', 'operatorName', 'departId', 'departName', 'inst', 'audit', 'procInsId', 'version'])

// Detail tabs whose rows the phone does not edit: attachments have their own store,
// contract offsets are made on the computer.
const OFFSET_CODES = new Set(['bill_reim_ty_contract', 'bill_income_sq_contract'])
const MAX_ROWS = 2000

const label = (f: Descriptor) => paramText(f.chiField) || paramText(f.engField)
const isEmptyValue = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && !v.length)

// Fields whose options the phone takes from the payment-method list: "2" payment, "1" income methods.
const PAY_METHOD_TYPES: Record<string, string> = { paymethod: '2', paymentMethod: '1', backMethod: '1' }

/** Codes a choice field may hold: its dictionary's and its fixed extra options. */
function choicesOf(ctx: AppContext, f: Descriptor, cache: Map<string, Set<string> | undefined>): Set<string> | undefined {
  const dict = paramText(f.dictCode)
  const method = PAY_METHOD_TYPES[paramText(f.engField)]
  if (!dict && method && f.inputType === CONTROL.SELECT) {
    // Payment and income methods are the rows of the payment-method list.
    const key = `data_payment_method:${method}`
    if (!cache.has(key)) {
      const codes = ctx.repos.dataRows.paymentMethodCodes(method)
      cache.set(key, codes.length ? new Set(codes) : undefined)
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
  if (c.missing.length) fail('请填写：' + c.missing.join('、'))
}

/**
 * One record's configured fields, checked. The filer's copy gives every configured field,
 * typed or filled by a selection window or a trigger (the server cannot tell them apart);
 * an approver's copy only what their node opens to them, the rest as stored. Computed
 * values are taken as sent (checked), then worked out again where the server can.
 */
function cleanRecord(c: Cleaner, fields: Descriptor[], input: Row, stored: Row, where: string, skip: Set<string>): Row {
  const out: Row = {}
  for (const f of fields) {
    const name = paramText(f.engField)
    if (!ident.test(name) || skip.has(name)) continue
    const editable = mayEdit(f, c.saver)
    const computed = COMPUTED_SOURCES.has(paramText(f.sourceType))
    const fromInput = (!c.saver.approving || editable || computed) && name in input
    const raw = fromInput ? input[name] : stored[name]
    // a value taken from the copy is checked against the field's options; a stored one was when it was saved
    const checked = checkValue(f, raw, where + label(f), fromInput ? choicesOf(c.ctx, f, c.dicts) : undefined)
    if ('error' in checked) fail(checked.error)
    // every missing field is named at once, once the whole bill has been read
    if (editable && !computed && mustFill(f, c.saver) && f.showControl !== SHOW.HIDDEN && isEmptyValue(checked.value)) c.missing.push(where + label(f))
    out[name] = checked.value
  }
  return out
}

/** Whether the saver may change the rows of a tab. */
function tabEditable(tab: Descriptor, s: Saver): boolean {
  if (!s.approving) return tab.showControl !== SHOW.ROLES || paramText(tab.showControlValue).split(',').some((r) => s.roles.includes(r))
  switch (paramText(tab.editControlType)) {
    case EDIT.ANYONE:
      return true
    case EDIT.ROLES:
      return paramText(tab.editControlValue).split(',').some((r) => s.roles.includes(r))
    case EDIT.FLAGS:
      return flagAdmits(tab.editControlValue, s.flag)
    default:
      return false
  }
}

/** The rows of a tab (and of its nested tabs): checked, ids given, computed columns worked out. */
function cleanRows(c: Cleaner, tab: Descriptor, input: unknown, stored: unknown, head: Row, path: string[]): Row[] {
  const storedRows = Array.isArray(stored) ? (stored as Row[]) : []
  if (!tabEditable(tab, c.saver) || !Array.isArray(input)) return storedRows
  if (input.length > MAX_ROWS) fail(`${paramText(tab.name)}最多${MAX_ROWS}行`)
  const byId = new Map(storedRows.map((r) => [paramText(r.id), r]))
  const fields = tabFields(tab)
  return input.map((r, i) => {
    const where = `${paramText(tab.name) || paramText(tab.field)}第${i + 1}行`
    if (!r || typeof r !== 'object' || Array.isArray(r)) fail(`${where}的数据无效`)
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
  if (!existing) fail(`单据不存在或已被删除：${id}`)
  const task = ctx.repos.tasks.pending(id, user.userId)
  if (!task && existing.operator !== user.userId) fail(`单据${existing.code}不是您的单据，不能修改`)
  if (existing.bill_code !== cfgRow.code) fail(`单据${existing.code}不是${cfgRow.bill_name}`)
  if (!task && !CAN_CHANGE.includes(existing.audit)) fail(`单据${existing.code}${STATE_NAME[existing.audit] ?? ''}，不能修改`)
  return { existing, saver: task ? { ...saver, flag: task.audit_flag, approving: true } : saver }
}

/** The bill as it is to be stored: every configured field checked, the rest kept, totals worked out. */
function cleanBill(c: Cleaner, cfg: Cfg, body: Row, stored: Row): Row {
  const fieldList = descriptorsOf(cfg.fieldList)
  const header = cleanRecord(c, fieldList, body, stored, '', SERVER_OWNED)
  const record: Row = { ...stored, ...header }
  for (const tab of tabsOf(cfg)) {
    const field = paramText(tab.field)
    if (!ident.test(field) || tab.subTabStyle === TAB_STYLE.ATTACHMENTS || OFFSET_CODES.has(paramText(tab.code))) continue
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
  const attachTabs = tabsOf(a.cfg).filter((t) => t.subTabStyle === TAB_STYLE.ATTACHMENTS && Array.isArray(a.body[paramText(t.field)]))
  const attachments = attachTabs.flatMap((t) =>
    (a.body[paramText(t.field)] as unknown[]).filter((r): r is Row => !!r && typeof r === 'object').map((r) => ({ path: paramText(r.path), type: paramText(r.type) })),
  )
  const departId = paramText(a.body.departId)
  const billId = a.existing?.id ?? newId()
  ctx.db.transaction(() => {
    if (a.existing) {
      // only the current version is written: a copy read before another save changes nothing
      if (!bills.update(billId, { summary: paramText(a.record.summary), bill_date: billDate, money, data: JSON.stringify(data) }, a.existing.version)) fail(MSG_STALE)
    } else {
      const depart = ctx.repos.users.depart(departId || a.user.departId)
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
        if (!mine) fail(`附件不存在：${x.path}`)
        ctx.repos.attachments.attach(x.path, 'bill', billId, x.type || row.type)
      }
      // Attachments left out of the list were deleted on the phone.
      const keep = new Set(attachments.map((x) => x.path))
      for (const x of ctx.repos.attachments.byOwner('bill', billId)) {
        if (!keep.has(x.path)) ctx.repos.attachments.markRemoved(x.id)
      }
    }
    if (a.submit && a.cfgRow.category === 'bill') {
      const saved = bills.byId(billId)!
      if (!CAN_SUBMIT.includes(saved.audit)) fail(`只能提交待提交的数据！（${saved.code}${STATE_NAME[saved.audit] ?? ''}）`)
      startProcess(ctx, saved, a.user.userId)
    }
  })()
  return billId
}


/**
 * Who may write the rows of a data list: holders of the roles its configuration grants
 * (`writeRoles`, for lists shared by everyone such as payment methods); without a grant,
 * any filer adds rows and changes those they entered (holders of bill:viewAll any row).
 * The refusal for the caller, or null.
 */
export function rowWriteRefusal(cfgRow: BillConfigRow, user: SessionUser, row?: { operator: string }, verb = '修改'): string | null {
  const cfg = parseConfig(cfgRow)
  const granted = Array.isArray(cfg.writeRoles) ? cfg.writeRoles.map(String) : paramText(cfg.writeRoles).split(',').filter(Boolean)
  if (granted.length) return granted.some((r) => user.roles.includes(r)) ? null : `您没有维护${cfgRow.bill_name}的权限`
  if (row && row.operator !== user.userId && !user.rights.has('bill:viewAll')) return `只能${verb}自己登记的数据`
  return null
}

/** Saves a row of a data list. */
function saveDataRow(ctx: AppContext, cfgRow: BillConfigRow, body: Row, user: SessionUser) {
  const { dataRows } = ctx.repos
  const cfg = parseConfig(cfgRow)
  const fieldList = descriptorsOf(cfg.fieldList)
  const c: Cleaner = { ctx, saver: { roles: user.roles, flag: '', approving: false }, dicts: new Map(), missing: [] }
  const id = paramText(body.id)
  const old = id ? dataRows.byId(id) : undefined
  if (id && (!old || old.config_code !== cfgRow.code)) fail(`数据不存在或已被删除：${id}`)
  const refusal = rowWriteRefusal(cfgRow, user, old)
  if (refusal) fail(refusal)
  const stored = old ? (JSON.parse(old.data) as Row) : {}
  const data = { ...stored, ...cleanRecord(c, fieldList, body, stored, '', new Set(['id', 'code'])) }
  refuseMissing(c)
  computeFields(fieldList, data, data)
  data.code = stored.code ?? (cfgRow.bill_type ? dataRows.nextNumber(cfgRow.code, cfgRow.bill_type) : '')
  const saved = old ? (dataRows.update(old.id, data), old.id) : dataRows.insert(cfgRow.code, data, user.userId)
  return { record: { ...dataRecord(dataRows.byId(saved)!), category: 'data' }, msg: '保存成功' }
}

/**
 * Saves a bill or a data row from the copy the phone sends: the record as the phone reads
 * it afterwards, and the message. A copy of a bill that is not its current version (another
 * session saved meanwhile) is refused and changes nothing.
 */
export function saveBill(ctx: AppContext, code: string, body: Row, user: SessionUser): { record: Row; msg: string } {
  const cfgRow = ctx.repos.configs.config(code)
  if (cfgRow.category === 'report') fail(`${cfgRow.bill_name}是报表，不能保存`)
  if (cfgRow.category === 'data') return saveDataRow(ctx, cfgRow, body, user)

  // 1. Who saves: the filer of an own bill in a changeable state, or the approver now due;
  //    and from which version of the bill.
  const id = paramText(body.id)
  const { existing, saver } = whoSaves(ctx, cfgRow, id, user)
  const submit = paramText(body.submitAudit) === '1'
  if (submit && saver.approving) fail('审批中的单据不能再次提交')
  if (existing && String(body.version ?? '') !== String(existing.version)) fail(MSG_STALE)
  // The approver changes what the node they decide at opens to them.
  const cfg = saver.approving ? configFor(cfgRow, true, saver.flag) : parseConfig(cfgRow)
  const c: Cleaner = { ctx, saver, dicts: new Map(), missing: [] }

  // 2. Check and clean: header fields, every detail tab's rows, the computed values.
  const stored: Row = existing
    ? { ...(JSON.parse(existing.data || '{}') as Row), ...columnsOf(existing) }
    : { billDate: today(ctx.now()), operator: user.userId, operatorName: user.name, departId: user.departId, departName: user.departName, inst: user.instCode }
  const record = cleanBill(c, cfg, body, stored)
  refuseMissing(c)
  const unpaid = paymentMismatch(record, tabsOf(cfg))
  if (unpaid) fail(unpaid)
  const excess = loanOffsetExcess(record, descriptorsOf(cfg.fieldList))
  if (excess) fail(excess)
  checkInvoiceLines(ctx, cfg, record, existing?.id ?? '')

  // 3. Store, with the attachments and, when asked, the submission.
  const billId = storeBill(ctx, { cfgRow, cfg, existing, record, body, saver, user, submit })
  ctx.repos.attachments.purgeRemoved(ctx.storeDir)
  return { record: billRecord(ctx, ctx.repos.bills.byId(billId)!, user), msg: submit ? '提交成功' : '保存成功' }
}

