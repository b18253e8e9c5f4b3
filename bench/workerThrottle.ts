// Whether the CPU throttle of a page reaches its workers: JSON.parse of one long reply
// timed in the page and in a dedicated worker, without and with the 4x throttle set on
// the page (and then also on the worker's own target).
//   npx tsx bench/workerThrottle.ts
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { longReply } from './billList'

const WORKER = `onmessage = (e) => {
  const times = []
  for (let i = 0; i < 7; i++) { const t = performance.now(); JSON.parse(e.data); times.push(performance.now() - t) }
  times.sort((a, b) => a - b)
  postMessage(times[3])
}`

/** Sets the CPU throttle on every dedicated worker target of the browser; true when all took it. */
export async function throttleWorkers(browser: Browser, rate: number): Promise<boolean> {
  const cdp = await browser.newBrowserCDPSession()
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] }
  const workers = targetInfos.filter((t) => t.type === 'worker')
  let ok = workers.length > 0
  for (const w of workers) {
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: w.targetId, flatten: false })) as { sessionId: string }
    const reply = new Promise<boolean>((resolve) => {
      const on = (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message)
        if (m.id !== 1) return
        cdp.off('Target.receivedMessageFromTarget', on)
        if (m.error) console.log('worker target:', m.error.message)
        resolve(!m.error)
      }
      cdp.on('Target.receivedMessageFromTarget', on)
    })
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate } }) })
    ok = (await reply) && ok
  }
  return ok
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const page = await browser.newPage()
    await page.goto('data:text/html,<title>t</title>')
    await page.evaluate((src) => {
      const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })))
      ;(window as any).__w = w
    }, WORKER)
    const text = longReply(10_000)
    await page.evaluate((t) => ((window as any).__text = t), text)
    const inPage = () =>
      page.evaluate(() => {
        const times = []
        for (let i = 0; i < 7; i++) {
          const t = performance.now()
          JSON.parse((window as any).__text)
          times.push(performance.now() - t)
        }
        times.sort((a, b) => a - b)
        return times[3]
      })
    const inWorker = () =>
      page.evaluate(
        () =>
          new Promise<number>((r) => {
            const w = (window as any).__w as Worker
            w.onmessage = (e) => r(e.data)
            w.postMessage((window as any).__text)
          }),
      )
    const cdp = await page.context().newCDPSession(page)
    const row = async (label: string) => console.log(label.padEnd(44), 'page', (await inPage()).toFixed(1), 'ms   worker', (await inWorker()).toFixed(1), 'ms')
    await row('no throttle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await row('4x on the page')
    // a dedicated worker is a target of its own: throttled only through a session on it
    const throttleWorker = await throttleWorkers(browser, 4)
    if (throttleWorker) await row('4x on the page and on the worker target')
    else console.log('the worker target refuses the throttle')
    // a worker started while the page is throttled
    await page.evaluate((src) => ((window as any).__w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })))), WORKER)
    await row('4x on the page, worker started after it')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await row('throttle lifted')
  } finally {
    await browser.close()
  }
}

void main()
