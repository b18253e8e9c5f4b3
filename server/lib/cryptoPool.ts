// A few worker threads that do the RSA decryption of sign-ins and password changes, so
// that a flood of them leaves the event loop free for every other request.
import os from 'node:os'
import { Worker } from 'node:worker_threads'

interface Job {
  id: number
  texts: string[]
  resolve: (texts: string[]) => void
  reject: (err: Error) => void
}

export interface CryptoPool {
  /** Decrypts each Base64 ciphertext; one that does not decrypt gives a stand-in text (see cryptoWorker). */
  decrypt(texts: string[]): Promise<string[]>
  close(): Promise<void>
}

const WORKER_URL = new URL('./cryptoWorker.mjs', import.meta.url)

export function createCryptoPool(pem: string, size = Math.min(4, Math.max(1, os.availableParallelism() - 1))): CryptoPool {
  const idle: Worker[] = []
  const all = new Set<Worker>()
  const busy = new Map<Worker, Job>()
  const queue: Job[] = []
  let nextId = 1
  let closed = false

  const start = (): Worker => {
    const w = new Worker(WORKER_URL, { workerData: { pem } })
    w.unref()
    all.add(w)
    w.on('message', (msg: { id: number; texts: string[] }) => {
      const job = busy.get(w)
      busy.delete(w)
      if (job && job.id === msg.id) job.resolve(msg.texts)
      release(w)
    })
    w.on('error', (err) => {
      const job = busy.get(w)
      busy.delete(w)
      all.delete(w)
      job?.reject(err)
      // A lost worker is replaced on the next job.
      pump()
    })
    w.on('exit', () => {
      all.delete(w)
      const job = busy.get(w)
      busy.delete(w)
      job?.reject(new Error('crypto worker stopped'))
    })
    return w
  }

  const release = (w: Worker) => {
    idle.push(w)
    pump()
  }

  function pump() {
    while (queue.length && !closed) {
      let w = idle.pop()
      if (!w) {
        if (all.size >= size) return
        w = start()
      }
      const job = queue.shift()!
      busy.set(w, job)
      w.postMessage({ id: job.id, texts: job.texts })
    }
  }

  // one worker started with the pool: the first sign-in does not wait for a thread to start
  // and load the key (some 150 ms)
  idle.push(start())

  return {
    decrypt(texts) {
      if (closed) return Promise.reject(new Error('crypto pool closed'))
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, texts, resolve, reject })
        pump()
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('crypto pool closed'))
      await Promise.all([...all].map((w) => w.terminate()))
    },
  }
}
