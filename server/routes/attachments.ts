import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { fileTypeFromBuffer } from 'file-type'
import type { RouteOpts } from '../context'
import { ApiError, ok, refuse } from '../lib/envelope'
import { isStorageFull, mimeOf, MSG_STORAGE_FULL, resolveStorePath, StorePathError } from '../lib/store'
import { paramText } from '../lib/search'
import { parseInvoiceQr } from '../lib/invoiceQr'
import { attachmentRecord, type AttachmentRow } from '../repos/attachments'
import { invoicesRepo } from '../repos/invoices'
import { canSeeBill } from '../bill/records'
import { lineElsewhere } from '../bill/invoiceLines'

/** Largest file one upload may carry. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024
/** What may be stored, judged by the file's content: detected type -> stored extension. */
const STORED_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
}
const MAX_RECOGNITIONS = 30
/** How long an upload waits to be saved with a bill before it is purged. */
export const UNATTACHED_TTL_MS = 24 * 60 * 60 * 1000
/** Milliseconds one recognition request may spend reading codes, whatever the number of photos. */
export const RECOGNITION_BUDGET_MS = 20_000
export const MSG_QR_TIMEOUT = '发票图片过大或过于复杂，未能及时识别，请上传清晰的发票照片'
export const PASSED = '查验通过'

/** The client's file name, for display only: no folders, no control characters, bounded. */
function displayName(raw: string | undefined, ext: string): string {
  const base = [...path.posix.basename(String(raw ?? '').replace(/\\/g, '/'))].filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) !== 127).join('').trim()
  const name = base.length > 120 ? base.slice(0, 120) : base
  return name || `附件${ext}`
}

const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const PAGE_STYLE =
  'body{margin:0;padding:12px;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2d3d;background:#fff;overflow-wrap:anywhere}' +
  '.name{margin:0 0 8px;font-size:1rem;font-weight:600}.image{display:block;width:100%;height:auto}' +
  '.note{margin:24px 0 8px;font-size:1.0625rem;color:#1f2d3d}' +
  '.download{display:inline-block;margin-top:8px;padding:8px 20px;border-radius:20px;background:#1d5fd6;color:#fff;text-decoration:none}'

/** A page of the viewer's frame: no scripts, readable at any text size. */
function viewerPage(reply: FastifyReply, status: number, title: string, body: string, csp = 'sandbox') {
  reply.header('content-security-policy', csp)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('cache-control', 'private, no-store')
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${esc(title)}</title><style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`,
    )
}

/** Attachment upload, the viewer page, and invoice recognition. */
const attachmentRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { attachments } = ctx.repos
  const invoices = invoicesRepo(ctx.db, ctx.now)

  app.post('/admin/attachment/pro/upload', { config: { right: 'bill:fill' } }, async (req) => {
    if (!req.isMultipart()) refuse('请以表单方式上传文件')
    let buf: Buffer
    let part
    try {
      part = await req.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
      if (!part) refuse('请选择要上传的文件')
      buf = await part!.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(`上传文件不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`)
      throw err
    }
    if (!buf.length) refuse('上传的文件是空的')
    const type = paramText((part!.fields.type as { value?: unknown } | undefined)?.value).trim() || 'F003'
    if (!/^[A-Za-z0-9_]{1,16}$/.test(type)) refuse('附件类型无效')
    // by content only: neither the name nor the declared type decides
    const found = await fileTypeFromBuffer(buf)
    const ext = found ? STORED_TYPES[found.mime] : undefined
    if (!found || !ext) refuse('只能上传图片或PDF文件')
    const d = new Date(ctx.now())
    const rel = `bill/${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}/${crypto.randomUUID().replace(/-/g, '')}${ext}`
    const abs = path.join(ctx.storeDir, rel)
    // uploads never saved with a bill are kept for a day
    attachments.purgeUnattached(ctx.now() - UNATTACHED_TTL_MS, ctx.storeDir)
    try {
      fs.mkdirSync(path.dirname(abs), { recursive: true })
      fs.writeFileSync(abs, buf, { flag: 'wx' })
    } catch (err) {
      // nothing half-written stays behind
      fs.rmSync(abs, { force: true })
      if (isStorageFull(err)) refuse(MSG_STORAGE_FULL, 500)
      throw err
    }
    let row: AttachmentRow
    try {
      row = attachments.add({
        path: rel,
        name: displayName(part!.filename, ext!),
        type,
        mime: found!.mime,
        size: buf.length,
        owner_kind: 'upload',
        owner_id: '',
        update_by: req.user.userId,
      })
    } catch (err) {
      fs.rmSync(abs, { force: true })
      throw err
    }
    return { code: 0, msg: '上传成功', data: attachmentRecord(row), footer: type }
  })

  // Shown in a frame that cannot send headers, so the session cookie counts here too.
  // The frame (a browser navigation, asking for HTML) gets pages a person can read:
  // an image under its name, a note with a download link for what cannot be shown,
  // and the reason when the attachment cannot be seen. Other callers get the file.
  // the path is judged by the store, so that a bad one gets the viewer's page too
  const viewQuery = { type: 'object', properties: { path: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } } } as const
  app.get('/admin/review/view', { config: { cookieAuth: true }, schema: { querystring: viewQuery } }, async (req, reply) => {
    const asPage = /\btext\/html\b/i.test(String(req.headers.accept ?? ''))
    reply.header('vary', 'accept')
    const fail = (err: ApiError) => {
      if (!asPage) throw err
      return viewerPage(reply, err.httpStatus === 200 ? 400 : err.httpStatus, '无法查看附件', `<p class="note">${esc(err.message)}</p>`)
    }
    const rel = req.query.path
    let file: string
    try {
      file = resolveStorePath(ctx.storeDir, rel)
    } catch (err) {
      if (err instanceof StorePathError) return fail(new ApiError(400, err.message, err.message === '附件不存在' ? 404 : 400))
      throw err
    }
    const row = attachments.byPath(String(rel))
    if (!row || !mayView(row, req.user)) {
      if (!row || row.owner_kind === 'removed') return fail(new ApiError(404, '附件不存在'))
      return fail(new ApiError(403, '提示您没有权限使用该功能'))
    }
    const mime = mimeOf(file)
    reply.header('content-security-policy', 'sandbox')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'private, no-store')
    const name = encodeURIComponent(row.name)
    if (asPage && mime?.startsWith('image/')) {
      const src = `data:${mime};base64,${fs.readFileSync(file).toString('base64')}`
      return viewerPage(reply, 200, row.name, `<h1 class="name">${esc(row.name)}</h1><img class="image" src="${src}" alt="${esc(row.name)}">`)
    }
    if (!mime) {
      if (asPage) {
        // the frame may start a download, nothing else; the file goes inline, since the
        // frame's requests carry no session
        const href = `data:application/octet-stream;base64,${fs.readFileSync(file).toString('base64')}`
        return viewerPage(
          reply,
          200,
          row.name,
          `<p class="note">该附件暂不支持预览</p><h1 class="name">${esc(row.name)}</h1>` +
            `<a class="download" href="${href}" download="${esc(row.name)}">下载附件</a>`,
          'sandbox allow-downloads',
        )
      }
      reply.header('content-disposition', `attachment; filename*=UTF-8''${name}`)
      return reply.type('application/octet-stream').send(fs.createReadStream(file))
    }
    reply.header('content-disposition', `inline; filename*=UTF-8''${name}`)
    return reply.type(mime).send(fs.createReadStream(file))
  })

  /** Notices to their addressees, bills to whoever may see the bill, unsaved uploads to their uploader. */
  function mayView(row: AttachmentRow, user: Parameters<typeof canSeeBill>[2]): boolean {
    switch (row.owner_kind) {
      case 'notice':
        return ctx.repos.notices.isAddressed(row.owner_id, user.userId)
      case 'bill': {
        const bill = ctx.repos.bills.byId(row.owner_id)
        return !!bill && canSeeBill(ctx, bill, user)
      }
      case 'upload':
        return row.update_by === user.userId
      default:
        return false
    }
  }

  /** Reads the invoice QR code of one stored image (in the worker pool) and checks it against the known invoices. */
  async function check(row: AttachmentRow, deadline: number) {
    type Found = { invoiceIds?: string; invoiceNum?: string; money?: string; specialMsg?: string; invoiceDate?: string; invoiceKind?: string }
    const answer = (isInvoice: string, inspectionResults: string, o: Found = {}) => ({
      invoiceIds: o.invoiceIds ?? '',
      invoiceNum: o.invoiceNum ?? '',
      isInvoice,
      money: o.money ?? '',
      inspectionResults,
      specialMsg: o.specialMsg ?? '',
      // beyond the six: what an expense line made from the invoice takes
      invoiceDate: o.invoiceDate ?? '',
      invoiceKind: o.invoiceKind ?? '',
    })
    let buf: Buffer | undefined
    try {
      buf = fs.readFileSync(resolveStorePath(ctx.storeDir, row.path))
    } catch {
      buf = undefined
    }
    const read = buf ? await ctx.qr.read(buf, row.mime, deadline) : { text: null }
    if (read.text === null) return answer('0', 'timedOut' in read && read.timedOut ? MSG_QR_TIMEOUT : '未识别到发票二维码，请上传清晰的发票照片')
    const qr = parseInvoiceQr(read.text)
    if (!qr) return answer('0', '二维码不是发票二维码')
    const found = invoices.byKey(qr.code, qr.number)
    const base = { invoiceNum: qr.number, money: qr.amount, invoiceDate: qr.date, invoiceKind: qr.kind }
    if (!found) return answer('1', '查验不通过：税务系统中没有这张发票', base)
    const same = found.amount === qr.amount && found.issue_date === qr.date && (found.check_code === '' || qr.checkCode === '' || found.check_code === qr.checkCode)
    if (!same) return answer('1', '查验不通过：发票信息与税务系统不一致', { ...base, invoiceIds: found.id })
    const usedOn = invoices.usedOnBill(found.id, row.path) ?? lineElsewhere(ctx, found.id, '')
    if (usedOn) {
      return answer('1', `查验不通过：发票已在单据${usedOn}中使用`, { ...base, invoiceIds: found.id, specialMsg: `该发票已在单据${usedOn}中报销，不能重复报销` })
    }
    return answer('1', PASSED, { ...base, invoiceIds: found.id, specialMsg: found.seller })
  }

  /** Checks one attachment and keeps the answer with it (bills show it when opened again). */
  async function recognise(row: AttachmentRow, deadline: number) {
    const result = await check(row, deadline)
    invoices.recordClip(row.path, result.invoiceIds, result)
    return result
  }

  // Asked by the phone before it uploads the photo of an invoice whose QR code it read:
  // the number of a bill that already uses the invoice (by a recognised attachment or a
  // line made from it), other than the bill being filled; nothing when none does.
  app.get('/invoice/clip/usedOn', async (req) => {
    const q = req.query as Record<string, unknown>
    const number = paramText(q.number).trim()
    if (!/^(\d{8}|\d{20})$/.test(number)) refuse('发票号码无效')
    const code = paramText(q.code).trim()
    if (!/^(\d{10}|\d{12}|)$/.test(code)) refuse('发票代码无效')
    const billId = paramText(q.billId).trim()
    const found = invoices.byKey(code, number)
    if (!found) return ok({ billCode: '' })
    const own = billId ? ctx.repos.bills.byId(billId) : undefined
    const onBill = invoices.usedOnBills(found.id).find((c) => c !== own?.code) ?? lineElsewhere(ctx, found.id, own?.id ?? '')
    return ok({ billCode: onBill ?? '' })
  })

  app.post('/invoice/clip/saveAttachmentGetCode', async (req) => {
    const list = req.body
    if (!Array.isArray(list) || !list.length) refuse('请提供发票附件列表')
    if ((list as unknown[]).length > MAX_RECOGNITIONS) refuse(`一次最多查验${MAX_RECOGNITIONS}张发票`)
    const rows = new Map<string, AttachmentRow>()
    for (const item of list as Record<string, unknown>[]) {
      const p = paramText(item?.path)
      const row = p ? attachments.byPath(p) : undefined
      if (!row || !mayView(row, req.user) || row.owner_kind === 'notice') refuse(`附件不存在：${p}`)
      rows.set(p, row!)
    }
    // each photo once, all of them within the request's budget
    const deadline = performance.now() + RECOGNITION_BUDGET_MS
    const out: Record<string, Awaited<ReturnType<typeof recognise>>> = {}
    const results = await Promise.all([...rows.values()].map((row) => recognise(row, deadline)))
    ;[...rows.keys()].forEach((p, i) => (out[p] = results[i]))
    return ok(out, '发票查验完成')
  })
}

export default attachmentRoutes
