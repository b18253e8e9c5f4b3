// The attachment list: a bill's (or a notice's) attachments grouped by type.
// This form shows and opens them; upload and delete hang off the same record
// (`editable`, `enclosureArr`) and come later.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export interface Attachment {
  id?: unknown
  type?: unknown
  name?: unknown
  path?: unknown
  updateBy?: unknown
  enclosureName?: unknown
  enclosurePath?: unknown
  [key: string]: unknown
}

export interface AttachmentHost {
  billPosition?: unknown
  resData?: Record<string, unknown> | null
  attaSeeFun(rec: Attachment): void
}

export interface EnclosureInputs {
  enclosureList: Attachment[]
  tabDetailList?: { defaultAttaType?: unknown; isTabEdit?: unknown } | null
  resThis: AttachmentHost
  isWrite?: boolean
  isAudit?: boolean
}

/** Type given to notice attachments, which come without one. */
export const NOTICE_TYPE = 'F999'
/** Type of an invoice, sent to recognition after upload. */
export const INVOICE_TYPE = 'F001'
export const TYPE_DICT = 'data_attachment_type_code_name'

const blank = (v: unknown) => v === undefined || v === null || v === ''
const codesOf = (v: unknown): string[] => (blank(v) ? [] : String(v).split(','))

/** Notice attachments arrive as enclosureName / enclosurePath without a type. */
export function mapNoticeAttachments(list: Attachment[]): void {
  for (const a of list) {
    if (!blank(a.type)) continue
    a.type = NOTICE_TYPE
    a.name = a.enclosureName
    a.path = a.enclosurePath
  }
}

/** The groups in display order: the tab's default types, the attachments' own types,
 *  then the bill's business and fixed types; each code once, empty codes left out. */
export function chooseGroups(inputs: EnclosureInputs): string[] {
  const out: string[] = []
  const add = (code: unknown) => {
    if (blank(code)) return
    const c = String(code)
    if (!out.includes(c)) out.push(c)
  }
  codesOf(inputs.tabDetailList?.defaultAttaType).forEach(add)
  if (inputs.resThis?.billPosition === 'notice') mapNoticeAttachments(inputs.enclosureList ?? [])
  for (const a of inputs.enclosureList ?? []) add(a.type)
  const bill = inputs.resThis?.resData
  codesOf(bill?.busiEnclosureType).forEach(add)
  codesOf(bill?.fixedEnclosureType).forEach(add)
  return out
}

/** Upload and delete are offered when the tab says so (approval mode), else outside "see" and approval. */
export function isEditable(inputs: Pick<EnclosureInputs, 'tabDetailList' | 'isWrite' | 'isAudit'>): boolean {
  const tab = inputs.tabDetailList
  if (tab && !blank(tab.isTabEdit) && !inputs.isWrite) return tab.isTabEdit === true
  return !inputs.isWrite && !inputs.isAudit
}

export type EnclosureDeps = Pick<Services, '$util'>

export function createEnclosure(inputs: EnclosureInputs, deps: EnclosureDeps = defaults) {
  const vm = reactive({
    attrType: chooseGroups(inputs),
    /** Uploaded invoices waiting for recognition. */
    enclosureArr: [] as Attachment[],

    get editable() {
      return isEditable(inputs)
    },

    title(code: string): string {
      return deps.$util.getDictTitle(TYPE_DICT, code)
    },

    itemsOf(code: string): Attachment[] {
      return (inputs.enclosureList ?? []).filter((a) => String(a.type ?? '') === code)
    },

    see(rec: Attachment) {
      inputs.resThis.attaSeeFun(rec)
    },
  })
  return vm
}
export type EnclosureVm = ReturnType<typeof createEnclosure>
