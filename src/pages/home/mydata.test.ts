/*
 * Checks the personal-centre model against fakes for the store, server, router, dialogs and timer,
 * with the real key-value storage behind them. `setup` builds one model per test and collects
 * waits and route changes in a shared `events` list, so their order can be asserted. The clock is
 * frozen there, which makes the sign-out delay an exact number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMydata } from './mydata'
import { createKeyValueStorage } from '@/platform/storage'

// `createMydata` falls back to the shared services only when no deps are passed; the empty mock
// keeps that import from loading the real ones.
vi.mock('@/services', () => ({ services: {} }))

function setup(o: { confirm?: boolean; logout?: 'ok' | 'refused' } = {}) {
  const storage = createKeyValueStorage()
  const events: string[] = []
  let now = 0
  const deps = {
    $store: { user: { name: '张三', roleName: '财务处处长兼科研管理办公室副主任' } },
    $storage: storage,
    $http: {
      logout: vi.fn(() => (o.logout === 'refused' ? new Promise(() => undefined) : Promise.resolve({ data: { code: 0 } }))),
    },
    $routers: { reLaunch: vi.fn((r: string) => events.push('reLaunch ' + r)) },
    host: { toast: vi.fn(), confirm: vi.fn(async () => o.confirm ?? true) },
    checkUpdate: vi.fn(async () => undefined),
    after: vi.fn((ms: number, fn: () => void) => {
      events.push('wait ' + ms)
      // Runs the callback at once, so a wait costs no real time but still leaves its length in
      // `events`.
      fn()
      return () => undefined
    }),
  }
  // With the clock standing at 0 the clear seems to take 0 ms, so the remaining wait is 200 - 0 =
  // 200.
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  return { vm: createMydata(deps as never), deps, storage, events, tick: (ms: number) => (now += ms) }
}

describe('personal centre', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.restoreAllMocks()
  })

  it('shows name and role; tapping the role shows it whole', () => {
    const s = setup()
    expect(s.vm.userName).toBe('张三')
    s.vm.showRole()
    expect(s.deps.host.toast).toHaveBeenCalledWith('财务处处长兼科研管理办公室副主任')
  })

  it('sign-out keeps only the remembered login, at least 200 ms after the clear began', async () => {
    const s = setup()
    s.storage.setSync('loginUsername', 'zhangsan')
    s.storage.setSync('rememberPassword', true)
    s.storage.setSync('token', 't')
    s.storage.setSync('dict:CONST', {})
    await s.vm.logout()
    expect(s.deps.host.confirm).toHaveBeenCalledWith({ title: '确定退出吗？', content: '' })
    expect(s.storage.keys().sort()).toEqual(['loginUsername', 'rememberPassword'])
    expect(s.storage.getSync('rememberPassword')).toBe(true)
    expect(s.events).toEqual(['wait 200', 'reLaunch /pages/login/login'])
  })

  it('sign-out without a remembered login writes both keys back as empty texts', async () => {
    const s = setup()
    await s.vm.logout()
    // A missing key is read as an empty text before the clear and written back as such, hence two
    // quotes in the raw entry.
    expect(s.storage.rawSync('loginUsername')).toBe('""')
    expect(s.storage.rawSync('rememberPassword')).toBe('""')
  })

  it.each([
    ['cancelled', { confirm: false }],
    ['refused by the server', { logout: 'refused' as const }],
  ])('sign-out %s leaves everything as it was', async (_n, o) => {
    const s = setup(o)
    s.storage.setSync('token', 't')
    // Not awaited: in the refused case the logout request never settles, so the test only gives
    // the pending steps one timer turn.
    void s.vm.logout()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.storage.getSync('token')).toBe('t')
    expect(s.deps.$routers.reLaunch).not.toHaveBeenCalled()
  })

  it('the actions open the panels and run the personal-centre update check', () => {
    const s = setup()
    s.vm.run({ title: '修改密码', icon: '', action: 'pass' })
    s.vm.run({ title: '隐私政策', icon: '', action: 'privacy' })
    s.vm.run({ title: '检查更新', icon: '', action: 'update' })
    expect([s.vm.editPassSwitch, s.vm.veltoyszcSwitch]).toEqual([true, true])
    expect(s.deps.checkUpdate).toHaveBeenCalledWith('mine')
  })
})
