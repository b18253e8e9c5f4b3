// The approval panel: decision buttons, approval details, the comment, and the
// approval history, in a drawer (`showLeft`) of a bill form or a bill list.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import { keepComment } from './auditComment'

export const BUTTON_DICT = 'dict_audit_window_btn'
export const REPORT = 'report'

export interface AuditHost {
  billPosition?: unknown
  /** Form host: the bill's data record; list host: the list's configuration. */
  resData?: Record<string, unknown> | null
  showLeft?: boolean
  search?: (page: number) => unknown
  close?: () => unknown
  /** List host: its Table state, whose `contents` are the selected rows. */
  table?: { contents?: unknown[] } | null
  moneyField?: unknown
  moneyFields?: unknown
  [key: string]: unknown
}

export interface AuditPageData {
  code?: unknown
  auditWindowButtons?: unknown
  auditWindowButtonsType?: unknown
  [key: string]: unknown
}

export interface AuditInputs {
  parentThis: AuditHost
  billId: unknown
  billPageData?: AuditPageData | null
  procInsId?: unknown
  isProcess?: unknown
}

export interface AuditInfo {
  label: string
  /** 1: ticked under "已核实" */
  checked: number
  /** 1: ticked under "不适用" */
  checked1: number
}

export interface AuditButton {
  label: string
  value: string
  primary: string
  action: () => unknown
}

/** What each decision button sends. Unknown codes send an empty `agree`. */
export interface DecisionRule {
  agree: string
  comment: boolean
  details: boolean
  backRemark: string
}

export const DECISIONS: Readonly<Record<string, DecisionRule>> = Object.freeze({
  audit: { agree: 'yes', comment: false, details: true, backRemark: '' },
  auditPrint: { agree: 'yes', comment: false, details: true, backRemark: '' },
  propose: { agree: 'yes', comment: false, details: true, backRemark: '' },
  discontinue: { agree: 'stop', comment: true, details: false, backRemark: '' },
  noAudit: { agree: 'no', comment: true, details: false, backRemark: '' },
  reject: { agree: 'no', comment: true, details: false, backRemark: '2' },
  backRemark: { agree: 'no', comment: true, details: false, backRemark: '1' },
  noAtta: { agree: 'noAtta', comment: false, details: false, backRemark: '' },
})
const OTHER: DecisionRule = { agree: '', comment: false, details: false, backRemark: '' }

/** Decisions that refuse or send back a bill: drawn apart from the others. */
export const REFUSING = Object.freeze(['noAudit', 'backRemark', 'reject', 'discontinue'])
/** Decisions that end a bill for good, asked once before they are sent. */
export const FINAL: Readonly<Record<string, string>> = Object.freeze({
  reject: '驳回后单据不能再提交。',
  discontinue: '终止后单据的审批结束，不再流转。',
})

export const decisionRule = (code: string): DecisionRule =>
  Object.prototype.hasOwnProperty.call(DECISIONS, code) ? DECISIONS[code] : OTHER

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The decision buttons shown, in configured order. The rules (`code:flag,flag;...`)
 * restrict a button to bills whose current approval flag they list; they do not apply
 * to a list host (a batch) nor to "report" bills.
 */
export function shownButtons(
  buttons: unknown,
  rules: unknown,
  host: { billPosition?: unknown; category?: unknown; auditFlag?: unknown },
): string[] {
  const codes = text(buttons) === '' ? [] : text(buttons).split(',')
  const ruleList = text(rules) === '' ? [] : text(rules).split(';').filter((r) => r !== '')
  const apply = ruleList.length > 0 && text(host.category) !== REPORT && text(host.billPosition) !== 'list'
  if (!apply) return codes
  const flag = text(host.auditFlag)
  return codes.filter((code) =>
    ruleList.every((rule) => {
      const parts = rule.split(':')
      if (parts[0] !== code) return true
      // a rule without a flag list hides its button, even from a bill without a flag
      return parts.length > 1 && parts[1].split(',').some((f) => f !== '' && f === flag)
    }),
  )
}

/** The approval details text of a decision, or the 0-based row that lacks a mark. */
export function detailsText(rows: AuditInfo[], code: string): { text: string } | { missing: number } {
  if (!rows.length || !decisionRule(code).details) return { text: '' }
  let out = ''
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    if (r.checked !== 1 && r.checked1 !== 1) return { missing: i }
    if (r.checked === 1) out += r.label + ';'
  }
  return { text: out }
}

export interface BillSummary {
  count: number
  code: string
  operatorName: string
  money: number | null
  /** A batch: each selected bill's number, applicant and amount text, in list order. */
  bills: { id: string; code: string; operatorName: string; money: string }[]
}

const amountOf = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(String(v).replace(/[,\s]/g, ''))
  return Number.isFinite(n) ? n : null
}

/** What the approver checks before signing, from what the host already holds:
 *  the bill's number, applicant and amount, or for a batch the count and the total. */
export function billSummary(inputs: Pick<AuditInputs, 'parentThis' | 'billId'>): BillSummary {
  const ids = text(inputs.billId).split(',').filter((x) => x !== '')
  const host = inputs.parentThis
  if (text(host.billPosition) !== 'list') {
    const bill = host.resData ?? {}
    return { count: Math.max(ids.length, 1), code: text(bill.code), operatorName: text(bill.operatorName), money: amountOf(bill.money), bills: [] }
  }
  const field = text(host.moneyField) || text(host.moneyFields)
  const rows = ((host.table?.contents ?? []) as (Record<string, unknown> | null)[])
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && ids.includes(text(r.id)))
  let total: number | null = null
  for (const r of rows) {
    const n = field ? amountOf(r[field]) : null
    if (n !== null) total = Math.round(((total ?? 0) + n) * 100) / 100
  }
  const one = ids.length === 1 ? rows[0] : undefined
  return {
    count: ids.length,
    code: one ? text(one.code ?? one.bilCode) : '',
    operatorName: one ? text(one.operatorName) : '',
    money: total,
    bills: ids.length > 1 ? rows.map((r) => ({ id: text(r.id), code: text(r.code) || text(r.bilCode), operatorName: text(r.operatorName), money: field ? text(r[field]) : '' })) : [],
  }
}

export type AuditDeps = Pick<Services, '$http' | '$util' | 'host' | 'after'> & Partial<Pick<Services, 'drafts' | '$store'>>

export function createMyAudit(inputs: AuditInputs, deps: AuditDeps = defaults) {
  const { $http, $util, host, after } = deps
  const record = () => inputs.parentThis.resData ?? {}

  const vm = reactive({
    isProcess: Number(text(inputs.isProcess) || 0),
    auditInfos: [] as AuditInfo[],
    resData: { comment: '', agree: '', nextUsernames: '', backToKey: '', code: '', id: '' },
    btnList: [] as AuditButton[],
    /** Set once a decision went through: the panel closes 1000 ms later. */
    finished: false,
    /** A decision was just sent: a second tap within a second sends nothing. */
    sending: false,
    summary: billSummary(inputs),

    get title(): string {
      return vm.isProcess === 1 ? '流程查看' : '审批意见'
    },
    get procInsId(): string {
      return text(inputs.procInsId)
    },
    get moneyText(): string {
      return vm.summary.money === null ? '' : ($util.fmtMoney(vm.summary.money, 2) ?? '')
    },
    get capital(): string {
      return vm.summary.money === null ? '' : $util.moneyCap(vm.summary.money)
    },

    async created(): Promise<void> {
      vm.btnList = []
      vm.auditInfos = []
      if (vm.isProcess !== 1) {
        const cfg = inputs.billPageData ?? {}
        const rec = record()
        for (const code of shownButtons(cfg.auditWindowButtons, cfg.auditWindowButtonsType, {
          billPosition: inputs.parentThis.billPosition,
          category: rec.category,
          auditFlag: rec.auditFlag,
        })) {
          vm.btnList.push({
            label: $util.getDictTitle(BUTTON_DICT, code),
            value: code,
            primary: REFUSING.includes(code) ? 'danger' : '',
            action: () => vm.decide(code),
          })
        }
      }
      vm.btnList.push({ label: '取消', value: 'cancel', primary: 'none', action: () => vm.closeFun() })
      if (vm.isProcess !== 1) {
        void comment.restore()
        await vm.getAuditInfos()
      }
    },

    async getAuditInfos(): Promise<void> {
      const first = text(inputs.billId).split(',')[0]
      let res
      try {
        res = await $http.getAuditInfosById(first)
      } catch {
        return // unreachable server: already said; no details
      }
      const list: unknown = res.data?.data
      vm.auditInfos = Array.isArray(list) ? list.map((label) => ({ label: text(label), checked: 0, checked1: 0 })) : []
    },

    /** The two marks of a row are one single choice. */
    mark(row: AuditInfo, which: 'checked' | 'checked1'): void {
      row.checked = which === 'checked' ? 1 : 0
      row.checked1 = which === 'checked1' ? 1 : 0
    },

    async decide(code: string): Promise<void> {
      if (vm.finished || vm.sending) return
      const rec = { ...vm.resData }
      const details = detailsText(vm.auditInfos, code)
      if ('missing' in details) return void $util.jgMsg('请选择第 ' + (details.missing + 1) + ' 行审批细则！')
      const rule = decisionRule(code)
      rec.agree = rule.agree
      if (rule.comment && rec.comment === '') return void $util.jgMsg('请先填写审批意见！')
      if (code === 'propose') rec.comment = '(' + $util.getDictTitle(BUTTON_DICT, 'propose') + ') ' + rec.comment
      const cfgCode = text(inputs.billPageData?.code)
      if (Object.prototype.hasOwnProperty.call(FINAL, code)) {
        vm.sending = true
        const label = $util.getDictTitle(BUTTON_DICT, code)
        const what = vm.summary.count > 1 ? `这${vm.summary.count}张单据` : '这张单据'
        const sure = await host.confirm({ title: label, content: `确定${label}${what}吗？${FINAL[code]}`, confirmText: label, cancelText: '再想想' })
        vm.sending = false
        if (!sure || vm.finished) return
      }
      vm.sending = true
      // a refused decision is not answered at all, so the guard ends by time
      after(1000, () => (vm.sending = false))
      host.showLoading('加载中...')
      let left = ''
      try {
        if (text(record().category) === REPORT) {
          const res = await $http.billAllAudit(rec.agree, cfgCode, inputs.billId, rec.comment, details.text)
          // a batch decides each bill on its own: the bills it left are named by the reply
          const failed: unknown = res?.data?.data?.failed
          if (Array.isArray(failed) && failed.length) left = text(res.data.msg) || `${failed.length}张单据未处理`
        } else {
          await $http.billAudit(rec.agree, cfgCode, inputs.billId, rec.comment, details.text, rule.backRemark)
        }
      } catch {
        return // unreachable server: already said; the panel stays as it is
      }
      host.hideLoading()
      vm.finished = true
      comment.done()
      // the bills left undecided are named until the user has read it
      if (left) void host.notice(left)
      else $util.cgMsg('审批完成！')
      after(1000, () => {
        const parent = inputs.parentThis
        if (text(parent.billPosition) === 'list') parent.search?.(1)
        else parent.close?.()
        parent.showLeft = false
      })
    },

    closeFun(): void {
      inputs.parentThis.showLeft = false
    },

    /** The panel goes: a comment being typed is kept. */
    dispose(): void {
      comment.dispose()
    },
  })
  // the typed comment survives closing the panel, per user and bill
  const comment = keepComment(vm.resData, `comment:${text(inputs.billPageData?.code)}:${text(inputs.billId)}`, {
    drafts: deps.drafts,
    userId: text(deps.$store?.user?.userId),
    after,
    toast: (t, ms) => host.toast?.(t, ms),
  })
  return vm
}
export type MyAuditVm = ReturnType<typeof createMyAudit>
