// Screens in Chromium with the CPU slowed 4x (as mobile audits do): start to the
// login screen, sign-in to the home menu; and the JavaScript shipped, gzipped.
// Builds the client into dist/ first.
import { chromium } from 'playwright-core'
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import { execFileSync } from 'node:child_process'
import type { BenchModule } from './types'
import { median } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 5

function shippedJs() {
  const dir = join(root, 'dist/assets')
  const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
  let total = 0
  let entry = 0
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const gz = gzipSync(readFileSync(join(dir, f))).length
    total += gz
    if (html.includes(f)) entry += gz
  }
  return { entry, total }
}

async function benchScreens() {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const login: number[] = []
  const home: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      let t = Date.now()
      await page.goto(server.url + '/')
      await page.getByPlaceholder('请输入账号').waitFor()
      login.push(Date.now() - t)
      await page.getByPlaceholder('请输入账号').fill('zhangsan')
      await page.getByPlaceholder('请输入密码').fill('Demo@1234')
      t = Date.now()
      await page.getByRole('button', { name: '登录' }).tap()
      await page.locator('[data-code="auditAll"]').waitFor()
      home.push(Date.now() - t)
      await ctx.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  const js = shippedJs()
  return [
    { case: 'start to login screen (4x CPU)', median_ms: median(login), runs: login.join(' ') },
    { case: 'sign-in to home menu (4x CPU, incl. the 200 ms start delay)', median_ms: median(home), runs: home.join(' ') },
    { case: 'JavaScript of the first page, gzip', bytes: js.entry },
    { case: 'all JavaScript shipped, gzip', bytes: js.total },
  ]
}

export const screensBench: BenchModule = {
  name: 'screens',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return { name: 'screens', title: 'Screens in Chromium, median of ' + RUNS + ' runs', rows: await benchScreens() }
  },
}
