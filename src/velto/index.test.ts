/*
 * Drives createMainMenu with mocked services and checks the approval sum, the three count
 * requests, the spoken labels, the switch of the filling section and the route behind an entry.
 * setup returns the menu together with two logs: calls holds the order in which the requests
 * began, pushed the page addresses built by the real buildUrl, which parseUrl takes apart again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMainMenu, sumAuditCounts, fixedEntries, fillingEntries, selfServiceEntries } from './index'
import { createKeyValueStorage } from '@/platform/storage'
import { parseUrl, buildUrl } from '@/platform/pageHost/url'

// index.ts takes services as its default deps; an empty object is enough, because setup passes its
// own.
vi.mock('@/services', () => ({ services: {} }))

function setup(o: { audit?: unknown; count?: unknown; notices?: unknown; filling?: unknown } = {}) {
  // The comma expressions below log the name first and then yield the reply, so the log shows when
  // a request starts, not when it is answered.
  const calls: string[] = []
  const http = {
    allAuditCountByModel: vi.fn(async () => (calls.push('audit'), { data: { code: 0, data: o.audit ?? {} } })),
    billPage: vi.fn(async () => (calls.push('bills'), { data: { code: 0, data: [], count: o.count ?? 0 } })),
    queryNotifyCount: vi.fn(async () => (calls.push('notices'), { data: { code: 0, data: o.notices ?? 0 } })),
  }
  const pushed: string[] = []
  const deps = {
    $store: { user: { userId: 'u7' } },
    $http: http,
    $routers: { push: vi.fn((r: string, p: Record<string, unknown>) => pushed.push(buildUrl(r, p))) },
    badge: { set: vi.fn(), count: 0 },
    $util: { getConstValue: vi.fn(() => o.filling) },
  }
  return { vm: createMainMenu(deps as never), deps, calls, pushed }
}

describe('main menu', () => {
  beforeEach(() => createKeyValueStorage().clear())

  // 合同管理 is not among AUDIT_MODULES, so its 5 is left out of the first row: 2 + 1 = 3.
  it.each([
    ['three modules of which two count', { a: { name: '网上报销', count: 2 }, b: { name: '劳务管理', count: 1 }, c: { name: '合同管理', count: 5 } }, 3],
    ['an empty reply', {}, 0],
    ['no data', null, 0],
    ['counts as texts', { a: { name: '预算管理', count: '4' } }, 4],
  ])('approval badge: %s', (_n, data, want) => {
    expect(sumAuditCounts(data)).toBe(want)
  })

  it('loads the counts one after the other and sets the icon badge', async () => {
    const s = setup({ audit: { a: { name: '网上报销', count: 2 }, b: { name: '劳务管理', count: 1 }, c: { name: 'x', count: 5 } }, count: 12, notices: 4 })
    await s.vm.loadCounts()
    expect(s.calls).toEqual(['audit', 'bills', 'notices'])
    expect(s.deps.$http.billPage).toHaveBeenCalledWith({ code: 'report_bill_all_index', 'where.S.EQ.operator': 'u7' })
    expect([s.vm.auditAllNum, s.vm.billAllNum, s.vm.noticeDataLength]).toEqual([3, 12, 4])
    expect(s.deps.badge.set).toHaveBeenCalledWith(3)
  })

  it('screen readers hear each count with its meaning, and nothing for zero', async () => {
    const s = setup({ audit: { a: { name: '网上报销', count: 4 } }, count: 0, notices: 2 })
    await s.vm.loadCounts()
    expect(fixedEntries.map((e) => s.vm.entryLabel(e))).toEqual(['审批，4 条待审批', '通知公告，2 条未读通知', '我的单据'])
  })

  it('a refused count stops the ones after it; the earlier badge keeps its value', async () => {
    const s = setup({ audit: { a: { name: '网上报销', count: 2 } } })
    // This request gets a promise that stays pending for good, so loadCounts stops at that await;
    // hence the void below, as awaiting it would hang the test.
    s.deps.$http.billPage.mockImplementationOnce(() => (s.calls.push('bills'), new Promise(() => undefined)))
    void s.vm.loadCounts()
    await vi.waitFor(() => expect(s.calls).toEqual(['audit', 'bills']))
    // Already set by now: the approval sum is stored before billPage is called.
    expect(s.vm.auditAllNum).toBe(2)
    expect(s.deps.$http.queryNotifyCount).not.toHaveBeenCalled()
  })

  it.each([
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['absent', undefined, false],
    ['empty', '', false],
  ])('the filling section with switch.app.filling %s', (_n, v, shown) => {
    expect(setup({ filling: v }).vm.showFilling).toBe(shown)
  })

  it('opens every entry with its parameters, the entry itself as JSON text', () => {
    const s = setup()
    for (const e of [...fixedEntries, ...fillingEntries.slice(0, 1), ...selfServiceEntries]) s.vm.open(e)
    // The pushes follow the order of the loop: three fixed entries, one filling entry, one
    // self-service entry. So got[2] is 我的单据 and got[3] is 网报模块.
    const got = s.pushed.map((u) => parseUrl(u))
    expect(got.map((g) => g.route)).toEqual([
      'velto/public/auditAllList',
      'velto/public/bill/notice',
      'velto/public/auditAllList',
      'pages/home/moduleFilling',
      'velto/public/salary/salary',
    ])
    // isAudit is pushed as the number 1 and comes back from the address as text.
    expect(got[0].query).toMatchObject({ isAudit: '1', parentPosition: '/pages/home/home' })
    expect(JSON.parse(got[0].query.item)).toEqual({ label: '审批', imgUrl: 'home_audit.png', code: 'auditAll' })
    expect(got[2].query).toMatchObject({ isAudit: '3', billPosition: 'report_bill_all_index', tableName: 'report_bill_all_index' })
    expect(JSON.parse(got[3].query.item)).toMatchObject({ code: 'reim', label: '网报模块' })
  })
})
