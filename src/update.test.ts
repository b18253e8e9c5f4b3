/*
 * Drives the update check through its injected dependencies and compares the order of their side
 * effects. Each test builds its own check, so the remembered declined restart cannot leak between
 * tests. Download, install, hide, confirm and restart append to one shared list, which makes their
 * sequence comparable as a whole; the version query and the message are asserted on their own
 * mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpdateCheck, type UpdateCaller } from './update'

/**
 * Options left out, or passed as undefined, fall back to a present runtime with an update manager,
 * no update, status 200, a working installer and an accepted restart.
 */
function setup(o: { manager?: boolean; present?: boolean; update?: unknown; status?: number; install?: 'ok' | 'fail'; confirm?: boolean } = {}) {
  const calls: string[] = []
  const deps = {
    runtime: {
      present: o.present ?? true,
      version: () => '1.4.7',
      hasUpdateManager: () => o.manager ?? true,
      restart: vi.fn(() => void calls.push('restart')),
    },
    store: { appName: 'Marlo业财一体化', api: '/api/' },
    appversionCheckUpdate: vi.fn(async () => ({ data: { data: { update: o.update ?? false, wgtUrl: 'datas/p.wgt' } } })),
    download: vi.fn(async (url: string) => {
      calls.push('download ' + url)
      return { statusCode: o.status ?? 200, blob: new Blob(['x']), tempFilePath: 'blob:x' }
    }),
    installer: {
      install: vi.fn(async () => {
        calls.push('install')
        // The step is recorded before the throw, so a refused package still shows 'install' in the
        // list.
        if (o.install === 'fail') throw new Error('not ours')
      }),
    },
    hideLoading: vi.fn(() => calls.push('hide')),
    confirm: vi.fn(async () => {
      calls.push('confirm')
      return o.confirm ?? true
    }),
    message: vi.fn(),
    log: vi.fn(),
  }
  return { check: createUpdateCheck(deps), deps, calls }
}

describe('package update check', () => {
  it('asks with the app name and the running version', async () => {
    const { check, deps } = setup()
    await check('launch')
    expect(deps.appversionCheckUpdate).toHaveBeenCalledWith({ name: 'Marlo业财一体化', version: '1.4.7' })
  })

  it.each<[UpdateCaller, string[], boolean]>([
    ['launch', ['hide'], false],
    ['login', ['hide'], false],
    ['mine', [], true],
  ])('no update, %s caller', async (caller, calls, toast) => {
    const s = setup({ update: false })
    await s.check(caller)
    expect(s.calls).toEqual(calls)
    if (toast) expect(s.deps.message).toHaveBeenCalledWith('暂未检测到更新版本！')
    else expect(s.deps.message).not.toHaveBeenCalled()
  })

  // The address is store.api followed by wgtUrl: '/api/' + 'datas/p.wgt'. Only 'mine' is asked
  // before the restart; the other callers hide the loading indicator first.
  it.each<[UpdateCaller, boolean | undefined, string[]]>([
    ['launch', undefined, ['download /api/datas/p.wgt', 'install', 'hide', 'restart']],
    ['login', undefined, ['download /api/datas/p.wgt', 'install', 'hide', 'restart']],
    ['mine', true, ['download /api/datas/p.wgt', 'install', 'confirm', 'restart']],
    ['mine', false, ['download /api/datas/p.wgt', 'install', 'confirm']],
  ])('an installed update, %s caller, confirmed %s', async (caller, confirm, calls) => {
    const s = setup({ update: true, confirm })
    await s.check(caller)
    expect(s.calls).toEqual(calls)
  })

  it.each([
    ['a status other than 200', { status: 404 }, ['download /api/datas/p.wgt']],
    ['a refused package', { install: 'fail' as const }, ['download /api/datas/p.wgt', 'install']],
  ])('%s installs nothing and shows nothing', async (_n, o, calls) => {
    const s = setup({ update: true, ...o })
    await s.check('mine')
    expect(s.calls).toEqual(calls)
    expect(s.deps.message).not.toHaveBeenCalled()
    expect(s.deps.runtime.restart).not.toHaveBeenCalled()
  })

  it('without the update manager nothing is asked; without the runtime only the personal centre asks', async () => {
    const a = setup({ manager: false })
    await a.check('mine')
    expect(a.deps.appversionCheckUpdate).not.toHaveBeenCalled()
    // The update manager stays available here, so only the absent runtime stops the launch and
    // login callers.
    const b = setup({ present: false })
    await b.check('launch')
    await b.check('login')
    expect(b.deps.appversionCheckUpdate).not.toHaveBeenCalled()
    await b.check('mine')
    expect(b.deps.appversionCheckUpdate).toHaveBeenCalledTimes(1)
  })

  it('a second check after a declined restart asks again without downloading again', async () => {
    const s = setup({ update: true, confirm: false })
    await s.check('mine')
    // Overrides the declining answer for one call; the comma expression records the step and then
    // yields true.
    s.deps.confirm.mockImplementationOnce(async () => (s.calls.push('confirm'), true))
    await s.check('mine')
    expect(s.calls).toEqual(['download /api/datas/p.wgt', 'install', 'confirm', 'confirm', 'restart'])
    // The second check goes straight to the question, because the declined restart is remembered
    // inside the same check function.
    expect(s.deps.appversionCheckUpdate).toHaveBeenCalledTimes(1)
  })
})
