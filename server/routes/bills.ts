import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext, RouteOpts } from '../context'
import type { SessionUser } from '../repos/users'
import { ApiError, ok, page, refuse } from '../lib/envelope'
import { ident, paramText, parsePaging } from '../lib/search'
import { AUDIT, CAN_CHANGE, CAN_DELETE, CAN_SUBMIT, parseConfig, type BillRow } from '../repos/bills'
import { attachmentRecord } from '../repos/attachments'

type Query = Record<string, unknown>

// Header fields kept in their own columns; everything else of the header lives in `data`.
const COLUMN_FIELDS = new Set(['id', 'code', 'billDate', 'operator', 'operatorName', 'departId', 'departName', 'inst', 'summary', 'money', 'audit', 'procInsId', 'auditFlag', 'submitAudit'])

const today = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function moneyOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(String(v).replace(/,/g, ''))
  return Number.isFinite(n) ? n : NaN
}

/** Bill visibility: the filer, anyone with a step in its process, or holders of bill:viewAll. */
export function canSeeBill(ctx: AppContext, bill: BillRow, user: SessionUser): boolean {
  if (bill.operator === user.userId || user.rights.has('bill:viewAll')) return true
  return ctx.repos.bills.tasksOf(bill.id).some((t) => t.approver_id === user.userId && t.status !== 'waiting')
}

/** The bill record as forms read it. */
export function billRecord(ctx: AppContext, bill: BillRow, user: SessionUser) {
  const cfg = parseConfig(ctx.repos.bills.config(bill.bill_code))
  const data = JSON.parse(bill.data || '{}') as Record<string, unknown>
  const pending = ctx.repos.bills.pendingTask(bill.id, user.userId)
  const out: Record<string, unknown> = {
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
  for (const tab of (cfg.tabDetailList as Record<string, unknown>[] | undefined) ?? []) {
    const field = String(tab.field ?? '')
    if (!field) continue
    if (tab.subTabStyle === '14') {
      out[field] = ctx.repos.attachments.byOwner('bill', bill.id).map(attachmentRecord)
    } else if (!Array.isArray(out[field])) out[field] = []
    out['example_' + field] = [exampleRow(tab)]
  }
  return out
}

function exampleRow(tab: Record<string, unknown>) {
  const row: Record<string, unknown> = { id: '' }
  const fields = ((tab.billConfigTab as Record<string, unknown> | undefined)?.fieldList as Record<string, unknown>[] | undefined) ?? []
  for (const f of fields) {
    if (typeof f.engField === 'string') row[f.engField] = f.defaultValueRule === 'fix' ? (f.defaultValue ?? '') : ''
  }
  return row
}

function newBillRecord(ctx: AppContext, code: string, user: SessionUser) {
  const cfgRow = ctx.repos.bills.config(code)
  const cfg = parseConfig(cfgRow)
  const out: Record<string, unknown> = {
    id: '',
    code: '',
    billCode: code,
    billType: cfgRow.bill_type,
    billDate: today(ctx.now()),
    operator: user.userId,
    operatorName: user.name,
    departId: user.departId,
    departName: user.departName,
    inst: user.instCode,
    summary: '',
    money: null,
    audit: AUDIT.draft,
    procInsId: '',
    auditFlag: '',
    category: cfgRow.category,
  }
  for (const tab of (cfg.tabDetailList as Record<string, unknown>[] | undefined) ?? []) {
    const field = String(tab.field ?? '')
    if (!field) continue
    out[field] = []
    out['example_' + field] = [exampleRow(tab)]
  }
  return out
}

function loadBill(ctx: AppContext, id: string, user: SessionUser): BillRow {
  const bill = ctx.repos.bills.byId(id)
  if (!bill) refuse('单据不存在或已被删除')
  if (!canSeeBill(ctx, bill, user)) throw new ApiError(403, '提示您没有权限使用该功能')
  return bill
}

const ids = (v: unknown) => paramText(v).split(',').map((s) => s.trim()).filter(Boolean)

/** Bill configurations, bill lists and the bill operations of the filer. */
const billRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { bills } = ctx.repos

  app.get('/bill/config/getAllConfigByCode', async (req) => {
    const code = paramText((req.query as Query).code)
    const row = bills.findConfig(code)
    if (!row) refuse(`单据配置不存在：${code}`)
    return ok(parseConfig(row))
  })

  app.get('/bill/flow/page', async (req) => {
    const q = req.query as Query
    const { rows, count } = bills.list(paramText(q.code), { kind: 'own' }, req.user.userId, q, parsePaging(q))
    return page(rows, count)
  })

  // Release lists (isRelease) are the approver's lists as well.
  app.get('/bill/flow/auditList', async (req) => {
    const q = req.query as Query
    const { rows, count } = bills.list(paramText(q.code), { kind: 'audit' }, req.user.userId, q, parsePaging(q))
    return page(rows, count)
  })

  // Invoice list of the bill code "bill_receipt_pj": the caller's recognised invoices.
  app.get('/invoice/bill/page', async (req) => {
    const q = req.query as Query
    const paging = parsePaging(q)
    const all = ctx.db
      .prepare("SELECT * FROM attachments WHERE type = 'F001' AND update_by = ? ORDER BY create_time DESC, id")
      .all(req.user.userId) as Parameters<typeof attachmentRecord>[0][]
    const rows = all.slice(paging.offset, paging.offset + paging.limit).map((a) => ({ ...attachmentRecord(a), code: '', invoiceNum: '' }))
    return page(rows, all.length)
  })

  app.get('/bill/flow/get', async (req) => {
    const q = req.query as Query
    const code = paramText(q.code)
    const id = paramText(q.id)
    if (!id) return ok(newBillRecord(ctx, code, req.user))
    return ok(billRecord(ctx, loadBill(ctx, id, req.user), req.user))
  })

  app.get('/bill/flow/copy', async (req) => {
    const q = req.query as Query
    const src = loadBill(ctx, paramText(q.id), req.user)
    const cfg = bills.config(src.bill_code)
    const id = crypto.randomUUID().replace(/-/g, '')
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

  app.post('/bill/flow/save', { config: { right: 'bill:fill' } }, async (req) => {
    const code = paramText((req.query as Query).code)
    const body = (req.body ?? {}) as Record<string, unknown>
    if (typeof body !== 'object' || Array.isArray(body)) refuse('单据数据无效')
    const cfgRow = bills.config(code)
    if (cfgRow.category !== 'bill') refuse('该列表不能保存单据')
    const cfg = parseConfig(cfgRow)
    const fieldList = (cfg.fieldList as Record<string, unknown>[] | undefined) ?? []
    const tabs = (cfg.tabDetailList as Record<string, unknown>[] | undefined) ?? []
    const submit = paramText(body.submitAudit) === '1'

    const id = paramText(body.id)
    let existing: BillRow | undefined
    if (id) {
      existing = loadBill(ctx, id, req.user)
      if (existing.bill_code !== code) refuse('单据与单据类型不符')
      const approving = !!bills.pendingTask(id, req.user.userId)
      if (!approving && existing.operator !== req.user.userId) throw new ApiError(403, '提示您没有权限使用该功能')
      if (!approving && !CAN_CHANGE.includes(existing.audit)) refuse('当前状态的单据不能修改')
    }
    for (const f of fieldList) {
      const name = String(f.engField ?? '')
      if (f.requiredType === '1' && name && (body[name] === undefined || paramText(body[name]).trim() === '')) {
        refuse(`请填写${String(f.chiField ?? name)}`)
      }
    }
    const billDate = paramText(body.billDate) || today(ctx.now())
    if (!/^\d{4}-\d{2}-\d{2}/.test(billDate)) refuse('单据日期格式不正确')

    // Header extras and detail rows go into the data record; only configured names are kept.
    const data: Record<string, unknown> = existing ? JSON.parse(existing.data || '{}') : {}
    for (const f of fieldList) {
      const name = String(f.engField ?? '')
      if (ident.test(name) && !COLUMN_FIELDS.has(name) && name in body) {
        const v = body[name]
        data[name] = v === null || typeof v !== 'object' ? v : paramText(v)
      }
    }
    let detailTotal: number | null = null
    const attachmentsToLink: { path: string; type: string }[] = []
    for (const tab of tabs) {
      const field = String(tab.field ?? '')
      if (!ident.test(field) || !Array.isArray(body[field])) continue
      const rows = (body[field] as unknown[]).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
      if (tab.subTabStyle === '14') {
        for (const r of rows) attachmentsToLink.push({ path: paramText(r.path), type: paramText(r.type) })
        continue
      }
      data[field] = rows.map((r) => {
        const clean: Record<string, unknown> = {}
        for (const [k, v] of Object.entries(r)) if (ident.test(k) && (v === null || typeof v !== 'object')) clean[k] = v
        if (!clean.id) clean.id = crypto.randomUUID().replace(/-/g, '').slice(0, 12)
        const amount = moneyOf(clean.amount)
        if (amount !== null && !Number.isNaN(amount)) detailTotal = (detailTotal ?? 0) + amount
        return clean
      })
    }
    let money = moneyOf(body.money)
    if (money === null) money = detailTotal
    if (Number.isNaN(money)) refuse('金额格式不正确')

    const summary = paramText(body.summary)
    const billId = existing?.id ?? crypto.randomUUID().replace(/-/g, '')
    ctx.db.transaction(() => {
      if (existing) {
        bills.update(billId, { summary, bill_date: billDate.slice(0, 10), money: money ?? 0, data: JSON.stringify(data) })
      } else {
        bills.insert({
          id: billId,
          bill_code: code,
          code: bills.nextNumber(cfgRow.bill_type),
          bill_type: cfgRow.bill_type,
          operator: req.user.userId,
          operator_name: req.user.name,
          depart_id: req.user.departId,
          depart_name: req.user.departName,
          inst_code: req.user.instCode,
          summary,
          bill_date: billDate.slice(0, 10),
          money: money ?? 0,
          audit: AUDIT.draft,
          data: JSON.stringify(data),
        })
      }
      for (const a of attachmentsToLink) {
        const row = ctx.repos.attachments.byPath(a.path)
        const mine = row && (row.owner_kind === 'bill' ? row.owner_id === billId : row.owner_kind === 'upload' && row.update_by === req.user.userId)
        if (!mine) refuse(`附件不存在：${a.path}`)
        ctx.repos.attachments.attach(a.path, 'bill', billId, a.type || row.type)
      }
      // Attachments left out of the list were deleted on the phone.
      const keep = new Set(attachmentsToLink.map((a) => a.path))
      if (tabs.some((t) => t.subTabStyle === '14' && Array.isArray(body[String(t.field)]))) {
        for (const a of ctx.repos.attachments.byOwner('bill', billId)) {
          if (!keep.has(a.path)) ctx.db.prepare("UPDATE attachments SET owner_kind = 'removed' WHERE id = ?").run(a.id)
        }
      }
      if (submit) {
        const saved = bills.byId(billId)!
        if (!CAN_SUBMIT.includes(saved.audit)) refuse('只能提交待提交的数据！')
        bills.startProcess(saved)
      }
    })()
    ctx.repos.attachments.purgeRemoved(ctx.storeDir)
    return ok(billRecord(ctx, bills.byId(billId)!, req.user), submit ? '提交成功' : '保存成功')
  })

  app.post('/bill/flow/delete', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const bill = loadBill(ctx, paramText(body.id), req.user)
    if (bill.operator !== req.user.userId) throw new ApiError(403, '提示您没有权限使用该功能')
    if (!CAN_DELETE.includes(bill.audit)) refuse('只能删除待提交、已退回或已驳回的单据')
    bills.remove(bill.id)
    return ok(null, '删除成功')
  })

  const ownBills = (req: { user: SessionUser; query: unknown }) => {
    const list = ids((req.query as Query).id)
    if (!list.length) refuse('请选择数据')
    return list.map((id) => {
      const b = loadBill(ctx, id, req.user)
      if (b.operator !== req.user.userId) throw new ApiError(403, '提示您没有权限使用该功能')
      return b
    })
  }

  app.post('/bill/flow/commit', async (req) => {
    const list = ownBills(req)
    const wrong = list.find((b) => !CAN_SUBMIT.includes(b.audit))
    if (wrong) refuse(`只能提交待提交的数据！（${wrong.code}）`)
    ctx.db.transaction(() => list.forEach((b) => bills.startProcess(b)))()
    return ok(null, '提交成功')
  })

  app.post('/bill/flow/cancel', async (req) => {
    const list = ownBills(req)
    const wrong = list.find((b) => b.audit !== AUDIT.auditing)
    if (wrong) refuse(`只能撤销待审批的数据！（${wrong.code}）`)
    ctx.db.transaction(() => list.forEach((b) => bills.withdraw(b)))()
    return ok(null, '撤销提交成功')
  })

  app.post('/bill/flow/audit', { config: { right: 'bill:audit' } }, async (req) => {
    const q = req.query as Query
    const body = (req.body ?? {}) as Record<string, unknown>
    const agree = paramText(q.agree)
    const comment = paramText(body.comment)
    if ((agree === 'no' || agree === 'stop') && comment === '') refuse('请先填写审批意见！')
    const list = ids(body.id)
    if (!list.length) refuse('请选择数据！')
    ctx.db.transaction(() => {
      for (const id of list) bills.decide(id, req.user.userId, agree, comment, paramText(body.auditInfos), paramText(q.backRemark))
    })()
    return ok(null, agree === 'cancel' ? '撤销审批成功' : '审批完成')
  })
}

export default billRoutes
