// Drafts of the bill form and the question on leaving, through the form's controller.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryCredentialStore } from '@/platform/credentials'
import { createDraftStore, type DraftStore } from '@/platform/drafts'
import { createBillForm } from './billForm'
import { DRAFT_DELAY_MS } from './billDraft'
import { bill, engine, fakeServer, installDicts, manualTimers, pageHost } from './testing'

// Vitest hoists this call above the imports, so a module loaded here that imports '@/services'
// receives an empty object.
vi.mock('@/services', () => ({ services: {} }))

interface Open {
  mode?: string
  billId?: string
  user?: string
  /** The user's answer to a question: true for "恢复" / "离开". */
  answer?: boolean
  /** Work held until the bill is painted and the page idle: run by hand. */
  idle?: (() => void)[]
}

/** A bill form as the list opens it, over one device's draft store. */
async function open(drafts: DraftStore, o: Open = {}) {
  const mode = o.mode ?? 'add'
  // A draft is found again by user, bill code and bill id. An "add" bill has no id and falls under
  // "new", while other modes default to "b1", so two opens share a draft only when these agree.
  const billId = o.billId ?? (mode === 'add' ? '' : 'b1')
  const server = fakeServer({ bill: bill({ id: billId, summary: '', details: [] }), trigger: { executionOrder: '1', detailList: [] } })
  const { $util } = engine()
  // One answer serves both questions, restoring and leaving. The default true restores a draft
  // found on opening and also lets `leave()` close the form.
  const host = { ...pageHost(), confirm: vi.fn(async () => o.answer ?? true) }
  const timers = manualTimers()
  const parent = { search: vi.fn(), billFormbox: true }
  const vm = createBillForm(
    { parentThis: parent, billSwitch: mode, billId, tableName: 'bill_t' },
    { $http: server.$http, $util, $shiro: { hasAnyRoles: () => false }, host, after: timers.after, drafts, $store: { user: { userId: o.user ?? 'zhangsan' } }, idle: o.idle && ((fn: () => void) => o.idle!.push(fn)) } as never,
  )
  await vm.getConfig()
  await timers.advance(0) // drawn
  /** The user types: their first input is heard, then the value changes. */
  const type = async (change: () => void) => {
    // A dispatched event has `isTrusted` false and is over before `change()` runs, so only the
    // capture listener can mark what follows as the user's. Without it the new value would just
    // move the baseline.
    window.dispatchEvent(new Event('input'))
    change()
    await nextTick()
    // Each change restarts the delay, so the draft is written only once the full DRAFT_DELAY_MS
    // has passed after the last one.
    await timers.advance(DRAFT_DELAY_MS)
  }
  return { vm, server, host, timers, parent, type, $util }
}

const addRow = (vm: { resData: Record<string, any> }) => vm.resData.details.push({ id: '', item: '02', amount: '88.00' })

beforeEach(installDicts)

describe('bill drafts', () => {
  it('restored, the bill is as typed, no defaults or triggers run, and the save sends the same record', async () => {
    const device = createDraftStore(createMemoryCredentialStore())
    const first = await open(device)
    await first.type(() => {
      first.vm.resData.summary = '会议用水'
      addRow(first.vm)
    })
    // Taken before leaving, to compare with the record built from the restored bill.
    const typed = first.vm.saveRecord('submit')
    await first.vm.leave()
    // The store was empty on opening, so the single question is the one on leaving.
    expect(first.host.confirm).toHaveBeenCalledTimes(1)
    expect(first.parent.billFormbox).toBe(false)

    const again = await open(device)
    expect(again.host.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '恢复草稿', confirmText: '恢复', cancelText: '丢弃' }))
    expect(again.server.calls.map((c) => c.op)).not.toContain('pagetrigger')
    expect(again.$util.inputChangeFun).not.toHaveBeenCalled()
    expect(again.vm.resData.details).toEqual([{ id: '', item: '02', amount: '88.00' }])
    expect(again.vm.saveRecord('submit')).toEqual(typed)
    // still unsaved: leaving asks again
    again.host.confirm.mockResolvedValueOnce(false)
    // No input is needed here: restoring leaves the baseline null, which counts as changed. The
    // one-time false answer keeps the form open.
    await again.vm.leave()
    expect(again.parent.billFormbox).toBe(true)
  })

  // Each row gives what happens between keeping and reopening, the options of the last opening,
  // and whether the draft should be offered.
  it.each<[string, (device: DraftStore) => Promise<void>, Open, boolean]>([
    ['nothing is offered to another user', async () => undefined, { user: 'lisi' }, false],
    ['a discarded draft is gone', async (d) => void (await open(d, { answer: false })), {}, false],
    [
      'a successful save removes it',
      async (d) => {
        // This opening restores the kept draft, so the save has to remove a draft that was written
        // by an earlier form.
        const s = await open(d)
        await s.type(() => (s.vm.resData.summary = '再改一次'))
        await s.vm.save()
      },
      {},
      false,
    ],
    ['it waits for the same user', async () => undefined, {}, true],
  ])('after a draft was kept: %s', async (_case, between, next, offered) => {
    const device = createDraftStore(createMemoryCredentialStore())
    const s = await open(device)
    await s.type(() => (s.vm.resData.summary = '半途'))
    await between(device)
    const later = await open(device, next)
    // Questions are told apart by title. The cast is needed because the mock is declared without
    // parameters, which types its calls as empty.
    expect(later.host.confirm.mock.calls.some((c) => (c as unknown[] as [{ title: string }])[0].title === '恢复草稿')).toBe(offered)
    expect(later.vm.resData.summary).toBe(offered ? '半途' : '')
  })

  it.each<[string, Open, (s: Awaited<ReturnType<typeof open>>) => Promise<void>, boolean]>([
    ['the form\'s own defaults are no change of the user\'s', {}, async (s) => {
      // No input event precedes this, so once the delay ends the baseline becomes the new text and
      // leaving finds no difference.
      s.vm.resData.summary = '默认事由'
      await nextTick()
      await s.timers.advance(DRAFT_DELAY_MS)
    }, false],
    ['a value typed and typed back is no change', {}, async (s) => {
      await s.type(() => (s.vm.resData.summary = 'x'))
      // The snapshot equals the baseline again, so the draft kept for 'x' is removed and leaving
      // does not ask.
      await s.type(() => (s.vm.resData.summary = ''))
    }, false],
    ['a row added is a change', {}, async (s) => s.type(() => addRow(s.vm)), true],
    ['a viewed bill has no changes', { mode: 'see' }, async (s) => s.type(() => (s.vm.resData.summary = 'x')), false],
  ])('leaving: %s', async (_case, o, act, asks) => {
    const s = await open(createDraftStore(createMemoryCredentialStore()), o)
    await act(s)
    await s.vm.leave()
    // Every row starts with an empty store, so a question here can only come from leaving.
    expect(s.host.confirm.mock.calls.length > 0).toBe(asks)
    expect(s.parent.billFormbox).toBe(false)
  })

  // reading the whole bill waits until the bill is painted and the page idle; a change
  // made before that is the user's all the same
  it.each<[string, (s: Awaited<ReturnType<typeof open>>, idle: (() => void)[]) => Promise<void>, boolean]>([
    ['typed before the bill was read', async (s) => s.type(() => (s.vm.resData.summary = '先改')), true],
    ['touched first, then set by the form', async (s) => {
      // A touch makes the waiting read run at once but does not mark later changes as the user's;
      // only input and change events do that.
      window.dispatchEvent(new Event('pointerdown'))
      s.vm.resData.summary = '默认事由'
      await nextTick()
      await s.timers.advance(DRAFT_DELAY_MS)
    }, false],
    ['typed after it was read', async (s, idle) => {
      idle.splice(0).forEach((fn) => fn())
      await s.type(() => (s.vm.resData.summary = '后改'))
    }, true],
    ['nothing typed', async (_s, idle) => idle.splice(0).forEach((fn) => fn()), false],
  ])('reading the bill once idle: %s', async (_case, act, asks) => {
    const idle: (() => void)[] = []
    const device = createDraftStore(createMemoryCredentialStore())
    const s = await open(device, { mode: 'change', idle })
    // Guards the rows below: if nothing were held back, the "before it was read" case would prove
    // nothing.
    expect(idle.length).toBeGreaterThan(0)
    await act(s, idle)
    await s.vm.leave()
    expect(s.host.confirm.mock.calls.length > 0).toBe(asks)
    // what was typed is kept: opening the bill again offers it
    const again = await open(device, { mode: 'change' })
    const offered = expect.objectContaining({ title: '恢复草稿' })
    // The draft follows the same rule as the question: where leaving did not ask, nothing was
    // written to offer.
    if (asks) expect(again.host.confirm).toHaveBeenCalledWith(offered)
    else expect(again.host.confirm).not.toHaveBeenCalledWith(offered)
  })
})
