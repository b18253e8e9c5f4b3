// The approval comment typed in the approval panel, kept sealed on the device per user
// and bill (drafts.ts), so that closing the panel and opening it again for the same
// bill finds it; it goes once the decision has gone through.
import { watch } from 'vue'
import type { DraftStore } from '@/platform/drafts'
import { DRAFTS_NOT_SEALED } from '@/platform/drafts'

/** A comment is kept this long after the last keystroke. */
export const COMMENT_DELAY_MS = 600

export interface CommentDeps {
  drafts?: DraftStore
  userId?: string
  after: (ms: number, fn: () => void) => () => void
  toast?: (text: string, ms?: number) => void
}

export function keepComment(record: { comment: string }, slot: string, deps: CommentDeps) {
  const { drafts, userId = '', after } = deps
  const kept = !!drafts && userId !== '' && slot !== ''
  let cancel: (() => void) | null = null
  let over = false
  let stopWatch: (() => void) | null = null

  function write(): Promise<void> {
    cancel = null
    if (!kept || over) return Promise.resolve()
    if (record.comment === '') return drafts!.remove(userId, slot)
    if (drafts!.noticeDue()) deps.toast?.(DRAFTS_NOT_SEALED, 3000)
    return drafts!.put(userId, slot, record.comment)
  }

  return {
    /** Brings back a kept comment, unless the user has typed one meanwhile; then keeps every change. */
    async restore(): Promise<void> {
      if (!kept) return
      const found = await drafts!.get<string>(userId, slot).catch(() => null)
      if (!over && found && typeof found.value === 'string' && record.comment === '') record.comment = found.value
      stopWatch = watch(
        () => record.comment,
        () => {
          cancel?.()
          cancel = after(COMMENT_DELAY_MS, () => void write())
        },
      )
    },
    /** The panel closes: what is pending is kept now. */
    dispose(): void {
      stopWatch?.()
      if (cancel) {
        cancel()
        void write()
      }
    },
    /** The decision went through: the comment is no longer needed. */
    done(): void {
      cancel?.()
      cancel = null
      over = true
      stopWatch?.()
      if (kept) void drafts!.remove(userId, slot)
    },
  }
}
