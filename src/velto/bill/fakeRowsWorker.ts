// For tests: a worker running the long rows' real decoder in the page, each message a
// task of its own as in a browser.
import { rowsDecoder } from './longRowsDecoder'
import type { RowsAnswer, RowsAsk } from './longRows'

export class FakeWorker {
  static started = 0
  static failing = false
  /** The worker dies when asked for more rows. */
  static dying = false
  onmessage: ((e: MessageEvent<RowsAnswer>) => void) | null = null
  onerror: (() => void) | null = null
  asks: RowsAsk[] = []
  private answer = rowsDecoder((a) => setTimeout(() => this.onmessage?.({ data: a } as MessageEvent<RowsAnswer>), 0))
  constructor() {
    FakeWorker.started++
    if (FakeWorker.failing) setTimeout(() => this.onerror?.(), 0)
  }
  postMessage(ask: RowsAsk) {
    this.asks.push(ask)
    if (FakeWorker.dying && ask.kind === 'more') setTimeout(() => this.onerror?.(), 0)
    else if (!FakeWorker.failing) setTimeout(() => this.answer(ask), 0)
  }
  terminate() {}
}

