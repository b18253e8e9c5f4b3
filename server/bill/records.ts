// Bills as the phone reads them: the configuration shaped for the caller, the bill record
// with its detail rows and attachments, and who may see a bill.
import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { SessionUser } from '../repos/users'
import { ApiError } from '../lib/envelope'
import { EDIT, SHOW, TAB_STYLE } from '../lib/codes'
import { paramText } from '../lib/search'
import { descriptorsOf, type Descriptor } from '../lib/rules'
import { AUDIT, type BillRow } from '../repos/bills'
import { parseConfig, type BillConfigRow, type Cfg } from '../repos/configs'
import { TASK } from '../repos/tasks'
import { attachmentRecord } from '../repos/attachments'
import { fail } from './errors'

type Row = Record<string, unknown>

export const STATE_NAME: Record<number, string> = { [AUDIT.recalled]: '已撤回', [AUDIT.rejected]: '已驳回', [AUDIT.returned]: '已退回', [AUDIT.draft]: '待提交', [AUDIT.auditing]: '待审批', [AUDIT.approved]: '已审批', [AUDIT.stopped]: '已终止' }

export const today = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
export const newId = () => crypto.randomUUID().replace(/-/g, '')

/** Bill visibility: the filer, anyone with a step in its process, or holders of bill:viewAll. */
export function canSeeBill(ctx: AppContext, bill: BillRow, user: SessionUser): boolean {
  if (bill.operator === user.userId || user.rights.has('bill:viewAll')) return true
  return ctx.repos.tasks.ofBill(bill.id).some((t) => t.approver_id === user.userId && t.status !== TASK.waiting && t.status !== TASK.cancelled)
}

export const tabsOf = (cfg: Cfg) => descriptorsOf(cfg.tabDetailList)
export const tabFields = (tab: Descriptor) => descriptorsOf((tab.billConfigTab as Descriptor | undefined)?.fieldList)
export const tabNested = (tab: Descriptor) => descriptorsOf((tab.billConfigTab as Descriptor | undefined)?.tabDetailList)

/** A new row of a tab: fixed defaults, an empty list for each nested table, then the configuration's template row. */
export function exampleRow(tab: Descriptor, cfg: Cfg): Row {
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
  for (const m of ['release', 'listOf', 'newBill', 'exampleRows', 'listMembers', 'listFooter', 'writeRoles']) delete cfg[m]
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
          showControl: f.showControl ?? SHOW.SHOWN,
          showControlValue: f.showControlValue ?? '',
          editControlType: EDIT.NOBODY,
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
  const cfg = parseConfig(ctx.repos.configs.config(bill.bill_code))
  const data = JSON.parse(bill.data || '{}') as Row
  const pending = ctx.repos.tasks.pending(bill.id, user.userId)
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
    // the version this copy was read at: a save names it, and a save of an older copy is refused
    version: bill.version,
  }
  for (const tab of tabsOf(cfg)) {
    const field = paramText(tab.field)
    if (!field) continue
    if (tab.subTabStyle === TAB_STYLE.ATTACHMENTS) out[field] = ctx.repos.attachments.byOwner('bill', bill.id).map(attachmentRecord)
    else if (!Array.isArray(out[field])) out[field] = []
    out['example_' + field] = [exampleRow(tab, cfg)]
  }
  return out
}

export function newBillRecord(ctx: AppContext, cfgRow: BillConfigRow, user: SessionUser, depart: { id: string; name: string }) {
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

const NEW_BILL_OWN = new Set(['id', 'code', 'billCode', 'billType', 'operator', 'operatorName', 'audit', 'procInsId', 'auditFlag', 'category', 'version'])

/** A bill the user may see; a refusal otherwise. */
export function loadBill(ctx: AppContext, id: string, user: SessionUser): BillRow {
  const bill = ctx.repos.bills.byId(id)
  if (!bill) fail(`单据不存在或已被删除：${id}`)
  if (!canSeeBill(ctx, bill, user)) throw new ApiError(403, '提示您没有权限使用该功能')
  return bill
}

