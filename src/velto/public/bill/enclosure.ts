// The attachment list: a bill's (or a notice's) attachments grouped by type, with
// photo upload into a type, invoice recognition of uploaded invoices, and deletion of
// one's own attachments (the server learns of both with the next save of the bill).
import { reactive } from 'vue'
import { services, type Services } from '@/services'
import { httpClient, type HttpClient, type HttpResponse } from '@/platform'
import { photoPicker, PickRefused, MAX_PHOTOS, type PhotoPicker, type PhotoSource } from '@/platform/picker'
import type { Envelope } from '@/axios'
import { addInvoiceLine, canBecomeLine, invoiceLineOf, lineIndexOf, tableName, type InvoiceLineHost } from './invoiceLine'
import { invoiceKeyOf, readQrText } from './invoiceQr'
import type { Attachment } from './attachment'

export type { Attachment }

export interface AttachmentHost extends InvoiceLineHost {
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

/** The six fields invoice recognition answers per attachment path. */
export const INVOICE_FIELDS = ['invoiceIds', 'invoiceNum', 'isInvoice', 'money', 'inspectionResults', 'specialMsg'] as const
/** Beyond the six, where the server gives them: what a line made from the invoice takes. */
export const INVOICE_LINE_FIELDS = ['invoiceDate', 'invoiceKind'] as const
export const UPLOAD_PATH = '/admin/attachment/pro/upload'

/** One photo of a pick on its way: shrinking, uploading, then done or failed. */
export interface UploadProgress {
  name: string
  /** `used`: an invoice already used, not uploaded */
  state: 'shrinking' | 'uploading' | 'done' | 'failed' | 'used'
  percent: number
  error: string
}

/** An amount as the bill shows amounts: "1,280.00"; '' for none. */
export function invoiceMoney(v: unknown, fmt: (n: unknown, d: number) => string | null | undefined): string {
  if (v === undefined || v === null || v === '') return ''
  const n = Number(String(v).replace(/,/g, ''))
  return Number.isFinite(n) ? '￥' + (fmt(n, 2) ?? String(v)) : String(v)
}

export type EnclosureDeps = Pick<Services, '$util'> &
  Partial<Pick<Services, '$store' | '$http' | '$axios' | 'host'>> & {
    http?: HttpClient
    picker?: PhotoPicker
    /** reads the QR code of a photo on the phone (null: none found) */
    readQr?: (file: Blob) => Promise<string | null>
  }

const defaults = (): EnclosureDeps => ({ ...services, http: httpClient, picker: photoPicker, readQr: readQrText })

/** The words for an invoice used elsewhere (or on this bill, not yet numbered). */
export const usedWords = (billCode: string) => (billCode ? `该发票已在单据${billCode}中使用` : '该发票已在本单据中使用')

/** Why an upload failed, in words a user reads: a lost connection or a time-out is
 *  said as such; the server's own refusal as it gave it. */
export function uploadFailureText(e: unknown): string {
  const err = e as Error | undefined
  const transport = err?.name === 'TransportError' || err?.name === 'TypeError' || (err?.cause as Error | undefined)?.name === 'TransportError'
  const m = typeof err?.message === 'string' ? err.message.replace(/^request:fail\s*/, '') : ''
  if (/timeout/i.test(m)) return '网络超时，照片没有传上去'
  if (transport || /failed to fetch|network|load failed/i.test(m)) return '网络连接失败，照片没有传上去'
  return m || '上传失败'
}

export function createEnclosure(inputs: EnclosureInputs, deps: EnclosureDeps = defaults()) {
  const list = () => inputs.enclosureList ?? []
  const need = <K extends keyof EnclosureDeps>(k: K) => deps[k] as NonNullable<EnclosureDeps[K]>

  /** Uploads one photo; the stored record, or an Error saying why not. */
  async function uploadOne(file: File, code: string, p: UploadProgress): Promise<Attachment> {
    const picker = need('picker')
    const $store = need('$store')
    let body: Blob = file
    let name = file.name
    try {
      const small = await picker.shrink(file, (pct) => (p.percent = Math.min(99, Math.round(pct))))
      body = small
      name = small.name
    } catch {
      // not something the phone can shrink: the original goes, and the server judges it
    }
    p.state = 'uploading'
    let res: HttpResponse<unknown>
    try {
      res = await need('http').upload({
        url: $store.api + UPLOAD_PATH,
        headers: { Authorization: $store.token || '', 'X-Requested-With': 'XMLHttpRequest' },
        file: body,
        fileName: name,
        name: 'file',
        formData: { type: code },
      })
    } catch (e) {
      throw new Error(uploadFailureText(e), { cause: e })
    }
    const env = (res.data && typeof res.data === 'object' ? res.data : null) as Envelope | null
    if (env?.code === 401 || env?.code === '401') {
      void need('$axios').examine(res) // back to the login screen
      throw new Error('登录超时')
    }
    if (!env || (env.code !== 0 && env.code !== '0')) {
      throw new Error(env?.msg ? String(env.msg) : res.status >= 400 ? `服务器错误（${res.status}）` : '上传失败')
    }
    void need('$axios').examine(res).catch(() => undefined) // keeps a renewed token
    const rec = env.data as Attachment | null | undefined
    if (!rec || typeof rec !== 'object' || blank(rec.path)) throw new Error('服务器未返回附件信息')
    return { ...rec, id: '', type: env.footer }
  }

  /** The photos of the pick under way, by position, kept for "重试". */
  let picked: File[] = []

  /** Uploads the photos at these positions of the pick, one after the other; failures
   *  stay listed with "重试" and are named in one message once all have ended. */
  async function sendPhotos(at: number[]): Promise<void> {
    const host = need('host')
    vm.uploading = true
    host.showLoading('上传中...')
    const failed: string[] = []
    try {
      for (const i of at) {
        const p = vm.uploads[i]
        const used = vm.uploadCode === INVOICE_TYPE ? await vm.usedOn(picked[i]) : ''
        if (used) {
          p.state = 'used'
          p.error = used
          failed.push(`第${i + 1}张照片（${picked[i].name}）未上传：${used}`)
          continue
        }
        try {
          const rec = await uploadOne(picked[i], vm.uploadCode, p)
          list().push({ ...rec })
          if (String(rec.type ?? '') === INVOICE_TYPE) vm.enclosureArr.push({ ...rec })
          p.state = 'done'
          p.percent = 100
        } catch (e) {
          p.state = 'failed'
          p.error = (e as Error)?.message || '上传失败'
          failed.push(`第${i + 1}张照片（${picked[i].name}）上传失败：${p.error}`)
        }
      }
    } finally {
      host.hideLoading()
      vm.uploading = false
    }
    if (failed.length) deps.$util.sbMsg(failed.join('；'))
    else if (vm.uploads.every((u) => u.state === 'done')) {
      vm.uploads = []
      picked = []
    }
    if (vm.enclosureArr.length) await vm.identify()
  }

  const vm = reactive({
    attrType: chooseGroups(inputs),
    /** Uploaded invoices waiting for recognition. */
    enclosureArr: [] as Attachment[],
    /** The photos of the pick under way, for their progress. */
    uploads: [] as UploadProgress[],
    uploading: false,
    /** The group code of the pick under way (what "重试" uploads into). */
    uploadCode: '',
    /** The group whose "上传" opened the choice of camera or album. */
    sourceFor: '' as string,

    get editable() {
      return isEditable(inputs)
    },

    /** Money text with thousands separators, as the engine formats amounts. */
    fmtMoney(n: unknown, digits: number): string | null {
      return deps.$util.fmtMoney(n, digits)
    },

    title(code: string): string {
      return deps.$util.getDictTitle(TYPE_DICT, code)
    },

    itemsOf(code: string): Attachment[] {
      return list().filter((a) => String(a.type ?? '') === code)
    },

    see(rec: Attachment) {
      inputs.resThis.attaSeeFun(rec)
    },

    /** "上传" of a group: camera or album where the phone can open the camera, else the album. */
    uploadFun(code: string): Promise<void> | void {
      if (vm.uploading || !vm.editable) return
      if (need('picker').canCapture) {
        vm.sourceFor = code
        return
      }
      return vm.pickAndUpload(code, 'album')
    },

    async pickAndUpload(code: string, source: PhotoSource): Promise<void> {
      vm.sourceFor = ''
      if (vm.uploading) return
      let files: File[]
      try {
        files = await need('picker').pick({ count: MAX_PHOTOS, source })
      } catch (e) {
        deps.$util.jgMsg(e instanceof PickRefused ? e.message : '无法打开相册')
        return
      }
      if (files.length > MAX_PHOTOS) return void deps.$util.jgMsg(`最多只能选择${MAX_PHOTOS}张照片！`)
      if (!files.length) return
      await vm.upload(code, files)
    },

    /** Uploads each photo once, one after the other; failures are named at the end. */
    async upload(code: string, files: File[]): Promise<void> {
      vm.uploadCode = code
      picked = files.slice()
      vm.uploads = files.map((f) => ({ name: f.name, state: 'shrinking', percent: 0, error: '' }))
      await sendPhotos(files.map((_, i) => i))
    },

    /** "重试" of a photo that failed: that photo again, into the same group. */
    async retry(i: number): Promise<void> {
      if (vm.uploading || vm.uploads[i]?.state !== 'failed' || !picked[i]) return
      Object.assign(vm.uploads[i], { state: 'shrinking', percent: 0, error: '' })
      await sendPhotos([i])
    },

    /** Sends the waiting invoices; a refusal keeps them for the next recognition. */
    async identify(): Promise<void> {
      const host = need('host')
      const sent = vm.enclosureArr.slice()
      host.showLoading('发票查验中...')
      let res
      try {
        res = await need('$http').invoiceIdentify(sent.map((a) => ({ ...a })))
      } catch {
        return // unreachable server: already said; the invoices wait
      }
      const data = res.data?.data
      if (data && typeof data === 'object') {
        for (const a of list()) {
          const p = String(a.path ?? '')
          if (!Object.prototype.hasOwnProperty.call(data, p)) continue
          const hit = (data as Record<string, Record<string, unknown> | null>)[p]
          for (const f of INVOICE_FIELDS) a[f] = hit?.[f]
          for (const f of INVOICE_LINE_FIELDS) if (hit && f in hit) a[f] = hit[f]
        }
      }
      const done = new Set(sent)
      vm.enclosureArr = vm.enclosureArr.filter((a) => !done.has(a))
      host.hideLoading()
    },

    /**
     * Whether the invoice of a photo is already used, before it is uploaded: its QR code is
     * read on the phone; a recognised attachment of this bill with that number, or a bill
     * the server names, is the answer (the words to show); '' when it is not, or when the
     * photo shows no invoice code (the server's recognition then judges it).
     */
    async usedOn(file: Blob): Promise<string> {
      const key = invoiceKeyOf(await (deps.readQr ?? readQrText)(file).catch(() => null))
      if (!key) return ''
      const bill = inputs.resThis?.resData ?? {}
      if (list().some((a) => String(a.invoiceNum ?? '') === key.number && String(a.isInvoice ?? '') === '1')) return usedWords(String(bill.code ?? ''))
      const ask = deps.$http?.invoiceUsedOn
      if (!ask) return ''
      try {
        const res = await ask({ code: key.code, number: key.number, billId: String(bill.id ?? '') }, { settle: true })
        const other = String((res.data?.data as { billCode?: unknown } | undefined)?.billCode ?? '')
        return other ? usedWords(other) : ''
      } catch {
        return '' // said by the server client; recognition checks it again after the upload
      }
    },

    /** The invoice mapping of the bill's configuration (none outside a bill). */
    get lineMap() {
      return invoiceLineOf(inputs.resThis?.billPageData)
    },

    /** "生成明细" is offered on a passed invoice of a bill that maps invoices, while editable. */
    offersLine(a: Attachment): boolean {
      return vm.editable && !!vm.lineMap && canBecomeLine(a)
    },

    /** Position of the line made from the invoice, or -1. */
    lineOf(a: Attachment): number {
      const map = vm.lineMap
      return map ? lineIndexOf(inputs.resThis, map, a.invoiceIds) : -1
    },

    /** Adds the invoice's line; a second tap adds none. */
    makeLine(a: Attachment) {
      const map = vm.lineMap
      if (!map || !vm.offersLine(a)) return
      const name = tableName(inputs.resThis, map)
      const r = addInvoiceLine(inputs.resThis, map, a)
      if ('error' in r) return void deps.$util.sbMsg(r.error)
      if (r.added) deps.$util.cgMsg(`已生成${name}第${r.index + 1}行`)
      else deps.$util.jgMsg(`该发票已生成${name}第${r.index + 1}行，不再重复生成`)
    },

    /** Only one's own attachments go; the next save tells the server. */
    del(rec: Attachment) {
      const me = need('$store').user?.userId
      if (String(rec.updateBy ?? '') !== String(me ?? '')) return deps.$util.jgMsg('只能删除自己上传的附件！')
      const l = list()
      const i = l.indexOf(rec)
      if (i < 0) return
      l.splice(i, 1)
      vm.enclosureArr = vm.enclosureArr.filter((a) => a.path !== rec.path)
      deps.$util.cgMsg('删除成功！')
    },
  })
  return vm
}
export type EnclosureVm = ReturnType<typeof createEnclosure>
