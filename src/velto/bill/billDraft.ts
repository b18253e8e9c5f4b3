// Nothing typed is lost. While a bill is open in "add" or "change" mode its unsaved
// state (the bill as displayed, rows, attachment references and the current tab) is
// kept as a draft on the device, a moment after each change and never while typing,
// per user, bill code and bill id ("new" for a new bill). Opening the bill again
// offers the draft; restoring puts the bill back as it was displayed and runs no
// defaults or triggers over it, so what is then saved is what the user had typed.
// Leaving a changed form asks first; leaving keeps the draft. A successful save or
// submit, or the user's "丢弃", removes it.
//
// What counts as a change of the user's: every value after the user's first input,
// or a change made while the user's own event is being handled. Until then the
// form's own work (defaults of a new bill, totals) moves the baseline along.
import { effect, reactive, stop, toRaw, type ReactiveEffectRunner } from 'vue'
import type { DraftStore } from '@/platform/drafts'
import { DRAFTS_NOT_SEALED } from '@/platform/drafts'
import type { ConfirmOptions } from '@/platform/pageHost/host'

type Rec = Record<string, any>

/** What the draft concern reads of the bill form. */
export interface DraftForm {
  billSwitch: string
  tableName: string
  billId: string
  resData: Rec
  currentTabIndex: number
  visibleTabs: { field: string }[]
  close(): unknown
}

export interface BillDraftDeps {
  drafts?: DraftStore
  /** The signed-in user; no user, no drafts. */
  userId?: string
  host: { confirm(o: ConfirmOptions): Promise<boolean>; toast(text: string, ms?: number): void; hideLoading(): void }
  after: (ms: number, fn: () => void) => () => void
  /** Whether a change is being made while the user's own event is handled. */
  isUserEvent?: () => boolean
  /** Where the user's inputs can be heard (the document), to know from when changes are theirs. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null
  /** Runs the reading of the whole bill once it has been drawn (by default at the next
   *  turn); the user's first touch or key runs it at once, before it changes anything. */
  later?: (fn: () => void) => void
}

/** What a bill draft holds. */
export interface BillDraft {
  /** The bill as displayed, as JSON text. */
  bill: string
  /** The field of the tab that was shown. */
  tab: string
  /** Fingerprint of the bill as the server sent it when the draft began ('' for a new bill). */
  base: string
}

/** A change is kept this long after the last one, so that typing never waits for it. */
export const DRAFT_DELAY_MS = 600

const EDITABLE = ['add', 'change']
/** What comes before any change of the user's. */
const FIRST_TOUCH = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const

const userEvent = () => {
  const e = (globalThis as { event?: Event }).event
  return !!e && e.isTrusted === true
}

/** A short fingerprint of a text (FNV-1a). */
export function fingerprint(value: unknown): string {
  const s = JSON.stringify(value ?? null)
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(16) + ':' + s.length
}

/** Reads every member of a record at every depth, so that a change anywhere is heard. */
function traverse(v: unknown, seen: Set<unknown>): void {
  if (v === null || typeof v !== 'object' || seen.has(v)) return
  seen.add(v)
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) traverse(v[i], seen)
  } else {
    for (const k in v) traverse((v as Rec)[k], seen)
  }
}

const when = (t: number) => {
  const d = new Date(t)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function createBillDraft(form: DraftForm, deps: BillDraftDeps) {
  const { drafts, userId = '', host, after } = deps
  const isUserEvent = deps.isUserEvent ?? userEvent
  const kept = !!drafts && userId !== '' && EDITABLE.includes(form.billSwitch)
  const slotOf = () => `bill:${form.tableName}:${form.billId || 'new'}`

  const state = reactive({
    /** When the draft was last kept (0: nothing kept since the last save). */
    savedAt: 0,
    /** A change waits to be kept, or is being sealed. */
    pending: false,
  })
  let lookup: Promise<{ savedAt: number; value: BillDraft } | null> | null = null
  // the fingerprint of the bill as the server last sent it, worked out when first needed
  // (not while the bill is being drawn)
  let baseReply: unknown = null
  let base: string | null = ''
  const baseNow = () => (base ??= fingerprint(baseReply))
  const newBase = (reply: unknown) => {
    baseReply = reply
    base = null
  }
  let baseline: string | null = ''
  let usersTurn = false
  let runner: ReactiveEffectRunner | null = null
  let tabRunner: ReactiveEffectRunner | null = null
  let disposed = false
  let cancelTimer: (() => void) | null = null
  const written = new Set<string>()

  const snapshot = () => JSON.stringify(toRaw(form.resData))
  const currentTab = () => form.visibleTabs[form.currentTabIndex]?.field ?? ''

  // reading the whole bill (the baseline and what is heard), once it has been drawn
  let pendingStart: (() => void) | null = null
  function startNow() {
    const run = pendingStart
    pendingStart = null
    run?.()
  }

  function heard() {
    startNow()
    usersTurn = true
  }

  function changed() {
    if (!usersTurn && isUserEvent()) usersTurn = true
    schedule()
  }

  function schedule() {
    state.pending = true
    cancelTimer?.()
    cancelTimer = after(DRAFT_DELAY_MS, () => {
      cancelTimer = null
      void keep()
    })
  }

  /** Hears the change, then keeps the draft or moves the baseline. */
  function keep(): Promise<void> {
    runner?.()
    const text = snapshot()
    const done = () => {
      if (!cancelTimer) state.pending = false
    }
    if (!usersTurn) {
      baseline = text
      return Promise.resolve().then(done)
    }
    if (baseline !== null && text === baseline) return forget().then(done)
    if (!kept) return Promise.resolve().then(done)
    const slot = slotOf()
    written.add(slot)
    state.savedAt = Date.now()
    if (drafts!.noticeDue()) host.toast(DRAFTS_NOT_SEALED, 3000)
    return drafts!.put(userId, slot, { bill: text, tab: currentTab(), base: baseNow() } satisfies BillDraft).then(done, done)
  }

  function forget(): Promise<void> {
    state.savedAt = 0
    if (!kept) return Promise.resolve()
    const slots = new Set([...written, slotOf()])
    written.clear()
    return Promise.all([...slots].map((s) => drafts!.remove(userId, s))).then(() => undefined)
  }

  // a reload or a closed browser: keep what is pending now
  const onHide = () => {
    if (cancelTimer) void concern.flush()
  }

  const concern = {
    state,

    /** Starts looking for a draft while the form loads. */
    begin() {
      if (kept) lookup = drafts!.get<BillDraft>(userId, slotOf()).catch(() => null)
    },

    /**
     * Offers a draft of this bill, given the bill as the server sent it. Resolves to
     * the bill to show instead (as displayed, with the tab), or null.
     */
    async offer(reply: unknown): Promise<{ bill: Rec; tab: string } | null> {
      if (form.billId === '') base = ''
      else newBase(reply)
      const found = lookup ? await lookup : null
      lookup = null
      if (!found) return null
      let bill: Rec
      try {
        bill = JSON.parse(found.value.bill)
      } catch {
        return null
      }
      // the question is answered with the loading indicator down
      host.hideLoading()
      const restore = await host.confirm({
        title: '恢复草稿',
        // saved since (here or elsewhere): restoring would undo that save, so say so
        content:
          found.value.base === baseNow()
            ? `此单据有${when(found.savedAt)}未保存的草稿，是否恢复？`
            : `此单据有${when(found.savedAt)}未保存的草稿，但单据此后已被保存过；恢复草稿将替换保存后的内容。是否恢复？`,
        confirmText: '恢复',
        cancelText: '丢弃',
      })
      if (!restore) {
        await drafts!.remove(userId, slotOf())
        return null
      }
      // the bill as it is now is what the draft replaces: it saves over that version
      const version = (reply as Rec | null | undefined)?.version
      if (version !== undefined) bill.version = version
      written.add(slotOf())
      return { bill, tab: found.value.tab }
    },

    /** The form is drawn: from now on changes are heard. A restored draft is a change. */
    start(restored: { tab: string } | null) {
      // a viewed bill cannot be changed: it leaves at once
      if (form.billSwitch === 'see') return
      if (restored) {
        const i = form.visibleTabs.findIndex((t) => t.field === restored.tab)
        if (i > 0) form.currentTabIndex = i
        usersTurn = true
        baseline = null
        state.savedAt = Date.now()
      }
      // reading the whole bill waits until it has been drawn, or until the user first
      // touches it (a capture listener: before the touch or key changes anything)
      pendingStart = () => {
        if (disposed) return
        if (!restored) baseline = snapshot()
        runner = effect(() => traverse(form.resData, new Set()), { scheduler: changed })
        // another tab is no change of the bill: it is kept with the draft, when there is one
        tabRunner = effect(() => void form.currentTabIndex, { scheduler: () => usersTurn && schedule() })
      }
      if (deps.later) deps.later(startNow)
      else after(0, startNow)
      for (const type of FIRST_TOUCH) deps.events?.addEventListener(type, startNow, true)
      deps.events?.addEventListener('input', heard, true)
      deps.events?.addEventListener('change', heard, true)
      deps.events?.addEventListener('pagehide', onHide, true)
      deps.events?.addEventListener('visibilitychange', onHide, true)
    },

    /** Whether leaving now would drop changes of the user's. */
    dirty(): boolean {
      if (!runner || !usersTurn) return false
      return baseline === null || snapshot() !== baseline
    },

    /** Keeps the draft now, without waiting for the delay. */
    flush(): Promise<void> {
      cancelTimer?.()
      cancelTimer = null
      return runner ? keep() : Promise.resolve()
    },

    /** The bill was saved or submitted (the reply's bill given when the form stays open
     *  on it): its draft goes, and what is shown now is the baseline. */
    saved(reply?: unknown) {
      if (reply !== undefined) newBase(reply)
      cancelTimer?.()
      cancelTimer = null
      usersTurn = false
      baseline = snapshot()
      void forget()
    },

    /** The back arrow, the back gesture and "关闭": a changed form asks first. */
    async leave(): Promise<void> {
      if (!concern.dirty()) {
        form.close()
        return
      }
      // kept before the question, so that it tells the truth
      void concern.flush()
      const go = await host.confirm({
        title: '尚未保存',
        content: kept ? '填写的内容已存为草稿，下次打开此单据时可以恢复。确定离开吗？' : '修改的内容尚未保存，离开后将丢失。确定离开吗？',
        confirmText: '离开',
        cancelText: '继续编辑',
      })
      if (!go) return
      void concern.flush()
      form.close()
    },

    /** The form goes away (closed, or the session ended): what is pending is kept. */
    dispose() {
      disposed = true
      if (cancelTimer) void concern.flush()
      if (runner) stop(runner)
      if (tabRunner) stop(tabRunner)
      runner = tabRunner = null
      pendingStart = null
      for (const type of FIRST_TOUCH) deps.events?.removeEventListener(type, startNow, true)
      deps.events?.removeEventListener('input', heard, true)
      deps.events?.removeEventListener('change', heard, true)
      deps.events?.removeEventListener('pagehide', onHide, true)
      deps.events?.removeEventListener('visibilitychange', onHide, true)
    },
  }
  return concern
}

export type BillDraftConcern = ReturnType<typeof createBillDraft>
