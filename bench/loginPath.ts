// The login critical path against a floor: the app's login screen and a bare
// Vite + Vue + Vant login form (bench/bare-login), both built in this run and
// served alike. Counts every file the first page needs (JS and CSS, gzip) and
// times, with in-page timestamps, navigation start to the form being usable,
// at 4x CPU.
import { chromium } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { findChromium } from '../scripts/chromium.mjs'
import type { BenchModule } from './types'
import { pairRatios, ratioCols, spread } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
// two identical builds differ by up to a tenth in this ratio over 21 runs on a busy machine
const RUNS = Number(process.env.BENCH_RUNS) || 41
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' }

/** The files the first page loads before it can run: the entry, its preloads and sheets. */
export function criticalFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return [...new Set(refs)].map((r) => join(dir, r.replace(/^\//, '')))
}

const gzipBytes = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0)

/** Font files the first page's sheets point at (fetched beside the code, not before it runs). */
export function fontFiles(dir: string, sheets: string[]): string[] {
  const refs = sheets.filter((f) => f.endsWith('.css')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/url\(\s*["']?(\/[^)"']+\.woff2?)["']?\s*\)/g)].map((m) => m[1]))
  return [...new Set(refs)].map((r) => join(dir, r.replace(/^\//, '')))
}
const rawBytes = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0)

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url || '/').split('?')[0]
    if (path.startsWith('/api/')) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end('{"code":1,"msg":"bench"}')
    }
    let file = normalize(join(dir, decodeURIComponent(path)))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] || 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function timeToInteractive(dirs: { app: string; bare: string }) {
  const servers = { app: await serve(dirs.app), bare: await serve(dirs.bare) }
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const times: Record<'app' | 'bare', number[]> = { app: [], bare: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      // alternate, so both meet the same machine
      for (const which of ['bare', 'app'] as const) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
        const page = await ctx.newPage()
        const cdp = await ctx.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const port = (servers[which].address() as AddressInfo).port
        await page.goto(`http://127.0.0.1:${port}/`)
        await page.waitForFunction(() => performance.getEntriesByName('login-interactive').length > 0)
        times[which].push(await page.evaluate(() => Math.round(performance.getEntriesByName('login-interactive')[0].startTime)))
        await ctx.close()
      }
    }
  } finally {
    await browser.close()
    for (const s of Object.values(servers)) s.close()
  }
  return times
}

export const loginPathBench: BenchModule = {
  name: 'loginPath',
  async run() {
    const out = { app: join(root, '.tmp/bench/login-app'), bare: join(root, '.tmp/bench/login-bare') }
    await build({ root, logLevel: 'error', build: { outDir: out.app, emptyOutDir: true } })
    await build({ root: join(root, 'bench/bare-login'), configFile: false, logLevel: 'error', plugins: [vue()], build: { outDir: out.bare, emptyOutDir: true } })
    const files = { app: criticalFiles(out.app), bare: criticalFiles(out.bare) }
    const bytes = { app: gzipBytes(files.app), bare: gzipBytes(files.bare) }
    // the bare page carries Vant's icon font inside its sheet; a font the app's sheet points at is a file of its own
    const fonts = { app: rawBytes(fontFiles(out.app, files.app)), bare: rawBytes(fontFiles(out.bare, files.bare)) }
    const t = await timeToInteractive(out)
    const ms = { app: spread(t.app).median, bare: spread(t.bare).median }
    const all = { app: bytes.app + fonts.app, bare: bytes.bare + fonts.bare }
    return {
      name: 'loginPath',
      title: `Login critical path vs a bare Vite + Vue + Vant login page (median [min max] of ${RUNS}, 4x CPU)`,
      rows: [
        { case: 'JS + CSS + icon font of the first page, like for like (bytes; JS and CSS gzip)', app: all.app, bare: all.bare, ratio: +(all.app / all.bare).toFixed(2), target: '<= 1.0' },
        { case: '  of which JS + CSS, gzip (bytes)', app: bytes.app, bare: bytes.bare, ratio: +(bytes.app / bytes.bare).toFixed(2) },
        { case: '  of which the icon font (bytes; the bare page carries it inside its sheet)', app: fonts.app, bare: fonts.bare },
        {
          case: 'navigation start to login form usable (ms; ratio run by run)',
          app: ms.app,
          bare: ms.bare,
          ...ratioCols(pairRatios(t.app, t.bare)),
          target: '<= 1.0',
          runs: `app ${t.app.join(' ')} / bare ${t.bare.join(' ')}`,
        },
      ],
    }
  },
}
