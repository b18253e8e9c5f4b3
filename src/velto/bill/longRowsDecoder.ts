// The worker's side of the long lists' row replies: the page hands over a reply's body
// as it came (a blob) and gets the envelope with its first rows at once, and the other
// rows when it asks for them, a chunk at a time.
import type { RowsAsk, RowsAnswer } from './longRows'
import { replyBody } from '@/platform/replyBody'

type Rec = Record<string, unknown>

/** Answers each ask through `post`. */
export function rowsDecoder(post: (a: RowsAnswer) => void): (ask: RowsAsk) => void {
  /** The rows not yet handed over, by reply. */
  const kept = new Map<number, { rows: unknown[]; next: number }>()

  async function decode(ask: Extract<RowsAsk, { kind: 'decode' }>): Promise<RowsAnswer> {
    const { id } = ask
    let text: string
    try {
      text = await ask.body.text()
    } catch (e) {
      return { kind: 'failed', id, error: 'request:fail ' + (e as Error).message }
    }
    // as the page's own client reads a reply
    const body = replyBody(text)
    const rows = body && typeof body === 'object' && !Array.isArray(body) ? (body as Rec).data : undefined
    if (!Array.isArray(rows) || rows.length <= ask.head) return { kind: 'whole', id, body }
    kept.set(id, { rows, next: ask.head })
    return { kind: 'head', id, envelope: { ...(body as Rec), data: rows.slice(0, ask.head) }, total: rows.length }
  }

  return (ask) => {
    if (ask.kind === 'decode') {
      void decode(ask).then(post)
      return
    }
    const k = kept.get(ask.id)
    if (!k) return post({ kind: 'rows', id: ask.id, rows: [], done: true })
    const rows = k.rows.slice(k.next, k.next + ask.count)
    k.next += rows.length
    const done = k.next >= k.rows.length
    if (done) kept.delete(ask.id)
    post({ kind: 'rows', id: ask.id, rows, done })
  }
}
