// The long lists' row requests exactly as they go out: address, method, every header
// as sent, body; of this build (dist/) and, with BENCH_OTHER_CLIENT, of another build,
// to be compared line by line.
//   npx tsx bench/rowsRequest.ts
import { chromium, type Request } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { signInAndOpen } from './homeProbe'
import { startServer } from '../tests/e2e/server'
import { budgetWindowIcon } from './windows'


/**
 * Gives one request as text that can be compared across runs. Header names are sorted so that
 * their order makes no difference, the server's origin is cut from the address, and token, cookies
 * and host become fixed words, since they belong to the run. An empty authorization stays empty,
 * so it still differs from a sent token.
 */
async function shown(r: Request, origin: string) {
  const h = await r.allHeaders()
  const lines = Object.keys(h)
    .sort()
    .map((k) => `  ${k}: ${k === 'authorization' ? (h[k] ? '<the token>' : '') : k === 'cookie' ? '<cookies>' : k === 'host' ? '<the server>' : h[k]}`)
  return [`${r.method()} ${r.url().replace(origin, '')}`, ...lines, `  body: ${r.postData() ?? '(none)'}`].join('\n')
}

async function requestsOf(clientDir: string | undefined) {
  const server = await startServer(clientDir ? { CLIENT_DIR: clientDir } : {})
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    const seen: Request[] = []
    // Attached before sign-in, so that no matching request goes out unheard; `seen` keeps them in
    // the order sent.
    ctx.on('request', (r) => void (/\/bill\/flow\/page\?|\/bill\/window\/findDataByConfig\?/.test(r.url()) && seen.push(r)))
    await signInAndOpen(page, server.url, 'budget')
    await (await budgetWindowIcon(page)).tap()
    await page.locator('.window-detail .card').first().waitFor()
    const out: string[] = []
    // Read while the browser is still open, as `allHeaders` has to ask it; one at a time keeps the
    // order.
    for (const r of seen) out.push(await shown(r, server.url))
    return out.join('\n')
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function main() {
  const mine = await requestsOf(undefined)
  console.log('this build:\n' + mine)
  const other = process.env.BENCH_OTHER_CLIENT
  if (!other) return
  const theirs = await requestsOf(other)
  console.log('\nother build:\n' + theirs)
  // Compares the whole text, so an extra, absent or reordered request counts as a difference too.
  console.log(mine === theirs ? '\nthe same, byte for byte' : '\nTHEY DIFFER')
}

void main()
