// The long lists' row replies, decoded off the page's thread (longRowsDecoder.ts).
import { rowsDecoder } from './longRowsDecoder'
import type { RowsAsk, RowsAnswer } from './longRows'

const scope = self as unknown as { postMessage(m: RowsAnswer): void; onmessage: ((e: MessageEvent<RowsAsk>) => void) | null }
const answer = rowsDecoder((a) => scope.postMessage(a))
scope.onmessage = (e) => answer(e.data)
