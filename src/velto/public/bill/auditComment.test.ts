// The approval comment kept per user and bill while the panel closes and opens again.
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createMemoryCredentialStore } from '@/platform/credentials'
import { createDraftStore, type DraftStore } from '@/platform/drafts'
import { keepComment } from './auditComment'

/**
 * The keeper starts some store writes without handing back their promise, so the tests can't await
 * them. A zero-delay timer fires after the microtasks already queued and gives those writes a turn
 * to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A panel on a bill, opened with its comment box empty; its timers run when asked. */
function panel(drafts: DraftStore, userId: string, bill: string) {
  const timers: Array<() => void> = []
  const record = reactive({ comment: '' })
  const keeper = keepComment(record, 'comment:bill_reim_gs:' + bill, {
    drafts,
    userId,
    // The delay is ignored: the callback just waits in the array until wait() runs it. The
    // returned cancel takes it out again, as the keeper does on each further change, so several
    // quick edits leave one pending write.
    after: (_ms, fn) => (timers.push(fn), () => timers.splice(timers.indexOf(fn), 1)),
  })
  return {
    record,
    keeper,
    async type(text: string) {
      record.comment = text
      // Vue runs the keeper's watcher in its next flush, not at the assignment. Without this await
      // no timer would be registered yet, and a following wait() or dispose() would find nothing
      // to write.
      await nextTick()
    },
    async wait() {
      // splice(0) empties the array before the callbacks run, so each runs once.
      for (const t of timers.splice(0)) t()
      await flush()
    },
  }
}

describe('approval comments', () => {
  it.each<[string, (d: DraftStore) => Promise<string>, string]>([
    [
      'survive closing the panel and opening it again for the same bill',
      async (d) => {
        const first = panel(d, 'lisi', 'b1')
        await first.keeper.restore()
        await first.type('金额有误，请核对')
        await first.wait()
        first.keeper.dispose()
        const again = panel(d, 'lisi', 'b1')
        await again.keeper.restore()
        return again.record.comment
      },
      '金额有误，请核对',
    ],
    [
      'are kept when the panel closes before the delay is over',
      async (d) => {
        const first = panel(d, 'lisi', 'b1')
        await first.keeper.restore()
        await first.type('刚输入')
        // No wait() comes before this, so the timer is still pending. dispose() must cancel it and
        // write at once; the flush then lets that unawaited write end before the panel opens
        // again.
        first.keeper.dispose()
        await flush()
        const again = panel(d, 'lisi', 'b1')
        await again.keeper.restore()
        return again.record.comment
      },
      '刚输入',
    ],
    [
      'are not offered for another bill nor to another user',
      async (d) => {
        const first = panel(d, 'lisi', 'b1')
        await first.keeper.restore()
        await first.type('只属于b1')
        await first.wait()
        const other = panel(d, 'lisi', 'b2')
        const someoneElse = panel(d, 'wangwu', 'b1')
        await Promise.all([other.keeper.restore(), someoneElse.keeper.restore()])
        // The user and the bill each separate the drafts, so both boxes stay empty and the joined
        // text is just the bar.
        return other.record.comment + '|' + someoneElse.record.comment
      },
      '|',
    ],
    [
      'go once the decision has gone through',
      async (d) => {
        const first = panel(d, 'lisi', 'b1')
        await first.keeper.restore()
        await first.type('同意')
        await first.wait()
        // done() clears the pending timer and marks the keeper as over before it removes the
        // draft, so the dispose() that follows can't write the comment back.
        first.keeper.done()
        first.keeper.dispose()
        await flush()
        const again = panel(d, 'lisi', 'b1')
        await again.keeper.restore()
        return again.record.comment
      },
      '',
    ],
    [
      'never replace what the user has begun to type before the kept one arrived',
      async (d) => {
        await d.put('lisi', 'comment:bill_reim_gs:b1', '旧意见')
        const p = panel(d, 'lisi', 'b1')
        // restore() is deliberately not awaited yet: it runs up to the store read and pauses
        // there. The text set on the next line is therefore in the box when the kept one arrives,
        // and a box that isn't empty is left alone.
        const restoring = p.keeper.restore()
        p.record.comment = '新意见'
        await restoring
        return p.record.comment
      },
      '新意见',
    ],
  ])('%s', async (_case, act, expected) => {
    expect(await act(createDraftStore(createMemoryCredentialStore()))).toBe(expected)
  })
})
