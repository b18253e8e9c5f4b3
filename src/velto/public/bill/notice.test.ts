/*
 * Drives the notice controller against an in-memory server and checks both its lists and the calls
 * it makes. `setup` copies the given rows into a server array, wraps that in spies and passes them
 * to `createNotice`. Marking read changes the server's copy alone, so a notice moves between the
 * pages only once the controller loads again. Tests that tick notices await `created` first,
 * because both lists start empty. `isUnread` and `lineShift` are pure and are checked through
 * tables of cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNotice, isUnread, lineShift } from './notice'

// `notice.ts` imports `services` as its default dependencies; the mock keeps the real module from
// loading. Vitest hoists this call above the imports, so it takes effect in time.
vi.mock('@/services', () => ({ services: {} }))

const never = () => new Promise<never>(() => undefined)
/**
 * A zero timeout fires after the pending promise callbacks, so a rejection has passed through
 * `readFun` by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

type Row = Record<string, unknown>

/** A fake server holding notices; tagHaveRead marks them read as the real one does. */
function setup(rows: Row[], query: Record<string, string> = { parentPosition: '/pages/home/home' }) {
  // Copied because `tagHaveRead` writes `readFlag`, which would otherwise alter the caller's rows.
  const server = rows.map((r) => ({ ...r }))
  // The reply copies the rows once more: a later change on the server cannot reach the
  // controller's lists without a new `myNotifyPage` call.
  const http = {
    myNotifyPage: vi.fn(async (_rec: Row) => ({ data: { code: 0, data: server.map((r) => ({ ...r })), count: server.length } })),
    tagHaveRead: vi.fn(async (ids: string) => {
      for (const id of ids.split(',')) {
        const r = server.find((x) => x.id === id)
        if (r) r.readFlag = 1
      }
      return { data: { code: 0, msg: '标记已读成功' } }
    }),
  }
  const host = { showLoading: vi.fn(), hideLoading: vi.fn(), back: vi.fn(), toast: vi.fn() }
  const $routers = { replace: vi.fn() }
  const $util = { jgMsg: vi.fn(), cgMsg: vi.fn(), sbMsg: vi.fn() }
  // The fakes carry just the members the controller calls; the cast lets them stand in for the
  // full service types.
  const vm = createNotice(query, { $http: http, host, $routers, $util } as never)
  return { vm, http, host, $routers, $util, server }
}

const ids = (list: { id: string }[]) => list.map((n) => n.id)

describe('notices: loading', () => {
  it('asks for every notice of types 1 and 2 with attachments', async () => {
    const { vm, http } = setup([])
    await vm.created()
    expect(http.myNotifyPage).toHaveBeenCalledWith({ limit: 99999, page: 1, 'where.S.IN.type': '1,2', isAttr: 1 })
  })

  // The flag may arrive as a number or as text, so both forms are covered. The last row shows that
  // a value other than 0, such as 2, counts as read.
  it.each([
    ['0', 0, true],
    ['the text "0"', '0', true],
    ['empty text', '', true],
    ['absent', undefined, true],
    ['null', null, true],
    ['1', 1, false],
    ['the text "1"', '1', false],
    ['2', 2, false],
  ])('readFlag %s: unread %s', (_n, flag, unread) => {
    expect(isUnread(flag)).toBe(unread)
  })

  it('splits the reply into the two pages in reply order, each notice unticked', async () => {
    const { vm } = setup([
      { id: 'a', readFlag: 1 },
      { id: 'b', readFlag: 0 },
      { id: 'c', readFlag: '' },
      { id: 'd' },
      { id: 'e', readFlag: 1 },
    ])
    await vm.created()
    expect(ids(vm.noReadList)).toEqual(['b', 'c', 'd'])
    expect(ids(vm.readList)).toEqual(['a', 'e'])
    expect([...vm.noReadList, ...vm.readList].every((n) => n.checked.length === 0)).toBe(true)
  })

  it('ends the loading indicator when the server cannot be reached, leaving both pages empty', async () => {
    const s = setup([])
    s.http.myNotifyPage.mockRejectedValueOnce(new Error('offline'))
    // `created` has a `finally` but no `catch`, so the failure still reaches its caller after the
    // indicator is hidden.
    await expect(s.vm.created()).rejects.toThrow()
    expect(s.host.hideLoading).toHaveBeenCalled()
    expect(s.vm.noReadList).toEqual([])
    expect(s.vm.readList).toEqual([])
  })
})

describe('notices: select all and mark read', () => {
  const rows = () => [
    { id: 'n1', readFlag: 0 },
    { id: 'n2', readFlag: 0 },
    { id: 'n3' },
    { id: 'r1', readFlag: 1 },
  ]

  it('ticking one, then select all, then mark read sends every unread id once', async () => {
    const { vm, http } = setup(rows())
    await vm.created()
    // Ticked beforehand to show that select all sets the tick to [1] instead of adding to it, so
    // n2 is sent once.
    vm.noReadList[1].checked = [1]
    vm.checkAllChange([1])
    expect(vm.noReadList.map((n) => n.checked)).toEqual([[1], [1], [1]])
    await vm.readFun()
    expect(http.tagHaveRead).toHaveBeenCalledTimes(1)
    expect(http.tagHaveRead).toHaveBeenCalledWith('n1,n2,n3')
  })

  it('unticking select all unticks every unread notice; single ticks leave the box alone', async () => {
    const { vm } = setup(rows())
    await vm.created()
    vm.noReadList[0].checked = [1]
    expect(vm.checkAll).toEqual([])
    vm.checkAllChange([1])
    vm.checkAllChange([])
    expect(vm.noReadList.map((n) => n.checked)).toEqual([[], [], []])
    // r1 sits on the read page, which `checkAllChange` does not touch.
    expect(vm.readList[0].checked).toEqual([])
  })

  it('refuses with "请选择数据！" when nothing is ticked and calls nothing', async () => {
    const { vm, http, $util } = setup(rows())
    await vm.created()
    await vm.readFun()
    expect($util.jgMsg).toHaveBeenCalledWith('请选择数据！')
    expect(http.tagHaveRead).not.toHaveBeenCalled()
  })

  it('after marking read the marked notices are on the read page, the rest stay unread', async () => {
    const { vm, http, $util } = setup(rows())
    await vm.created()
    vm.checkAllChange([1])
    // Unticks n2 after select all, leaving n1 and n3 to be sent.
    vm.noReadList[1].checked = []
    await vm.readFun()
    expect(http.tagHaveRead).toHaveBeenCalledWith('n1,n3')
    expect($util.cgMsg).toHaveBeenCalledWith('标记已读成功！')
    // One call from `created`, one from the reload after marking.
    expect(http.myNotifyPage).toHaveBeenCalledTimes(2)
    expect(ids(vm.noReadList)).toEqual(['n2'])
    expect(ids(vm.readList)).toEqual(['n1', 'n3', 'r1'])
    // the reloaded notices come unticked; the select-all box keeps its state
    expect(vm.noReadList[0].checked).toEqual([])
    // `getList` replaces the lists but does not write `checkAll`, so the box stays ticked beside
    // an unticked n2.
    expect(vm.checkAll).toEqual([1])
  })

  it.each([
    ['refused (never answers)', () => never()],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('a mark-read that is %s leaves lists and ticks as they were', async (_n, reply) => {
    const { vm, http, $util } = setup(rows())
    await vm.created()
    vm.noReadList[0].checked = [1]
    http.tagHaveRead.mockImplementationOnce(reply as never)
    // Not awaited: in the first case the promise stays pending and would hang the test.
    void vm.readFun()
    await flush()
    expect(ids(vm.noReadList)).toEqual(['n1', 'n2', 'n3'])
    expect(vm.noReadList[0].checked).toEqual([1])
    expect($util.cgMsg).not.toHaveBeenCalled()
    expect(http.myNotifyPage).toHaveBeenCalledTimes(1)
  })
})

describe('notices: viewer and back', () => {
  it('opens the viewer with the attachment path', () => {
    const { vm } = setup([])
    vm.attaSeeFun({ path: 'notice/1/a.pdf', name: 'a.pdf' })
    expect(vm.seePath).toBe('notice/1/a.pdf')
    expect(vm.attachSeeSwitch).toBe(true)
    expect(vm.billPosition).toBe('notice')
  })

  it('goes back by replacing itself with parentPosition, without parameters', () => {
    const { vm, $routers, host } = setup([], { parentPosition: '/pages/home/home', item: '{}' })
    vm.back()
    // The query also holds `item`; the exact match proves it is not passed on.
    expect($routers.replace).toHaveBeenCalledWith('/pages/home/home')
    expect(host.back).not.toHaveBeenCalled()
  })

  it('closes itself when it was opened without parentPosition', () => {
    const { vm, $routers, host } = setup([], {})
    vm.back()
    expect(host.back).toHaveBeenCalled()
    expect($routers.replace).not.toHaveBeenCalled()
  })
})

describe('the tab line follows a swipe', () => {
  // With two tabs and a width of 360, a tab is 180 wide. A swipe of -180 is half a page, giving
  // 90; -500 is cut to one page, giving 180. From page 1, a swipe of 90 is a quarter page back,
  // giving -45.
  it.each([
    ['half a page to the left from the first page', -180, 0, 360, 0, 90],
    ['a whole page to the left', -360, 0, 360, 0, 180],
    ['further than a page: no further than the last tab', -500, 0, 360, 0, 180],
    ['to the right from the first page: stays', 120, 0, 360, 0, 0],
    ['to the right from the second page', 90, 0, 360, 1, -45],
    ['mostly vertical: a scroll, not a swipe', -40, 80, 360, 0, 0],
    ['no width yet', -100, 0, 0, 0, 0],
  ])('%s', (_n, dx, dy, width, current, want) => {
    expect(lineShift(dx, dy, width, current, 2)).toBe(want)
  })
})
