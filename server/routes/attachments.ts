import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ApiError, ok, refuse } from '../lib/envelope'
import { mimeOf, resolveStorePath, StorePathError } from '../lib/store'
import { paramText } from '../lib/search'
import { attachmentRecord } from '../repos/attachments'

const UPLOAD_EXTS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.pdf', '.txt'])

/** Attachment upload, the viewer page, and the (demo) invoice recognition. */
const attachmentRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { attachments } = ctx.repos

  app.post('/admin/attachment/pro/upload', { config: { right: 'bill:fill' } }, async (req) => {
    if (!req.isMultipart()) refuse('请以表单方式上传文件')
    const part = await req.file()
    if (!part) refuse('请选择要上传的文件')
    const type = paramText((part!.fields.type as { value?: unknown } | undefined)?.value).trim() || 'F003'
    if (!/^[A-Za-z0-9_]{1,16}$/.test(type)) refuse('附件类型无效')
    const original = path.basename(part!.filename || 'file')
    const ext = path.extname(original).toLowerCase() || (part!.mimetype === 'image/jpeg' ? '.jpg' : '')
    if (!UPLOAD_EXTS.has(ext)) refuse('只能上传图片、PDF或文本文件')
    const d = new Date(ctx.now())
    const rel = `bill/${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}/${crypto.randomUUID().replace(/-/g, '')}${ext}`
    const abs = path.join(ctx.storeDir, rel)
    fs.mkdirSync(path.dirname(abs), { recursive: true })
    await pipeline(part!.file, fs.createWriteStream(abs, { flags: 'wx' }))
    if (part!.file.truncated) {
      fs.rmSync(abs, { force: true })
      refuse('上传文件不能超过10MB')
    }
    const row = attachments.add({
      path: rel,
      name: original,
      type,
      mime: mimeOf(rel) ?? 'application/octet-stream',
      size: fs.statSync(abs).size,
      owner_kind: 'upload',
      owner_id: '',
      update_by: req.user.userId,
    })
    return { code: 0, msg: '上传成功', data: attachmentRecord(row), footer: type }
  })

  // Shown in a frame that cannot send headers, so the session cookie counts here too.
  app.get('/admin/review/view', { config: { cookieAuth: true } }, async (req, reply) => {
    const rel = (req.query as Record<string, unknown>).path
    let file: string
    try {
      file = resolveStorePath(ctx.storeDir, rel)
    } catch (err) {
      if (err instanceof StorePathError) throw new ApiError(400, err.message, err.message === '附件不存在' ? 404 : 400)
      throw err
    }
    const row = attachments.byPath(String(rel))
    if (!row || row.owner_kind === 'removed') throw new ApiError(404, '附件不存在')
    if (row.owner_kind === 'notice' && !ctx.repos.notices.isAddressed(row.owner_id, req.user.userId)) {
      throw new ApiError(403, '提示您没有权限使用该功能')
    }
    const mime = mimeOf(file)
    reply.header('content-security-policy', 'sandbox')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'private, no-store')
    const name = encodeURIComponent(row.name)
    if (!mime) {
      reply.header('content-disposition', `attachment; filename*=UTF-8''${name}`)
      return reply.type('application/octet-stream').send(fs.createReadStream(file))
    }
    reply.header('content-disposition', `inline; filename*=UTF-8''${name}`)
    return reply.type(mime).send(fs.createReadStream(file))
  })

  // Demo recognition: every uploaded invoice image is "recognised" with stable made-up fields.
  app.post('/invoice/clip/saveAttachmentGetCode', async (req) => {
    const list = req.body
    if (!Array.isArray(list)) refuse('请提供发票附件列表')
    const out: Record<string, Record<string, unknown>> = {}
    for (const item of list as Record<string, unknown>[]) {
      const p = paramText(item?.path)
      const row = attachments.byPath(p)
      if (!row || row.update_by !== req.user.userId) refuse(`附件不存在：${p}`)
      const digits = parseInt(crypto.createHash('sha256').update(p).digest('hex').slice(0, 8), 16)
      out[p] = {
        invoiceIds: `INV${String(digits % 1e8).padStart(8, '0')}`,
        invoiceNum: String(digits % 1e8).padStart(8, '0'),
        isInvoice: '1',
        money: ((digits % 90000) / 100 + 100).toFixed(2),
        inspectionResults: '查验通过',
        specialMsg: '',
      }
    }
    return ok(out, '发票查验完成')
  })
}

export default attachmentRoutes
