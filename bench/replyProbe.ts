// In-page timing of a long server reply: when its text arrives, when the first card
// of it is in the document and the frame after; and `JSON.parse` of the same text in
// the same page, the baseline the screen figures are a ratio to.
import type { Page } from 'playwright-core'

export interface ProbeOptions {
  /** Every one of these must be in the reply's address. */
  urlParts: string[]
  /** The first card drawn from the reply. */
  cardSelector: string
  /** Extra script run first (plain text: the page must not depend on our build's helpers). */
  prelude?: string
}

/** The init script that records `__arrive`, `__inserted` and `__drawn` (ms) and keeps `__text`. */
export function replyProbe(o: ProbeOptions): string {
  const match = o.urlParts.map((p) => `this.url.includes(${JSON.stringify(p)})`).join(' && ')
  return `(() => {
  ${o.prelude ?? ''}
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const t = await text.call(this)
    if (${match} && t.length > 100000) {
      window.__arrive = performance.now()
      window.__text = t
      const seen = () => {
        if (!document.querySelector(${JSON.stringify(o.cardSelector)})) return false
        window.__inserted = performance.now()
        requestAnimationFrame(() => (window.__drawn = performance.now()))
        return true
      }
      if (!seen()) {
        const mo = new MutationObserver(() => seen() && mo.disconnect())
        mo.observe(document.body, { childList: true, subtree: true })
      }
    }
    return t
  }
})()`
}

/** Median of `runs` parses of the kept reply text, in the page, in ms. */
export async function parseBaseline(page: Page, runs: number): Promise<number> {
  return (await page.evaluate(`(() => {
    const times = []
    for (let i = 0; i < ${runs}; i++) {
      const t = performance.now()
      JSON.parse(window.__text)
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    return times[times.length >> 1]
  })()`)) as number
}
