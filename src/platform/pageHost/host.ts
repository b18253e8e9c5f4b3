import { reactive, markRaw, type Component } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { buildUrl, parseUrl, type PageQuery } from './url'
import { afterPaint } from '../timers'
import './host.css'

export interface PageEntry {
  id: number
  route: string
  query: PageQuery
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface PageHost {
  readonly stack: PageEntry[]
  readonly top: PageEntry | undefined
  push(url: string): void
  replace(url: string): void
  reLaunch(url: string): void
  /** Closes the top pop-up, else the top screen. Returns false when there was nothing to close. */
  back(): boolean
  toast(text: string, duration?: number): void
  /** A message that stays until the user dismisses it ("知道了"). */
  notice(text: string): Promise<void>
  showLoading(text?: string): void
  hideLoading(): void
  confirm(opts: ConfirmOptions): Promise<boolean>
  statusBarHeight(): number
  /** A shown pop-up registers how to close it, so that the back gesture closes it first
   *  ('back'); a change of screen closes them all ('all'). */
  registerPopup(close: (how: 'back' | 'all') => void): () => void
  /** Readies the toast and the loading indicator while the page is idle, so that the first
   *  one shown costs no more than the next, and measures the status bar; shows nothing. */
  prepare(): void
}

export interface PageHostOptions {
  /** Called with the entry screen's back press, when nothing is left to close. */
  onExit?: () => void
  useHistory?: boolean
  /**
   * Routes that return by closing themselves even when opened with `parentPosition`;
   * every other screen opened with `parentPosition` returns to it on the back gesture,
   * as its own back arrow does, so the screen returned to is rebuilt and reloads.
   */
  closesItself?: (route: string) => boolean
  /** The clock of the double-push guard (tests give their own). */
  now?: () => number
}

/** A second push of one route within this time is the same tap twice. */
export const PUSH_REPEAT_MS = 500

export function createPageHost(opts: PageHostOptions = {}): PageHost {
  let nextId = 1
  const state = reactive({ stack: [] as PageEntry[] })
  const popups: Array<(how: 'back' | 'all') => void> = []
  let loadingShown = false
  // A message on screen keeps its time: an indicator asked for meanwhile waits
  // under it (the work runs), and shows only if that work is still going then.
  let messageUntil = 0
  let noticeOpen = false
  let loadingWanted: string | null = null
  let messageTimer: ReturnType<typeof setTimeout> | undefined
  const messageUp = () => noticeOpen || now() < messageUntil
  // whether a toast or the indicator has been shown (then it is ready)
  let toastUsed = false
  // each showing of a toast or the indicator, so that the unseen drawing made ahead never
  // closes one shown meanwhile
  let showings = 0
  const showIndicator = (text: string) => {
    showings++
    toastUsed = true
    loadingShown = true
    showLoadingToast(indicator(text))
  }
  const messageEnded = () => {
    if (messageUp() || loadingWanted === null) return
    const text = loadingWanted
    loadingWanted = null
    showIndicator(text)
  }
  const useHistory = opts.useHistory ?? typeof window !== 'undefined'
  const now = opts.now ?? (() => Date.now())
  /** When each route was last pushed; a return or a new start forgets them. */
  const pushedAt = new Map<string, number>()

  let statusBar: number | null = null
  let watchingResize = false

  const entry = (url: string): PageEntry => ({ id: nextId++, ...parseUrl(url) })

  // One guard entry is kept on top of the browser history: the phone's back
  // gesture pops it, we put it back and close whatever is on top of the app.
  // Each history call costs the page milliseconds, so the history follows the
  // first screen once that has been drawn.
  let first: 'no' | 'waiting' | 'done' = 'no'
  function syncHistory(pushGuard = false) {
    if (!useHistory || first === 'waiting') return
    if (first === 'no') {
      first = 'waiting'
      afterPaint(() => {
        first = 'done'
        syncHistory()
      })
      return
    }
    const top = state.stack[state.stack.length - 1]
    const hash = top ? '#/' + top.route + queryText(top.query) : ''
    if (pushGuard || history.state?.marlo !== 'top') {
      if (history.state?.marlo !== 'base') history.replaceState({ marlo: 'base' }, '', hash || location.href)
      history.pushState({ marlo: 'top' }, '', hash || location.href)
    } else {
      history.replaceState({ marlo: 'top' }, '', hash || location.href)
    }
  }

  const host: PageHost = {
    get stack() {
      return state.stack
    },
    get top() {
      return state.stack[state.stack.length - 1]
    },
    push(url) {
      const next = entry(url)
      const t = now()
      // a double tap: the route is already on its way (on top), or was pushed a moment ago
      const top = state.stack[state.stack.length - 1]
      if (top?.route === next.route) return
      const before = pushedAt.get(next.route)
      if (before !== undefined && t - before < PUSH_REPEAT_MS) return
      pushedAt.set(next.route, t)
      state.stack.push(next)
      syncHistory()
    },
    replace(url) {
      pushedAt.clear()
      const next = entry(url)
      const n = state.stack.length
      // A return to the screen directly below rebuilds that screen in its place,
      // so going back and forth never piles up screens.
      if (n >= 2 && state.stack[n - 2].route === next.route) state.stack.splice(n - 2, 2, next)
      else if (n) state.stack.splice(n - 1, 1, next)
      else state.stack.push(next)
      closeAllPopups()
      syncHistory()
    },
    reLaunch(url) {
      pushedAt.clear()
      state.stack.splice(0, state.stack.length, entry(url))
      closeAllPopups()
      syncHistory()
    },
    back() {
      const close = popups[popups.length - 1]
      if (close) {
        close('back')
        return true
      }
      const top = state.stack[state.stack.length - 1]
      const parent = top?.query.parentPosition
      if (top && parent && !opts.closesItself?.(top.route)) {
        host.replace(buildUrl(parent, top.query.parentData ? { item: top.query.parentData } : {}))
        return true
      }
      if (state.stack.length > 1) {
        pushedAt.clear()
        state.stack.pop()
        syncHistory()
        return true
      }
      return false
    },
    toast(text, duration = 2000) {
      // a message replaces the indicator: what it waited for has answered or failed
      loadingShown = false
      loadingWanted = null
      messageUntil = now() + duration
      clearTimeout(messageTimer)
      messageTimer = setTimeout(messageEnded, duration)
      showings++
      toastUsed = true
      showToast({ ...STATUS, message: text, duration, type: 'text', forbidClick: false })
    },
    async notice(text) {
      noticeOpen = true
      try {
        const { showDialog } = await import('./dialog')
        await showDialog({ ...dialogName(text), message: text, confirmButtonText: '知道了', messageAlign: 'left' })
      } catch {
        // closed some other way: dismissed all the same
      } finally {
        noticeOpen = false
        messageEnded()
      }
    },
    showLoading(text = '加载中...') {
      if (messageUp()) {
        loadingWanted = text
        return
      }
      showIndicator(text)
    },
    hideLoading() {
      loadingWanted = null
      // a message that replaced the indicator stays up for its own time
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async confirm(o) {
      const { showConfirmDialog } = await import('./dialog')
      try {
        await showConfirmDialog({
          // the dialog's own label points at no element: name it for screen readers
          ...dialogName(o.title || o.content),
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          showCancelButton: o.showCancel ?? true,
        })
        return true
      } catch {
        return false
      }
    },
    statusBarHeight() {
      if (typeof document === 'undefined') return 0
      // measuring forces a layout of the page; the inset changes only with the window
      // (a turn of the phone), so one measure serves until the next resize
      if (statusBar === null) {
        const probe = document.createElement('div')
        probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
        document.body.appendChild(probe)
        statusBar = probe.getBoundingClientRect().height
        probe.remove()
        if (!watchingResize) {
          watchingResize = true
          window.addEventListener('resize', () => (statusBar = null), { passive: true })
        }
      }
      return statusBar
    },
    prepare() {
      if (typeof document === 'undefined') return
      // measured while idle, the next screen's first measure forces no layout
      host.statusBarHeight()
      // the spinner's drawn cycle is not part of the first page
      import('./spinner').then((m) => m.readySpinner()).catch(() => undefined)
      if (toastUsed) return
      toastUsed = true
      // The toast is drawn on its first showing, and its content (the spinner, the text)
      // only once it has been shown. Drawn here unseen as the indicator and closed once
      // drawn, the first indicator only has to turn visible.
      const before = showings
      showLoadingToast({ ...indicator('加载中...'), className: 'app-toast-unseen', overlayClass: 'app-tap-guard app-toast-unseen' })
      afterPaint(() => {
        if (showings === before) closeToast()
      })
    },
    registerPopup(close) {
      popups.push(close)
      if (useHistory) syncHistory()
      return () => {
        const i = popups.lastIndexOf(close)
        if (i >= 0) popups.splice(i, 1)
      }
    },
  }

  function closeAllPopups() {
    for (const close of popups.splice(0).reverse()) close('all')
  }

  if (useHistory) {
    window.addEventListener('popstate', (ev) => {
      if ((ev.state as { marlo?: string } | null)?.marlo !== 'base') return
      if (host.back()) syncHistory()
      else opts.onExit?.()
    })
  }
  return host
}

/** The loading indicator: it holds off taps with a clear layer under it rather than
 *  Vant's lock of the whole page, whose restyle of every element costs the page some
 *  15 ms at phone speed each time it goes up and again when it goes. */
const indicator = (text: string) => ({
  ...STATUS,
  message: text,
  duration: 0,
  forbidClick: false,
  overlay: true,
  overlayClass: 'app-tap-guard',
})

/** Toasts are status messages, read out without taking the focus (not dialogs). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, unknown>

/** A name for a modal dialog, passed through to its element. */
const dialogName = (text: string) => ({ 'aria-label': text }) as Record<string, unknown>

function queryText(q: PageQuery): string {
  return buildUrl('', q)
}

export type RouteComponent = Component
export { markRaw }
