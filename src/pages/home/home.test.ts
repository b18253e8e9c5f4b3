/*
 * Exercises the home frame's start: dictionaries are fetched, written to storage one by one, and
 * only then is the content shown. The first group covers a good load, a load that stays pending
 * and the delayed start after creation. The second group makes the load fail, then lets a later
 * start on the same frame succeed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHome } from './home'
import { createKeyValueStorage } from '@/platform/storage'
import { RefusalError, UNREACHABLE_TEXT } from '@/axios'
import { TransportError } from '@/platform/request'

vi.mock('@/services', () => ({ services: {} }))

/**
 * The reply is chosen by each test. The fake "after" runs its callback at once, so no test waits
 * the 200 ms, and "order" records when the loading notice is shown and hidden.
 */
function setup(reply: () => Promise<unknown>) {
  const storage = createKeyValueStorage()
  const order: string[] = []
  const deps = {
    $store: { _thisLogin: null as object | null, setThisLogin: vi.fn() },
    $storage: storage,
    $http: { jsonDict: vi.fn(reply) },
    host: {
      statusBarHeight: () => 20,
      showLoading: vi.fn(() => order.push('loading')),
      hideLoading: vi.fn(() => order.push('hide')),
    },
    after: vi.fn((_ms: number, fn: () => void) => (fn(), () => undefined)),
  }
  return { vm: createHome(deps as never), deps, storage, order }
}

describe('home frame', () => {
  beforeEach(() => localStorage.clear())

  it('stores every dictionary under dict:<name>, replacing the old, then shows its content', async () => {
    const s = setup(async () => ({ data: { code: 0, data: { CONST: { 'switch.app.filling': '1' }, sex: [{ value: '1', label: '男' }] } } }))
    // The old value has a key the new one lacks, so the equality check below would fail if the two
    // were merged.
    s.storage.setSync('dict:CONST', { old: 1 })
    expect(s.vm.switchs).toBe(false)
    await s.vm.start()
    expect(s.deps.$http.jsonDict).toHaveBeenCalledWith('loadall', { settle: true })
    expect(s.storage.getSync('dict:CONST')).toEqual({ 'switch.app.filling': '1' })
    expect(s.storage.getSync('dict:sex')).toEqual([{ value: '1', label: '男' }])
    expect(s.vm.switchs).toBe(true)
    expect(s.order).toEqual(['loading', 'hide'])
    // 20 for the status bar plus 44.
    expect(s.vm.titleHeight).toBe(64)
    expect(s.deps.$store.setThisLogin).toHaveBeenCalledWith(s.vm)
  })

  it('a refused dictionary load shows nothing', async () => {
    // A promise that does not settle keeps start at its await. It is therefore not awaited here,
    // or the test would hang.
    const s = setup(() => new Promise(() => undefined))
    void s.vm.start()
    await Promise.resolve()
    expect(s.vm.switchs).toBe(false)
  })

  it('waits 200 ms after creation and keeps an existing reporting screen', () => {
    const s = setup(async () => ({ data: { code: 0, data: {} } }))
    // With a login screen already set, start must leave it alone. That check runs before start's
    // first await, so it is done by the time created returns.
    s.deps.$store._thisLogin = {}
    s.vm.created()
    expect(s.deps.after).toHaveBeenCalledWith(200, expect.any(Function))
    expect(s.deps.$store.setThisLogin).not.toHaveBeenCalled()
  })
})

describe('home frame when the dictionaries cannot be loaded', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a refusal', async () => Promise.reject(new RefusalError('服务器繁忙')), '服务器繁忙'],
    ['a transport failure', async () => Promise.reject(new TransportError('request:fail network error')), UNREACHABLE_TEXT],
  ])('%s keeps the content hidden, says what happened and loads again on request', async (_name, failing, text) => {
    let reply: () => Promise<unknown> = failing
    // The wrapper looks up "reply" at call time, so assigning it later changes what the same frame
    // receives on its second load.
    const s = setup(() => reply())
    await s.vm.start()
    expect(s.vm.switchs).toBe(false)
    expect(s.vm.loadError).toBe(text)
    expect(s.vm.loading).toBe(false)
    expect(s.deps.$http.jsonDict).toHaveBeenCalledWith('loadall', { settle: true })
    reply = async () => ({ data: { code: 0, data: { sex: [] } } })
    // A second start gets past the loading guard only because the failed one reset the flag, and
    // it clears the old error before loading.
    await s.vm.start()
    expect(s.vm.loadError).toBe('')
    expect(s.vm.switchs).toBe(true)
  })
})
