/*
 * Exercises the attachment list and its viewer with stubbed services, from choosing groups and
 * edit rights to upload, recognition, deletion and amount text. The upload tests share setup(),
 * which builds a view model over a plain array and returns that array with the stubs, so a test
 * can check both the calls made and the records left behind. An upload runs through shrinking,
 * sending and adding the record to the list; an F001 record also joins enclosureArr, which goes to
 * recognition once the batch ends. Tests that need a failure or an unanswered request override one
 * stub before they start the upload.
 */
import { describe, expect, it, vi } from 'vitest'
import { util } from '@/util'
import { chooseGroups, createEnclosure, invoiceMoney, isEditable, type Attachment, type EnclosureInputs } from './enclosure'
import { createAttachSee, needsPlainFrame, viewerUrl } from './attachSee'

// Both modules under test import the services for their default dependencies. Vitest hoists this
// mock above the imports, so the real services never load; an empty object is enough because the
// tests pass their own dependencies.
vi.mock('@/services', () => ({ services: {} }))

const host = (o: Partial<EnclosureInputs['resThis']> = {}) => ({ attaSeeFun: vi.fn(), ...o })

describe('attachment groups', () => {
  // In the second row the tab gives F003 and F001, the list adds F004 (F001 is already there), the
  // business types add F005 and the fixed types F006. The repeated F003 and F004 keep their first
  // position, so the order shows which source came first.
  it.each([
    ['no tab descriptor, types in list order', { enclosureList: [{ type: 'F002' }, { type: 'F001' }, { type: 'F002' }] }, ['F002', 'F001']],
    [
      'tab defaults first, then the list, then the bill types, each once',
      {
        tabDetailList: { defaultAttaType: 'F003,F001' },
        enclosureList: [{ type: 'F001' }, { type: 'F004' }],
        resData: { busiEnclosureType: 'F005,F003', fixedEnclosureType: 'F006,F004' },
      },
      ['F003', 'F001', 'F004', 'F005', 'F006'],
    ],
    [
      'empty codes make no group',
      { tabDetailList: { defaultAttaType: ',F001,' }, enclosureList: [{ type: '' }], resData: { busiEnclosureType: '' } },
      ['F001'],
    ],
    ['absent default types', { tabDetailList: {}, enclosureList: [] }, []],
  ])('%s', (_n, o: { enclosureList: Attachment[]; tabDetailList?: object; resData?: Record<string, unknown> }, want) => {
    expect(chooseGroups({ enclosureList: o.enclosureList, tabDetailList: o.tabDetailList, resThis: host({ resData: o.resData }) })).toEqual(want)
  })

  it('gives notice attachments without a type the type F999, their name and path', () => {
    const list: Attachment[] = [
      { enclosureName: '通知.pdf', enclosurePath: 'notice/1/a.pdf' },
      { type: 'F002', name: 'kept.doc', path: 'p/kept.doc', enclosureName: 'other', enclosurePath: 'other' },
    ]
    // isWrite true means view mode here, despite its name, which is why editable is expected to be
    // false below. The dictionary stub returns the code itself for a type it doesn't know.
    const vm = createEnclosure({ enclosureList: list, resThis: host({ billPosition: 'notice' }), isWrite: true }, {
      $util: { getDictTitle: (_d: string, c: string) => ({ F999: '通知附件' })[c] ?? c },
    } as never)
    expect(vm.attrType).toEqual(['F999', 'F002'])
    // The mapping happens in place while the groups are chosen, so the caller's own record has
    // changed, not a copy. The grouping needs the new type to exist before it reads the list.
    expect(list[0]).toMatchObject({ type: 'F999', name: '通知.pdf', path: 'notice/1/a.pdf' })
    // A record that already has a type is skipped whole, so its enclosureName and enclosurePath
    // don't overwrite the name and path.
    expect(list[1]).toMatchObject({ type: 'F002', name: 'kept.doc', path: 'p/kept.doc' })
    expect(vm.itemsOf('F999')).toEqual([list[0]])
    expect(vm.title('F999')).toBe('通知附件')
    expect(vm.editable).toBe(false)
  })

  it('leaves untyped attachments of a bill alone', () => {
    const list: Attachment[] = [{ enclosureName: 'x', enclosurePath: 'y' }]
    // Only the position "notice" triggers the mapping. On a bill the blank type is left as it is
    // and makes no group.
    expect(chooseGroups({ enclosureList: list, resThis: host({ billPosition: 'form' }) })).toEqual([])
    expect(list[0].type).toBeUndefined()
  })

  it('hands a tapped attachment to the host', () => {
    const resThis = host()
    const rec = { type: 'F001', path: 'a' }
    createEnclosure({ enclosureList: [rec], resThis }, { $util: {} } as never).see(rec)
    expect(resThis.attaSeeFun).toHaveBeenCalledWith(rec)
  })
})

describe('attachment editability', () => {
  // The columns are the tab, isWrite, isAudit and the expected result. A set isTabEdit decides
  // alone, even against isAudit, as long as isWrite is false; otherwise both flags must be false.
  // An absent isTabEdit counts as not set, which differs from false: in plain edit mode it allows
  // editing, while false forbids it.
  it.each([
    ['notice / see mode', undefined, true, false, false],
    ['plain edit', undefined, false, false, true],
    ['approval without tab', undefined, false, true, false],
    ['approval, tab without isTabEdit', {}, false, true, false],
    ['approval, isTabEdit true', { isTabEdit: true }, false, true, true],
    ['approval, isTabEdit false', { isTabEdit: false }, false, true, false],
    ['edit mode, isTabEdit false', { isTabEdit: false }, false, false, false],
    ['see mode wins over isTabEdit true', { isTabEdit: true }, true, false, false],
  ])('%s', (_n, tab, isWrite, isAudit, want) => {
    expect(isEditable({ tabDetailList: tab, isWrite, isAudit })).toBe(want)
  })
})

describe('attachment viewer', () => {
  // The path must stay one query value, so its slashes, spaces, "&" and "?" are percent-encoded:
  // "&x=1?" becomes "%26x%3D1%3F". An undefined path gives an empty value, not the word
  // "undefined".
  it.each([
    ['/api/', 'notice/1/a b.pdf', '/api//admin/review/view?path=notice%2F1%2Fa%20b.pdf'],
    ['/api/', '附件&x=1?.png', '/api//admin/review/view?path=%E9%99%84%E4%BB%B6%26x%3D1%3F.png'],
    ['https://h/api/', undefined, 'https://h/api//admin/review/view?path='],
  ])('%s + %s', (api, path, want) => {
    expect(viewerUrl(api, path)).toBe(want)
  })

  // The match ignores case and is anchored at the end of the path, so "a.pdf.html" keeps the
  // sandboxed frame although it contains ".pdf".
  it.each([
    ['notice/1/a.pdf', true],
    ['notice/1/A.PDF', true],
    ['notice/1/a.pdf.html', false],
    ['notice/1/a.txt', false],
    ['notice/1/a.png', false],
    [undefined, false],
  ])('only a PDF path (%s) gets the frame without the sandbox attribute: %s', (path, plain) => {
    expect(needsPlainFrame(path)).toBe(plain)
  })

  it('never carries the token, and "关闭" clears the host switch', () => {
    const resThis = { attachSeeSwitch: true }
    // The store stub holds a token on purpose, so that a token slipping into the address would
    // show in src.
    const vm = createAttachSee({ path: 'p.pdf', resThis }, {
      $store: { api: '/api/', token: 'SECRET' },
      host: { statusBarHeight: () => 24 },
    } as never)
    expect(vm.src).not.toContain('SECRET')
    expect(vm.statusBarHeight).toBe(24)
    vm.close()
    expect(resThis.attachSeeSwitch).toBe(false)
  })
})

describe('attachment upload, recognition and delete', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })

  function setup(o: { canCapture?: boolean; list?: Attachment[]; userId?: string } = {}) {
    const list: Attachment[] = o.list ?? []
    // Counts the uploads this default stub answers and numbers their paths: bill/1.jpg,
    // bill/2.jpg. A call answered by a one-time override doesn't raise it.
    let n = 0
    // The reply returns the sent type as its footer, since the stored attachment takes its type
    // from there and not from the group that was tapped.
    const http = {
      upload: vi.fn(async (opts: { formData?: Record<string, string>; fileName?: string }): Promise<{ status: number; headers: object; data: unknown }> => {
        n++
        return { status: 200, headers: {}, data: { code: 0, data: { id: 'srv' + n, path: `bill/${n}.jpg`, name: opts.fileName, updateBy: 'u1' }, footer: opts.formData?.type } }
      }),
      request: vi.fn(),
      download: vi.fn(),
    }
    const $http = {
      invoiceIdentify: vi.fn(async (sent: Attachment[]) => ({
        data: { code: 0, data: Object.fromEntries(sent.map((a) => [a.path, { invoiceIds: 'I-' + a.path, invoiceNum: '001', isInvoice: '1', money: '100.00', inspectionResults: '查验通过', specialMsg: '' }])) },
      })),
    }
    const picker = {
      canCapture: o.canCapture ?? false,
      pick: vi.fn(async () => [] as File[]),
      shrink: vi.fn(async (f: File, onProgress?: (p: number) => void) => {
        // Reports progress once before the renamed JPEG is returned, so the progress callback is
        // exercised too.
        onProgress?.(50)
        return new File([f], f.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' })
      }),
    }
    const pageHost = { showLoading: vi.fn(), hideLoading: vi.fn() }
    const $util = { getDictTitle: (_d: string, c: string) => c, jgMsg: vi.fn(), cgMsg: vi.fn(), sbMsg: vi.fn() }
    const $store = { api: '/api/', token: 'TOKEN', user: { userId: o.userId ?? 'u1' } }
    // Must return a promise: a successful upload chains a catch onto the result of examine without
    // awaiting it.
    const $axios = { examine: vi.fn(async (r: unknown) => r) }
    // Neither isWrite nor isAudit is set and the tab has no isTabEdit, so the list is editable and
    // uploadFun goes ahead. As $http has no invoiceUsedOn, the server isn't asked about an invoice
    // before its upload.
    const vm = createEnclosure(
      { enclosureList: list, tabDetailList: { defaultAttaType: 'F001,F003' }, resThis: host() as never },
      { $util, $store, $http, $axios, host: pageHost, http, picker } as never,
    )
    return { vm, list, http, $http, picker, host: pageHost, $util, $axios }
  }

  it('picking three photos uploads each once with its type and both headers, and adds three attachments', async () => {
    const s = setup()
    s.picker.pick.mockResolvedValueOnce([photo('a.png'), photo('b.heic'), photo('c.jpg')])
    await s.vm.uploadFun('F003')
    expect(s.picker.pick).toHaveBeenCalledWith({ count: 3, source: 'album' })
    expect(s.http.upload).toHaveBeenCalledTimes(3)
    const first = s.http.upload.mock.calls[0][0] as Record<string, any>
    expect(first).toMatchObject({
      url: '/api//admin/attachment/pro/upload',
      headers: { Authorization: 'TOKEN', 'X-Requested-With': 'XMLHttpRequest' },
      name: 'file',
      formData: { type: 'F003' },
      fileName: 'a.jpg', // the shrunk JPEG goes, not the original
    })
    // The ids are empty although the server sent srv1 to srv3: uploadOne blanks the id of a new
    // record. The paths show that the photos went up in the order picked.
    expect(s.list.map((a) => [a.id, a.type, a.path])).toEqual([
      ['', 'F003', 'bill/1.jpg'],
      ['', 'F003', 'bill/2.jpg'],
      ['', 'F003', 'bill/3.jpg'],
    ])
    expect(s.host.showLoading).toHaveBeenCalledWith('上传中...')
    expect(s.host.hideLoading).toHaveBeenCalled()
    // no invoice waiting: no recognition
    expect(s.$http.invoiceIdentify).not.toHaveBeenCalled()
  })

  it('takes the reply\'s footer as the type, even one without a group', async () => {
    const s = setup()
    s.http.upload.mockResolvedValueOnce({ status: 200, headers: {}, data: { code: 0, data: { path: 'bill/x.jpg', updateBy: 'u1' }, footer: 'F777' } })
    await s.vm.upload('F003', [photo('x.jpg')])
    expect(s.list[0].type).toBe('F777')
    // The groups are worked out once, when the view model is created, so a type first seen in a
    // reply adds no group. The record is in the list all the same.
    expect(s.vm.attrType).not.toContain('F777')
    expect(s.vm.itemsOf('F003')).toEqual([])
  })

  // Each row is a reply for the second photo and the reason the user should read. The time-out is
  // also a TransportError, so its text must be tested before the general connection failure, or it
  // would read as a lost connection. The HTML page is a string and not an object, so the message
  // falls back to the status.
  it.each([
    ['a refusal', async () => ({ status: 200, headers: {}, data: { code: 500, msg: '只能上传图片或PDF文件' } }), '只能上传图片或PDF文件'],
    ['a reply without a record', async () => ({ status: 200, headers: {}, data: { code: 0, data: null } }), '服务器未返回附件信息'],
    // a lost connection is said in words, not as the browser's own error text
    ['a time-out', async () => Promise.reject(Object.assign(new Error('request:fail timeout'), { name: 'TransportError' })), '网络超时，照片没有传上去'],
    ['a lost connection', async () => Promise.reject(Object.assign(new Error('request:fail Failed to fetch'), { name: 'TransportError' })), '网络连接失败，照片没有传上去'],
    ['a fetch that failed outright', async () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，照片没有传上去'],
    ['an HTML error page', async () => ({ status: 502, headers: {}, data: '<html>' }), '服务器错误（502）'],
  ])('%s names the photo and why; the others go on and the indicator ends', async (_n, reply, why) => {
    const s = setup()
    // Drops the default upload stub, along with its counter, so that this test's own numbering
    // decides which call fails.
    s.http.upload.mockReset()
    let n = 0
    s.http.upload.mockImplementation(async (opts: { formData?: Record<string, string>; fileName?: string }) => {
      n++
      if (n === 2) return (reply as () => Promise<never>)()
      return { status: 200, headers: {}, data: { code: 0, data: { path: `bill/${n}.jpg`, name: opts.fileName, updateBy: 'u1' }, footer: 'F003' } }
    })
    await s.vm.upload('F003', [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    // The failed call used up number 2, so the stored paths jump from bill/1.jpg to bill/3.jpg,
    // and the third photo was still sent.
    expect(s.list.map((a) => a.path)).toEqual(['bill/1.jpg', 'bill/3.jpg'])
    expect(s.$util.sbMsg).toHaveBeenCalledWith(`第2张照片（b.jpg）上传失败：${why}`)
    expect(s.vm.uploads.map((u) => u.state)).toEqual(['done', 'failed', 'done'])
    // One hide is right for a batch without invoices; a recognition that gets its answer would
    // hide the indicator a second time.
    expect(s.host.hideLoading).toHaveBeenCalledTimes(1)
    expect(s.vm.uploading).toBe(false)
  })

  it('"重试" sends that photo again into its group; once all are up the list of photos goes, and a waiting invoice is checked', async () => {
    const s = setup()
    s.http.upload.mockImplementationOnce(async () => Promise.reject(new TypeError('Failed to fetch')))
    // The first photo fails and the second goes up as F001, so the first recognition runs at the
    // end of this call, with that one invoice.
    await s.vm.upload('F001', [photo('fp.jpg'), photo('b.jpg')])
    expect(s.vm.uploads.map((u) => [u.name, u.state])).toEqual([['fp.jpg', 'failed'], ['b.jpg', 'done']])
    // Forgets the message about the first failure, so the later check covers the retries alone.
    s.$util.sbMsg.mockClear()
    await s.vm.retry(1) // a photo that went up is not sent again
    expect(s.http.upload).toHaveBeenCalledTimes(2)
    await s.vm.retry(0)
    expect(s.http.upload).toHaveBeenCalledTimes(3)
    const again = s.http.upload.mock.calls[2][0] as { fileName: string; formData: Record<string, string> }
    expect([again.fileName, again.formData]).toEqual(['fp.jpg', { type: 'F001' }])
    // The list of photos is cleared only when every one is done. The first pass left a failure, so
    // it stayed; this retry completed the set.
    expect(s.vm.uploads).toEqual([])
    expect(s.$util.sbMsg).not.toHaveBeenCalled()
    expect(s.list).toHaveLength(2)
    // One recognition followed the first pass and one the successful retry. The refused retry(1)
    // returned before it reached that step.
    expect(s.$http.invoiceIdentify).toHaveBeenCalledTimes(2)
  })

  it('a retry that fails again keeps "重试" and says why', async () => {
    const s = setup()
    s.http.upload.mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')))
    await s.vm.upload('F003', [photo('a.jpg')])
    await s.vm.retry(0)
    // The entry is reset to shrinking when a retry starts and set to failed again when it ends, so
    // the photo can be retried once more.
    expect(s.vm.uploads.map((u) => [u.state, u.error])).toEqual([['failed', '网络连接失败，照片没有传上去']])
    expect(s.$util.sbMsg).toHaveBeenLastCalledWith('第1张照片（a.jpg）上传失败：网络连接失败，照片没有传上去')
  })

  it('a photo the phone cannot shrink goes as it is', async () => {
    const s = setup()
    // A failed shrink is not a failed upload: the original file goes out under its own name, so
    // "scan.pdf" is expected, not "scan.jpg".
    s.picker.shrink.mockRejectedValueOnce(new Error('not an image'))
    await s.vm.upload('F003', [photo('scan.pdf')])
    expect((s.http.upload.mock.calls[0][0] as { fileName: string }).fileName).toBe('scan.pdf')
    expect(s.list).toHaveLength(1)
  })

  it('more than three photos are refused with a message and nothing is uploaded', async () => {
    const s = setup()
    // The picker stub ignores the requested count, so four files come back and the view model's
    // own check has to stop them.
    s.picker.pick.mockResolvedValueOnce([photo('1'), photo('2'), photo('3'), photo('4')])
    await s.vm.uploadFun('F003')
    expect(s.$util.jgMsg).toHaveBeenCalledWith('最多只能选择3张照片！')
    expect(s.http.upload).not.toHaveBeenCalled()
  })

  it('where the phone has a camera, "上传" first offers camera or album', async () => {
    const s = setup({ canCapture: true })
    // With a camera available the call ends after noting the group; nothing is picked until
    // pickAndUpload names a source, which also clears that note.
    await s.vm.uploadFun('F001')
    expect(s.vm.sourceFor).toBe('F001')
    expect(s.picker.pick).not.toHaveBeenCalled()
    await s.vm.pickAndUpload('F001', 'camera')
    expect(s.picker.pick).toHaveBeenCalledWith({ count: 3, source: 'camera' })
    expect(s.vm.sourceFor).toBe('')
  })

  it('a refused recognition keeps the invoices; the next upload of any type sends them again with the new ones', async () => {
    const s = setup()
    // A promise that never settles leaves this recognition without an answer. The upload that
    // starts it is therefore not awaited, as it would never return.
    s.$http.invoiceIdentify.mockImplementationOnce(() => new Promise(() => undefined) as never)
    void s.vm.upload('F001', [photo('inv1.jpg')])
    // The upload passes through several awaits before recognition is called; two turns of the
    // event loop give it time to get there.
    await flush()
    await flush()
    expect(s.host.showLoading).toHaveBeenLastCalledWith('发票查验中...')
    expect(s.vm.enclosureArr.map((a) => a.path)).toEqual(['bill/1.jpg'])
    // a plain photo: the waiting invoice goes again
    await s.vm.upload('F003', [photo('plain.jpg')])
    expect(s.$http.invoiceIdentify).toHaveBeenCalledTimes(2)
    // The plain photo has type F003 and never joins the waiting invoices, so the second request
    // holds just the invoice left over from the first.
    expect(s.$http.invoiceIdentify.mock.calls[1][0].map((a: Attachment) => a.path)).toEqual(['bill/1.jpg'])
    expect(s.vm.enclosureArr).toEqual([])
    expect(s.list[0]).toMatchObject({ path: 'bill/1.jpg', invoiceIds: 'I-bill/1.jpg', isInvoice: '1', money: '100.00', inspectionResults: '查验通过', specialMsg: '' })
    // Fields are copied to records whose path is in the answer. The plain photo's path is not, so
    // it gains none of them.
    expect(s.list[1].isInvoice).toBeUndefined()
  })

  it('an invoice uploaded while a recognition is out is not dropped by its answer', async () => {
    const s = setup()
    let answer!: () => void
    // Holds the answer back until answer() is called, so that the test can add an invoice while
    // the request is out.
    s.$http.invoiceIdentify.mockImplementationOnce(
      (sent: Attachment[]) => new Promise((r) => (answer = () => r({ data: { code: 0, data: Object.fromEntries(sent.map((a) => [a.path, { isInvoice: '1' }])) } }))) as never,
    )
    void s.vm.upload('F001', [photo('a.jpg')])
    await flush()
    await flush()
    s.vm.enclosureArr.push({ path: 'bill/late.jpg', type: 'F001' })
    answer()
    await flush()
    // The answer removes from the waiting invoices the very objects that were sent. Emptying the
    // whole array instead would lose the late one, which no recognition has seen.
    expect(s.vm.enclosureArr.map((a) => a.path)).toEqual(['bill/late.jpg'])
  })

  it('deletes only one\'s own attachment; a deleted invoice is not sent to recognition', async () => {
    // updateBy is u9 while the signed-in user is u1, so the deletion must stop with a message and
    // leave the list as it was.
    const theirs = { type: 'F003', name: 'x', path: 'bill/x.jpg', updateBy: 'u9', id: 'a1' }
    const s = setup({ list: [theirs] })
    s.vm.del(s.list[0])
    expect(s.$util.jgMsg).toHaveBeenCalledWith('只能删除自己上传的附件！')
    expect(s.list).toHaveLength(1)
    s.$http.invoiceIdentify.mockImplementationOnce(() => new Promise(() => undefined) as never)
    void s.vm.upload('F001', [photo('inv.jpg')])
    await flush()
    await flush()
    // This record carries updateBy u1 from the upload reply, so it may be deleted while its
    // recognition is still out.
    s.vm.del(s.list[1])
    expect(s.$util.cgMsg).toHaveBeenCalledWith('删除成功！')
    expect(s.list.map((a) => a.path)).toEqual(['bill/x.jpg'])
    // The list and the waiting invoices hold separate copies of the record, so the waiting one is
    // found by its path and not by identity.
    expect(s.vm.enclosureArr).toEqual([])
  })
})

describe('attachments: invoice amounts', () => {
  // Commas are stripped before the number is read: "1,280.5" becomes 1280.5 and then "￥1,280.50".
  // Empty and null give an empty text, while words that are no number, such as "待定", come back
  // unchanged and without the currency sign.
  it.each([
    ['1280', '￥1,280.00'],
    ['1,280.5', '￥1,280.50'],
    [1280, '￥1,280.00'],
    ['', ''],
    [null, ''],
    ['待定', '待定'],
  ])('%j reads %j', (v, want) => {
    // Uses the real fmtMoney and not a stub, so the separators and the two decimals are checked as
    // the bill shows them.
    expect(invoiceMoney(v, util.fmtMoney)).toBe(want)
  })
})
