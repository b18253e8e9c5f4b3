// Saving the bill form: the copy that is sent, the save or submission and what
// follows it, and closing the form.
import { toRaw } from 'vue'
import { RefusalError } from '@/axios'
import type { BillDraftConcern } from './billDraft'
import type { BillFormDeps, BillFormHost, TabEntry } from './types'

type Rec = Record<string, any>

/** What saving needs of the bill form. */
export type SavingForm = {
  billPageData: Rec
  resData: Rec
  billId: string
  parentThis: BillFormHost | null
  saveRecord(kind?: unknown): Rec
  prepareData(data: Rec, owner?: unknown): void
  openAuditWindowFun(): void
  close(): void
  pointAt(message: string): void
  /** the draft of the bill (billDraft.ts) */
  draft: BillDraftConcern
}

/** A form's save on its way. */
export interface SaveState {
  saving: boolean
}

// refusals come back to us, so that the indicator ends and the page stays usable
export const SETTLE = Object.freeze({ settle: true })

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const empty = (v: unknown) => v === undefined || v === null || v === ''
const isList = (v: unknown): v is unknown[] => Array.isArray(v)

/** The copy of the bill that is sent, prepared for sending. */
export function saveRecord(form: SavingForm, deps: BillFormDeps, kind?: unknown): Rec {
  const record: Rec = deps.$util.deepClone(toRaw(form.resData))
  deps.$util.initSaveData(form.billPageData.fieldList, record, form)
  for (const tab of form.billPageData.tabDetailList as TabEntry[]) {
    const rows = record[text(tab.field)]
    if (isList(rows) && tab.billConfigTab?.fieldList) deps.$util.initSaveData(tab.billConfigTab.fieldList, rows, form)
  }
  if (text(form.billPageData.category) === 'bill') record.submitAudit = kind === 'submit' ? '1' : '0'
  return record
}

/** Saves (or submits) the bill once at a time: a second tap while a save is on its
 *  way sends nothing. */
export async function billSaveFun(form: SavingForm, deps: BillFormDeps, state: SaveState, kind?: unknown): Promise<void> {
  if (state.saving) return
  const cfg = form.billPageData
  const record = form.saveRecord(kind)
  // kept first: should the session have ended, the draft holds what is sent
  void form.draft.flush()
  state.saving = true
  deps.host.showLoading('保存中...')
  let res
  try {
    res = await deps.$http.billSave(record, text(cfg.code), SETTLE)
  } catch (e) {
    // refused or unreachable: reported already; the bill stays as typed, and a
    // refusal that names fields leads to them
    deps.host.hideLoading()
    if (e instanceof RefusalError) form.pointAt(e.message)
    return
  } finally {
    state.saving = false
  }
  if (text(cfg.category) === 'data' || kind === 'submit') {
    form.draft.saved()
    // the host's reload shows its indicator first, so that the message replaces it and stays
    form.close()
    if (kind === 'submit') {
      deps.$util.cgMsg('提交成功')
      const msg = text(res.data?.msg)
      if (!['', '操作成功', 'null', '提交成功'].includes(msg)) deps.after(200, () => deps.$util.cgMsg(msg))
    } else {
      deps.$util.cgMsg('保存成功')
    }
  } else if (kind === 'audit') {
    // the bill stays as shown; it takes only the version it was saved at, so that a
    // second "审批" (after the panel was closed) is not refused as a stale copy
    const version = res.data?.data?.version
    if (version !== undefined) form.resData.version = version
    form.draft.saved()
    deps.$util.cgMsg('保存成功')
    form.openAuditWindowFun()
  } else {
    deps.$util.cgMsg('保存成功')
    const data: Rec = deps.$util.deepClone(res.data?.data && typeof res.data.data === 'object' ? res.data.data : {})
    form.prepareData(data)
    form.resData = data
    if (!empty(data.id)) form.billId = text(data.id)
    form.draft.saved(res.data?.data)
    deps.host.hideLoading()
  }
}

/** The host reloads its list and closes its drawer; as a page of its own, back. */
export function close(form: SavingForm, deps: BillFormDeps): void {
  const p = form.parentThis
  if (p) {
    if (typeof p.search === 'function') p.search(1)
    p.billFormbox = false
  } else {
    deps.host.back()
  }
}

