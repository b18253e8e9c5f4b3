// The attachment viewer, uploads, update packages and the built client.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, envelope, login, startServer, type TestServer } from './test/helpers'

/**
 * Each test starts its own server and stores it here. The helpers below reach it through s!, so
 * they work only after startServer has returned.
 */
let s: TestServer | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its server started; clearing s keeps such a
  // test from closing the previous server again.
  await s?.close()
  s = undefined
})

/**
 * encodeURIComponent carries slashes, backslashes, dots and NUL to the route as part of the value,
 * so no URL parser can normalise a path such as ../marlo.sqlite on the way.
 */
const view = (token: string, p: string) => s!.app.inject({ url: `/api/admin/review/view?path=${encodeURIComponent(p)}`, headers: { authorization: token } })

describe('attachment viewer', () => {
  // Each row holds a path, the expected type and a check on the raw bytes. A PNG starts with the
  // non-text byte 0x89, so subarray(1, 4) picks the three letters that follow it.
  it.each([
    ['notice/n002/upgrade-banner.png', 'image/png', (b: Buffer) => b.subarray(1, 4).toString() === 'PNG'],
    ['notice/n001/final-accounts.pdf', 'application/pdf', (b: Buffer) => b.subarray(0, 5).toString() === '%PDF-'],
    ['notice/n001/final-accounts-checklist.txt', 'text/plain; charset=utf-8', (b: Buffer) => b.toString('utf8').startsWith('决算自查清单')],
  ])('shows %s as %s, sandboxed', async (p, type, looksRight) => {
    s = await startServer()
    const res = await view(await login(s.app, 'zhangsan'), p)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(looksRight(res.rawPayload)).toBe(true)
  })

  it('refuses every path that could leave the attachment store', async () => {
    s = await startServer()
    const token = await login(s.app, 'zhangsan')
    const store = path.join(s.dataDir, 'attachments')
    // The target lies outside the data folder and holds the word secret, so that word in a reply
    // would show that a link was followed. One link names the file and one its folder, because a
    // check of the last path segment alone would not notice the second.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-outside-'))
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret')
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(store, 'notice', 'link.txt'))
    fs.symlinkSync(outside, path.join(store, 'linkdir'))
    // even a recorded attachment may not point out through a link
    const db = (await import('better-sqlite3')).default(path.join(s.dataDir, 'marlo.sqlite'))
    db.prepare("INSERT INTO attachments (id, path, name, owner_kind, create_time) VALUES ('x1', 'notice/link.txt', 'link.txt', 'bill', 0)").run()
    db.close()
    const cases = [
      '../marlo.sqlite',
      '../rsa_private.pem',
      'notice/../../rsa_private.pem',
      'notice/n001/../../../outbox.log',
      '/etc/passwd',
      path.join(store, 'notice/n002/upgrade-banner.png'), // absolute, even inside the store
      'C:/Windows/win.ini',
      'notice\\..\\..\\rsa_private.pem',
      'notice/n002/upgrade-banner.png\0.txt',
      'notice/link.txt',
      'linkdir/secret.txt',
      './notice/n002/upgrade-banner.png',
      '',
      'notice',
      'notice/n001/missing.pdf',
    ]
    for (const p of cases) {
      const res = await view(token, p)
      // Three statuses are accepted because the paths are bad in different ways. Passing p as the
      // second argument names the failing path in the test output.
      expect([400, 403, 404], p).toContain(res.statusCode)
      expect(envelope(res).code, p).not.toBe(0)
      // This also fails when a reply repeats the requested path, since linkdir/secret.txt contains
      // the word itself.
      expect(res.payload, p).not.toContain('secret')
      expect(res.payload, p).not.toContain('PRIVATE KEY')
    }
    fs.rmSync(outside, { recursive: true, force: true })
  })

  it('shows notice attachments only to the notice\'s addressees', async () => {
    s = await startServer()
    const db = (await import('better-sqlite3')).default(path.join(s.dataDir, 'marlo.sqlite'))
    // u001 is zhangsan. Deleting his row leaves the file, its record and the other addressees
    // alone, so the 403 for him and the 200 for lisi differ through notice_users.
    db.prepare("DELETE FROM notice_users WHERE notice_id = 'n002' AND user_id = 'u001'").run()
    db.close()
    expect((await view(await login(s.app, 'zhangsan'), 'notice/n002/upgrade-banner.png')).statusCode).toBe(403)
    expect((await view(await login(s.app, 'lisi'), 'notice/n002/upgrade-banner.png')).statusCode).toBe(200)
  })

  // Each row gives a case, a path, a status, patterns the page must match and its policy. The
  // download case alone adds allow-downloads, because browsers block downloads from a plainly
  // sandboxed page. Failures must come as readable pages too, with their own status.
  it.each<[string, string, number, RegExp[], string]>([
    ['an image under its name, scaled to the width', 'notice/n002/upgrade-banner.png', 200, [/<h1 class="name">升级说明\.png<\/h1><img class="image" src="data:image\/png;base64,iVBORw0KGgo/], 'sandbox'],
    ['a file that cannot be shown: a note, its name and a download', 'notice/n002/plan.docx', 200, [/该附件暂不支持预览/, /<h1 class="name">年度计划&#60;草案&#62;\.docx<\/h1>/, /<a class="download" href="data:application\/octet-stream;base64,UEsDB[^"]*" download="年度计划&#60;草案&#62;\.docx">下载附件<\/a>/], 'sandbox allow-downloads'],
    ['a missing attachment: the reason', 'notice/n002/gone.png', 404, [/<title>无法查看附件<\/title>/, /<p class="note">附件不存在<\/p>/], 'sandbox'],
    ['an attachment not for this user: the reason', 'notice/n003/hidden.png', 403, [/<p class="note">提示您没有权限使用该功能<\/p>/], 'sandbox'],
    ['a path out of the store: the reason', '../marlo.sqlite', 400, [/<p class="note">附件路径无效<\/p>/], 'sandbox'],
  ])('in the frame, %s', async (_case, p, status, shows, csp) => {
    s = await startServer()
    const store = path.join(s.dataDir, 'attachments')
    // PK 03 04 is the zip signature that a docx file starts with. In Base64 these bytes begin
    // UEsDB, which the download link's pattern looks for.
    fs.writeFileSync(path.join(store, 'notice/n002/plan.docx'), Buffer.from('PK\x03\x04 word document'))
    fs.mkdirSync(path.join(store, 'notice/n003'), { recursive: true })
    // With the picture on disk and recorded below, the 403 expected for hidden.png cannot stem
    // from an absent file or row.
    fs.copyFileSync(path.join(store, 'notice/n002/upgrade-banner.png'), path.join(store, 'notice/n003/hidden.png'))
    const db = (await import('better-sqlite3')).default(path.join(s.dataDir, 'marlo.sqlite'))
    // The angle brackets in the name test escaping: the page must show them as &#60; and &#62; in
    // both the heading and the download attribute.
    db.prepare("INSERT INTO attachments (id, path, name, owner_kind, owner_id, create_time) VALUES ('x1', 'notice/n002/plan.docx', '年度计划<草案>.docx', 'notice', 'n002', 0)").run()
    db.prepare("INSERT INTO attachments (id, path, name, owner_kind, owner_id, create_time) VALUES ('x2', 'notice/n003/hidden.png', 'h.png', 'notice', 'nobody', 0)").run()
    db.close()
    // Imitates a browser frame, which cannot add an authorization header: the session travels in
    // the cookie, and Accept asks for text/html.
    const res = await s.app.inject({
      url: `/api/admin/review/view?path=${encodeURIComponent(p)}`,
      headers: { cookie: `marlo_token=${await login(s.app, 'zhangsan')}`, accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe(csp)
    expect(res.payload).toMatch(/^<!doctype html><html lang="zh-CN">/)
    for (const re of shows) expect(res.payload).toMatch(re)
    // A "code": in the page would mean that a JSON envelope had reached the frame.
    expect(res.payload).not.toMatch(/<script|"code":/)
  })

  it('needs a session', async () => {
    s = await startServer()
    const res = await s.app.inject({ url: '/api/admin/review/view?path=notice/n002/upgrade-banner.png' })
    expect(res.statusCode).toBe(401)
  })
})

describe('attachment upload', () => {
  // Builds a form body by hand as a Buffer, so binary content survives unchanged. Each delimiter
  // line is two hyphens plus the boundary, and the last one has two more at its end. The file part
  // claims image/png whatever it holds, so a refusal of other content cannot rest on the declared
  // type.
  const multipart = (file: string, body: Buffer, type: string) => {
    const b = '----marlo'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${file}"\r\nContent-Type: image/png\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
  }

  it('stores an upload in the attachment store and the viewer shows it to its uploader', async () => {
    s = await startServer()
    const token = await login(s.app, 'zhangsan')
    const png = fs.readFileSync(path.join(s.dataDir, 'attachments/notice/n002/upgrade-banner.png'))
    // The later headers key replaces the one from the spread, so the multipart headers are built
    // again and joined with the token. The boundary is constant, so they still fit the first
    // payload.
    const res = await s.app.inject({ method: 'POST', url: '/api//admin/attachment/pro/upload', ...multipart('发票.png', png, 'F001'), headers: { ...multipart('x', png, 'F001').headers, authorization: token } })
    const body = envelope(res) as ReturnType<typeof envelope> & { footer: string }
    expect(body.code).toBe(0)
    expect(body.footer).toBe('F001')
    expect(body.data).toMatchObject({ type: 'F001', name: '发票.png', updateBy: 'u001' })
    // The stored path carries 32 hex digits in place of the uploaded name; the name itself comes
    // back in the name field.
    expect(body.data.path).toMatch(/^bill\/\d{6}\/[0-9a-f]{32}\.png$/)
    // No bill has been saved yet, so the uploader must be able to see the file from the upload
    // alone.
    const shown = await view(token, body.data.path)
    expect(shown.rawPayload.equals(png)).toBe(true)
  })

  it('refuses a file that is not an image or PDF', async () => {
    s = await startServer()
    const token = await login(s.app, 'zhangsan')
    // HTML labelled as image/png by the helper: the name and the bytes are what give it away.
    const m = multipart('run.html', Buffer.from('<script>alert(1)</script>'), 'F003')
    const body = envelope(await s.app.inject({ method: 'POST', url: '/api/admin/attachment/pro/upload', payload: m.payload, headers: { ...m.headers, authorization: token } }))
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe('只能上传图片或PDF文件')
  })
})

describe('update packages', () => {
  const writePackage = (dir: string, content: object) => {
    const file = path.join(dir, 'pkg.wgt')
    fs.writeFileSync(file, JSON.stringify(content))
    return file
  }
  const checkUpdate = (name: string, version: string) =>
    s!.app.inject({ url: `/api/datas/appversion/checkUpdate?name=${encodeURIComponent(name)}&version=${version}` }).then(envelope)

  // Version parts compare as numbers from the left: 1.3.99 is older than 1.4.8 because 3 is below
  // 4, whatever follows. Another app's name or an unreadable version must get a normal reply with
  // no update, not an error.
  it.each<[string, string, boolean]>([
    ['Marlo业财一体化', '1.4.7', true],
    ['Marlo业财一体化', '1.4.10', false], // 1.4.10 is newer than 1.4.8 by numbers
    ['Marlo业财一体化', '1.4.8', false],
    ['Marlo业财一体化', '1.3.99', true],
    ['Other app', '1.0.0', false],
    ['Marlo业财一体化', 'garbage', false],
  ])('offers 1.4.8 to %s %s: %s', async (name, version, update) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pkg-'))
    s = await startServer({ updatePackage: writePackage(dir, { format: 'marlo-package/1', app: 'marlo-mobile', version: '1.4.8', files: {} }) })
    const body = await checkUpdate(name, version)
    expect(body.code).toBe(0)
    expect(body.data.update).toBe(update)
    if (update) expect(body.data.wgtUrl).toBe('datas/appversion/download/1.4.8.wgt')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('downloads the offered package as a byte stream and answers 404 for any other version', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pkg-'))
    const file = writePackage(dir, { format: 'marlo-package/1', app: 'marlo-mobile', version: '1.4.8' })
    s = await startServer({ updatePackage: file })
    const res = await s.app.inject({ url: '/api/datas/appversion/download/1.4.8.wgt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.rawPayload.equals(fs.readFileSync(file))).toBe(true)
    // The second URL decodes to ../pkg.wgt. The offered file is indeed called pkg.wgt, so the
    // route has to match the version and not look up a file name.
    for (const url of ['/api/datas/appversion/download/1.4.7.wgt', '/api/datas/appversion/download/..%2Fpkg.wgt']) {
      expect((await s.app.inject({ url })).statusCode).toBe(404)
    }
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['nothing configured', undefined],
    ['a file of another app', { format: 'marlo-package/1', app: 'other', version: '9.9.9' }],
    ['a file without format', { app: 'marlo-mobile', version: '9.9.9' }],
    ['a missing file', 'missing'],
  ])('offers nothing for %s', async (_case, content) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pkg-'))
    // Three kinds of content: undefined configures no package, 'missing' names a file that was not
    // written, and an object becomes a package file with that content.
    const updatePackage = content === undefined ? undefined : content === 'missing' ? path.join(dir, 'none.wgt') : writePackage(dir, content as object)
    s = await startServer({ updatePackage })
    expect((await checkUpdate('Marlo业财一体化', '1.0.0')).data).toEqual({ update: false })
    // 9.9.9 is the version inside the unsuitable packages, so a package that is not offered must
    // not be downloadable either.
    expect((await s.app.inject({ url: '/api/datas/appversion/download/9.9.9.wgt' })).statusCode).toBe(404)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('the built client', () => {
  it('serves index.html without caching, and the root files of the build', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velto</title>')
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x=1')
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"orientation":"portrait"}')
    s = await startServer({ clientDir: dir })
    const index = await s.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build is
    // noticed.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.payload).toContain('<title>Velto</title>')
    expect((await s.app.inject({ url: '/sw.js' })).payload).toBe('self.x=1')
    expect((await s.app.inject({ url: '/manifest.webmanifest' })).statusCode).toBe(200)
    // the API is not shadowed by the static files
    expect(envelope(await s.app.inject({ url: '/api/keys' })).code).toBe(0)
    // An unknown API path must give an envelope with code 404, not the client's index.html.
    expect(envelope(await s.app.inject({ url: '/api/unknown' })).code).toBe(404)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('says to build the client when there is none', async () => {
    s = await startServer()
    const res = await s.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.payload).toContain('npm run build')
  })
})

describe('any reply of the API', () => {
  it('is an envelope that is not cached', async () => {
    s = await startServer()
    const token = await login(s.app, 'zhangsan')
    const res = await call(s.app, token, 'admin/notify/queryNotifyCount')
    expect(res.headers['cache-control']).toBe('no-store')
    // arrayContaining allows further keys, such as the footer of an upload reply.
    expect(Object.keys(envelope(res))).toEqual(expect.arrayContaining(['code', 'msg', 'data']))
  })
})
