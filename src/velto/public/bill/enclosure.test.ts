import { describe, expect, it, vi } from 'vitest'
import { chooseGroups, createEnclosure, isEditable, type Attachment, type EnclosureInputs } from './enclosure'
import { createAttachSee, needsPlainFrame, viewerUrl } from './attachSee'

vi.mock('@/services', () => ({ services: {} }))

const host = (o: Partial<EnclosureInputs['resThis']> = {}) => ({ attaSeeFun: vi.fn(), ...o })

describe('attachment groups', () => {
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
    const vm = createEnclosure({ enclosureList: list, resThis: host({ billPosition: 'notice' }), isWrite: true }, {
      $util: { getDictTitle: (_d: string, c: string) => ({ F999: '通知附件' })[c] ?? c },
    } as never)
    expect(vm.attrType).toEqual(['F999', 'F002'])
    expect(list[0]).toMatchObject({ type: 'F999', name: '通知.pdf', path: 'notice/1/a.pdf' })
    expect(list[1]).toMatchObject({ type: 'F002', name: 'kept.doc', path: 'p/kept.doc' })
    expect(vm.itemsOf('F999')).toEqual([list[0]])
    expect(vm.title('F999')).toBe('通知附件')
    expect(vm.editable).toBe(false)
  })

  it('leaves untyped attachments of a bill alone', () => {
    const list: Attachment[] = [{ enclosureName: 'x', enclosurePath: 'y' }]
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
  it.each([
    ['/api/', 'notice/1/a b.pdf', '/api//admin/review/view?path=notice%2F1%2Fa%20b.pdf'],
    ['/api/', '附件&x=1?.png', '/api//admin/review/view?path=%E9%99%84%E4%BB%B6%26x%3D1%3F.png'],
    ['https://h/api/', undefined, 'https://h/api//admin/review/view?path='],
  ])('%s + %s', (api, path, want) => {
    expect(viewerUrl(api, path)).toBe(want)
  })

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
