// A few worker threads that look for QR codes in invoice photos, so that decoding a large
// image never holds up the event loop. Each image has a pixel budget (larger ones are not
// decoded) and a time budget (a worker still busy after it is stopped and replaced).
import os from 'node:os'
import { Worker } from 'node:worker_threads'

export interface QrBudget {
  /** Images with more pixels are not decoded at all. */
  maxPixels: number
  /** The copy searched for a code has at most this many pixels on its longer side. */
  maxSide: number
  /** Milliseconds one image may take. */
  timeMs: number
}

export const DEFAULT_QR_BUDGET: QrBudget = { maxPixels: 40_000_000, maxSide: 2000, timeMs: 10_000 }

/** What reading one image gave: the code's text, none found, or the time budget spent. */
export type QrResult = { text: string } | { text: null; timedOut?: boolean }

export interface QrPool {
  /** Reads one image; `deadline` (a performance.now() time) ends the wait of a request's images together. */
  read(buf: Buffer, mime: string, deadline?: number): Promise<QrResult>
  close(): Promise<void>
}

interface Job {
  id: number
  buf: Buffer
  mime: string
  deadline: number
  resolve: (r: QrResult) => void
  timer?: NodeJS.Timeout
}

const WORKER_URL = new URL('./qrWorker.mjs', import.meta.url)

export function createQrPool(budget: Partial<QrBudget> = {}, size = Math.min(2, Math.max(1, os.availableParallelism() - 1))): QrPool {
  const b = { ...DEFAULT_QR_BUDGET, ...budget }
  const idle: Worker[] = []
  const all = new Set<Worker>()
  const busy = new Map<Worker, Job>()
  const queue: Job[] = []
  let nextId = 1
  let closed = false

  const finish = (w: Worker, result: QrResult) => {
    const job = busy.get(w)
    if (!job) return
    busy.delete(w)
    clearTimeout(job.timer)
    job.resolve(result)
  }

  const start = (): Worker => {
    const w = new Worker(WORKER_URL)
    w.unref()
    all.add(w)
    w.on('message', (msg: { id: number; text: string | null }) => {
      const job = busy.get(w)
      if (job && job.id === msg.id) finish(w, msg.text === null ? { text: null } : { text: msg.text })
      idle.push(w)
      pump()
    })
    const lost = () => {
      all.delete(w)
      const i = idle.indexOf(w)
      if (i >= 0) idle.splice(i, 1)
      finish(w, { text: null })
      pump()
    }
    w.on('error', lost)
    w.on('exit', lost)
    return w
  }

  function pump() {
    while (queue.length && !closed) {
      let w = idle.pop()
      if (!w) {
        if (all.size >= size) return
        w = start()
      }
      const job = queue.shift()!
      const left = Math.min(b.timeMs, job.deadline - performance.now())
      if (left <= 0) {
        idle.push(w)
        job.resolve({ text: null, timedOut: true })
        continue
      }
      busy.set(w, job)
      const worker = w
      job.timer = setTimeout(() => {
        // still decoding: this worker is stopped (a new one takes the next job)
        finish(worker, { text: null, timedOut: true })
        all.delete(worker)
        void worker.terminate()
        pump()
      }, left)
      const copy = new Uint8Array(job.buf)
      w.postMessage({ id: job.id, buf: copy, mime: job.mime, maxPixels: b.maxPixels, maxSide: b.maxSide }, [copy.buffer])
    }
  }

  return {
    read(buf, mime, deadline = Infinity) {
      if (closed) return Promise.resolve({ text: null })
      return new Promise((resolve) => {
        queue.push({ id: nextId++, buf, mime, deadline, resolve })
        pump()
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.resolve({ text: null })
      await Promise.all([...all].map((w) => w.terminate()))
    },
  }
}
