// The "all rows" requests of the long lists (the bill list's and the selection
// window's): the page's very request, its reply decoded in a worker, so that a reply of
// tens of thousands of rows does not hold the page up. The body is taken as it came (a
// blob, which the page does not read) and handed over; the page gets the reply's
// envelope with its first rows, draws them, and once that frame is painted takes the
// other rows into the same array, a chunk whenever the page is idle. `rowCount` tells how many rows the
// array will hold, `allRows` when it holds them. Without workers, or when the worker
// cannot start, the page decodes the reply itself.
import { httpClient } from '@/platform'
import { NETWORK_TIMEOUT_MS, TransportError, type HttpClient, type HttpResponse, type RequestOptions } from '@/platform/request'
import { afterPaint, whenIdle } from '@/platform/timers'
import { replyBody } from '@/platform/replyBody'

type Rec = Record<string, unknown>

export type RowsAsk = { kind: 'decode'; id: number; body: Blob; head: number } | { kind: 'more'; id: number; count: number }

export type RowsAnswer =
  | { kind: 'failed'; id: number; error: string }
  | { kind: 'whole'; id: number; body: unknown }
  | { kind: 'head'; id: number; envelope: Rec; total: number }
  | { kind: 'rows'; id: number; rows: unknown[]; done: boolean }

/** Rows taken over at a time, once the first ones are drawn and the page is idle. */
export const CHUNK_ROWS = 500

const filling = new WeakMap<object, { total: number; done: Promise<void> }>()

/** The number of rows `rows` holds once all of its reply is in. */
export const rowCount = (rows: unknown[]): number => filling.get(rows)?.total ?? rows.length

/** Settles once `rows` holds all of its reply's rows (at once when it does). */
export const allRows = (rows: unknown[]): Promise<void> => filling.get(rows)?.done ?? Promise.resolve()

/** Whether rows of `rows`'s reply are still to come. */
export const stillFilling = (rows: unknown[]): boolean => filling.has(rows)

let worker: Worker | null | undefined
let ids = 0
const waiting = new Map<number, { answer(a: RowsAnswer): void; fallback?(): void }>()

function startWorker(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker = typeof Worker === 'function' ? new Worker(new URL('./longRows.worker.ts', import.meta.url), { type: 'module' }) : null
  } catch {
    worker = null
  }
  if (!worker) return null
  worker.onmessage = (e: MessageEvent<RowsAnswer>) => waiting.get(e.data.id)?.answer(e.data)
  // a worker that could not start: the page makes the requests from now on
  worker.onerror = () => {
    worker?.terminate()
    worker = null
    for (const [id, w] of waiting) {
      waiting.delete(id)
      w.fallback?.()
    }
  }
  return worker
}

function fill(w: Worker, id: number, rows: unknown[], total: number, body: Blob) {
  let settle!: () => void
  filling.set(rows, { total, done: new Promise<void>((r) => (settle = r)) })
  const more = () => w.postMessage({ kind: 'more', id, count: CHUNK_ROWS } satisfies RowsAsk)
  const finish = () => {
    waiting.delete(id)
    filling.delete(rows)
    settle()
  }
  waiting.set(id, {
    answer(a) {
      if (a.kind !== 'rows') return
      for (const r of a.rows) rows.push(r)
      // a chunk whenever the page is idle, so that a tap meanwhile is drawn at once
      if (a.done || !a.rows.length) finish()
      else whenIdle(more)
    },
    // the worker is gone with the other rows: the page reads them from the reply itself
    fallback: () =>
      void decodeHere(body)
        .then((whole) => {
          const all = (whole as { data?: unknown[] } | null)?.data ?? []
          for (let i = rows.length; i < all.length; i++) rows.push(all[i])
        })
        .catch(() => undefined)
        .finally(finish),
  })
  afterPaint(() => whenIdle(more))
}

/** The page's own reading of a reply. */
const decodeHere = async (body: Blob): Promise<unknown> => replyBody(await body.text())

// the request as the page's own client makes it
async function send(opts: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { ...opts.headers }
  const init: RequestInit = { method: opts.method, headers, credentials: 'same-origin' }
  if (opts.body !== undefined && opts.method !== 'GET') {
    headers['Content-Type'] = 'application/json;charset=UTF-8'
    init.body = JSON.stringify(opts.body)
  }
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), opts.timeout ?? NETWORK_TIMEOUT_MS)
  try {
    return await fetch(opts.url, { ...init, signal: ctl.signal })
  } catch (e) {
    if (ctl.signal.aborted) throw new TransportError('request:fail timeout')
    throw new TransportError('request:fail ' + ((e as Error)?.message || 'network error'))
  } finally {
    clearTimeout(timer)
  }
}

/** A client for one "all rows" request whose first `head` rows come at once. */
export function longRowsClient(head: number): HttpClient {
  return {
    ...httpClient,
    async request<T>(opts: RequestOptions): Promise<HttpResponse<T>> {
      const w = startWorker()
      if (!w) return httpClient.request<T>(opts)
      const res = await send(opts)
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
      let body: Blob
      try {
        body = await res.blob()
      } catch (e) {
        throw new TransportError('request:fail ' + (e as Error).message)
      }
      const id = ++ids
      const data = await new Promise<unknown>((resolve, reject) => {
        const here = () => decodeHere(body).then(resolve, (e) => reject(new TransportError('request:fail ' + (e as Error).message)))
        waiting.set(id, {
          answer(a) {
            waiting.delete(id)
            if (a.kind === 'failed') return reject(new TransportError(a.error))
            if (a.kind === 'whole') return resolve(a.body)
            if (a.kind !== 'head') return
            fill(w, id, a.envelope.data as unknown[], a.total, body)
            resolve(a.envelope)
          },
          fallback: () => void here(),
        })
        w.postMessage({ kind: 'decode', id, body, head } satisfies RowsAsk)
      })
      return { status: res.status, headers, data: data as T }
    },
  }
}
