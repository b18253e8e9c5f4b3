/*
 * Drives createPageHost through its public calls and checks the screen stack, the order of
 * messages and loading indicators, the browser history and the status bar height. The vant
 * functions are mocked, so the message tests judge recorded calls and not drawn elements. Time
 * comes from a now function or from fake timers, which lets a case sit exactly on a limit. Each
 * test builds its own host, but the mocks' call records outlive it, so the groups that read them
 * clear them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { createPageHost } from './host'

// Vitest hoists this above the imports, so modules loaded below that import vant get these mocks
// as well.
vi.mock('vant', () => ({ closeToast: vi.fn(), showConfirmDialog: vi.fn(), showDialog: vi.fn(), showLoadingToast: vi.fn(), showToast: vi.fn() }))

/**
 * Routes on the stack have neither the leading slash nor the query: '/pages/home/home' is listed
 * as 'pages/home/home'.
 */
const routes = (h: ReturnType<typeof createPageHost>) => h.stack.map((e) => e.route)
const HOME = '/pages/home/home'
const NOTICE = '/velto/public/bill/notice?parentPosition=%2Fpages%2Fhome%2Fhome'

describe('page host: the stack stays bounded and returns rebuild', () => {
  it('six round trips between home and notices leave one screen', () => {
    const h = createPageHost({ useHistory: false })
    h.reLaunch(HOME)
    // Replacing with a route that already lies below returns to it. If the top were merely
    // swapped, each round would leave one more home screen, seven after six rounds.
    for (let i = 0; i < 6; i++) {
      h.push(NOTICE)
      h.replace(HOME)
    }
    expect(routes(h)).toEqual(['pages/home/home'])
  })

  it('a return rebuilds the screen below as a new entry', () => {
    const h = createPageHost({ useHistory: false })
    h.reLaunch(HOME)
    const first = h.stack[0].id
    h.push(NOTICE)
    h.replace(HOME)
    // The route is the same before and after, so only the id tells a rebuilt entry from the old
    // one uncovered again.
    expect(h.stack[0].id).not.toBe(first)
  })

  it('a replace to another route keeps the screens below', () => {
    const h = createPageHost({ useHistory: false })
    h.reLaunch(HOME)
    h.push('/pages/home/moduleFilling')
    h.replace('/velto/public/auditAllList')
    expect(routes(h)).toEqual(['pages/home/home', 'velto/public/auditAllList'])
  })

  it('reLaunch leaves nothing below', () => {
    const h = createPageHost({ useHistory: false })
    h.reLaunch(HOME)
    h.push(NOTICE)
    h.reLaunch('/pages/login/login')
    expect(routes(h)).toEqual(['pages/login/login'])
    // False tells the caller that the gesture was not used: no screen lies below and this one
    // names no parentPosition.
    expect(h.back()).toBe(false)
  })

  it.each([
    ['with parentData, returns it as item', '/velto/public/auditAllList?parentPosition=%2Fpages%2Fhome%2FmoduleFilling&parentData=%7B%22a%22%3A1%7D', 'pages/home/moduleFilling', { item: '{"a":1}' }],
    ['without parentData, returns with no parameters', NOTICE, 'pages/home/home', {}],
  ])('the back gesture on a screen opened with parentPosition %s', (_n, url, route, query) => {
    const h = createPageHost({ useHistory: false })
    h.reLaunch(HOME)
    h.push(url)
    // The target is the route in parentPosition, not the screen below: the first case lands on
    // moduleFilling although home lies underneath. Its parentData %7B%22a%22%3A1%7D arrives
    // decoded but unparsed, as the string {"a":1}.
    expect(h.back()).toBe(true)
    expect(h.top?.route).toBe(route)
    expect(h.top?.query).toEqual(query)
  })

  it('a screen that closes itself is popped by the back gesture, uncovering the screen below', () => {
    const h = createPageHost({ useHistory: false, closesItself: (r) => r === 'velto/public/salary/salary' })
    h.reLaunch(HOME)
    const home = h.stack[0].id
    h.push('/velto/public/salary/salary?parentPosition=%2Fpages%2Fhome%2Fhome')
    expect(h.back()).toBe(true)
    // The URL names a parentPosition too, yet home keeps its id: closesItself takes precedence,
    // and the screen below is uncovered without being rebuilt.
    expect(h.stack.map((e) => e.id)).toEqual([home])
  })

  it('an open pop-up is closed before any screen', () => {
    const h = createPageHost({ useHistory: false })
    h.reLaunch(HOME)
    h.push(NOTICE)
    const close = vi.fn()
    h.registerPopup(close)
    expect(h.back()).toBe(true)
    expect(close).toHaveBeenCalled()
    // The pop-up used up the gesture, so the stack is as it was.
    expect(routes(h)).toEqual(['pages/home/home', 'velto/public/bill/notice'])
  })
})

describe('page host: a double tap opens one screen', () => {
  const AUDIT = '/velto/public/auditAllList?isAudit=1'
  // Differs from AUDIT in its query alone. The first case ignores it on top of AUDIT even after
  // 2000 ms, so sameness goes by route, not by the whole URL.
  const MINE = '/velto/public/auditAllList?isAudit=3'
  // each case: the steps after the home screen, as [action, url, ms since the start]
  it.each<[string, [('push' | 'back' | 'replace'), string, number][], string[]]>([
    ['a second push of the screen on top is ignored, whenever it comes', [['push', AUDIT, 0], ['push', AUDIT, 40], ['push', MINE, 2000]], ['home', 'audit']],
    ['the same route again below 500 ms is the first tap once more, even with another screen between', [['push', NOTICE, 0], ['push', AUDIT, 100], ['push', NOTICE, 499]], ['home', 'notice', 'audit']],
    ['at 500 ms the same route is a new tap', [['push', NOTICE, 0], ['push', AUDIT, 100], ['push', NOTICE, 500]], ['home', 'notice', 'audit', 'notice']],
    ['back and open again at once is two taps', [['push', AUDIT, 0], ['back', '', 50], ['push', AUDIT, 100]], ['home', 'audit']],
    ['another route pushed at once is opened', [['push', NOTICE, 0], ['push', AUDIT, 10]], ['home', 'notice', 'audit']],
  ])('%s', (_case, steps, expected) => {
    let t = 0
    const h = createPageHost({ useHistory: false, now: () => t })
    h.reLaunch(HOME)
    for (const [action, url, at] of steps) {
      // The clock is set before the step runs, so the host sees the listed time: pushes of NOTICE
      // at 0 and 499 count as one tap, at 0 and 500 as two.
      t = at
      if (action === 'push') h.push(url)
      else if (action === 'replace') h.replace(url)
      else h.back()
    }
    const short = { 'pages/home/home': 'home', 'velto/public/auditAllList': 'audit', 'velto/public/bill/notice': 'notice' } as Record<string, string>
    expect(routes(h).map((r) => short[r] ?? r)).toEqual(expected)
  })
})

describe('page host: a message keeps its time', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
  })
  const shown = () => {
    // what is on screen after each call, in order: a message's text, "loading", or "closed"
    const seen: { at: number; what: string }[] = []
    // invocationCallOrder is a counter shared by all mocks, so sorting by it merges the three call
    // lists into one sequence. It is an order, not a time.
    for (const [i, c] of vi.mocked(showToast).mock.calls.entries()) seen.push({ at: vi.mocked(showToast).mock.invocationCallOrder[i], what: String((c[0] as { message: string }).message) })
    for (const i of vi.mocked(showLoadingToast).mock.invocationCallOrder) seen.push({ at: i, what: 'loading' })
    for (const i of vi.mocked(closeToast).mock.invocationCallOrder) seen.push({ at: i, what: 'closed' })
    return seen.sort((a, b) => a.at - b.at).map((x) => x.what)
  }
  const setup = () => {
    // Faked before the host is created, and with Date.now as its clock, so the host's time and its
    // timers advance together.
    vi.useFakeTimers()
    return createPageHost({ useHistory: false, now: () => Date.now() })
  }

  it.each<[string, (h: ReturnType<typeof createPageHost>) => void, string[]]>([
    ['a reload that ends under the message shows no indicator', (h) => {
      // The load runs from 1000 to 1500 ms, wholly within the message's 3000 ms, so neither an
      // indicator nor a closing may appear.
      h.toast('审批完成！', 3000)
      vi.advanceTimersByTime(1000)
      h.showLoading()
      vi.advanceTimersByTime(500)
      h.hideLoading()
      vi.advanceTimersByTime(3000)
    }, ['审批完成！']],
    ['a reload still running when the message ends shows its indicator then, and ends it', (h) => {
      h.toast('提交成功', 3000)
      h.showLoading()
      vi.advanceTimersByTime(2999)
      expect(showLoadingToast).not.toHaveBeenCalled()
      // 2999 + 1 reaches the message's full 3000 ms, the moment the waiting indicator is due.
      vi.advanceTimersByTime(1)
      h.hideLoading()
    }, ['提交成功', 'loading', 'closed']],
    ['a message replaces an indicator, and the end of that load leaves the message up', (h) => {
      h.showLoading()
      h.toast('单据不存在', 3000)
      // What is on screen is now the message, so ending the load must not call closeToast; the
      // expected list has no "closed".
      h.hideLoading()
      vi.advanceTimersByTime(4000)
    }, ['loading', '单据不存在']],
    ['a refusal during a waiting reload is the last word: no indicator after it', (h) => {
      h.toast('提交成功', 3000)
      h.showLoading()
      h.toast('请求失败!', 3000)
      // Long enough to outlast both messages, so an indicator still waiting would have shown by
      // now.
      vi.advanceTimersByTime(6000)
    }, ['提交成功', '请求失败!']],
    ['without a message the indicator shows at once', (h) => {
      h.showLoading()
      h.hideLoading()
    }, ['loading', 'closed']],
  ])('%s', (_case, steps, expected) => {
    steps(setup())
    expect(shown()).toEqual(expected)
  })

  it('a message kept until dismissed holds back the indicator until the user closes it', async () => {
    const h = setup()
    let dismiss!: () => void
    // The dialog's promise stays open until dismiss is called, which plays the user's tap. dismiss
    // is assigned only when showDialog runs, hence the wait for that call below.
    vi.mocked(showDialog).mockImplementationOnce(() => new Promise((r) => (dismiss = () => r('confirm'))) as never)
    const closed = h.notice('已审批1张，1张未处理：单据GS2025060002当前不在您的审批环节')
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled())
    expect(vi.mocked(showDialog).mock.calls[0][0]).toMatchObject({ message: '已审批1张，1张未处理：单据GS2025060002当前不在您的审批环节', confirmButtonText: '知道了' })
    h.showLoading()
    // A minute changes nothing, because this message ends by the user's action and not by time.
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(showLoadingToast).not.toHaveBeenCalled()
    dismiss()
    await closed
    expect(shown()).toEqual(['loading'])
  })
})

describe('page host: the browser history', () => {
  // A timer set inside a frame callback runs after that callback, which gives the host's first
  // history write time to happen.
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

  it('follows the first screen once it is drawn, then keeps one guard entry above the base', async () => {
    // Clears any state left on the current entry without adding one, so the null expected below
    // means that the host has written nothing yet.
    history.replaceState(null, '', '/')
    const length = history.length
    const h = createPageHost()
    h.reLaunch('/pages/login/login')
    h.replace(HOME)
    // nothing is written before the first frame
    expect(history.state).toBeNull()
    expect(history.length).toBe(length)
    await frame()
    expect(history.state).toEqual({ marlo: 'top' })
    expect(history.length).toBe(length + 1)
    // Login was replaced before the frame came, so only the home screen reaches the address.
    expect(location.hash).toBe('#/pages/home/home')
    // later changes are written at once, without new entries
    h.push(NOTICE)
    expect(location.hash).toBe('#/velto/public/bill/notice?parentPosition=%2Fpages%2Fhome%2Fhome')
    expect(history.length).toBe(length + 1)
  })
})

describe('page host: the status bar height', () => {
  it('is measured once, and again after the window changes size', () => {
    const h = createPageHost({ useHistory: false })
    // Each measurement appends an element to the body, so counting these calls counts
    // measurements. The spy still calls through, and the element is really attached.
    const probe = vi.spyOn(document.body, 'appendChild')
    const first = h.statusBarHeight()
    expect(h.statusBarHeight()).toBe(first)
    expect(probe).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    expect(h.statusBarHeight()).toBe(first)
    // The height is the same after the resize, so only the second append shows that it was
    // measured anew.
    expect(probe).toHaveBeenCalledTimes(2)
    probe.mockRestore()
  })
})

describe('page host: readying the toast', () => {
  afterEach(() => {
    vi.clearAllMocks()
    vi.useRealTimers()
  })
  // the closing waits for the drawing: after the next frame, then a timer
  const painted = () => vi.advanceTimersByTime(50)

  it('draws the indicator unseen, once, and closes it once drawn', () => {
    vi.useFakeTimers()
    const h = createPageHost({ useHistory: false })
    h.prepare()
    h.prepare()
    expect(showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showLoadingToast).mock.calls[0][0]).toMatchObject({ message: '加载中...', className: 'app-toast-unseen' })
    // Still open at this point: closing it before it is drawn would defeat the preparation.
    expect(closeToast).not.toHaveBeenCalled()
    painted()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it('holds off taps with a clear layer, not by locking the page', () => {
    const h = createPageHost({ useHistory: false })
    h.showLoading('加载中...')
    expect(vi.mocked(showLoadingToast).mock.calls[0][0]).toMatchObject({ overlay: true, overlayClass: 'app-tap-guard', forbidClick: false })
  })

  it.each([
    ['a message', (h: ReturnType<typeof createPageHost>) => h.toast('请先填写用户名!')],
    ['the loading indicator', (h: ReturnType<typeof createPageHost>) => h.showLoading('加载中...')],
  ])('never closes %s already shown', (_n, show) => {
    vi.useFakeTimers()
    const h = createPageHost({ useHistory: false })
    show(h)
    h.prepare()
    // Lets enough time pass for a closing to have run, had prepare scheduled one.
    painted()
    expect(closeToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a message', (h: ReturnType<typeof createPageHost>) => h.toast('请先填写用户名!')],
    ['the loading indicator', (h: ReturnType<typeof createPageHost>) => h.showLoading('加载中...')],
  ])('never closes %s shown while the unseen one is drawn', (_n, show) => {
    vi.useFakeTimers()
    const h = createPageHost({ useHistory: false })
    h.prepare()
    // The visible toast arrives between the unseen drawing and its closing. closeToast is not told
    // which toast to close, so carrying out that closing now would take down the one just shown.
    show(h)
    painted()
    expect(closeToast).not.toHaveBeenCalled()
  })
})
