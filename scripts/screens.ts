// Screenshots of every screen of the app, and a pixel comparison of two sets of them.
//
//   npx tsx scripts/screens.ts [WxH] [folder]     shoot (default 390x844 into .tmp/screens/390x844)
//   npx tsx scripts/screens.ts compare A B        which PNGs of folder A and folder B differ
//
// Shooting builds nothing: it serves the built client (dist/, or CLIENT_DIR) from a demo
// server of its own (free port, fresh data folder) whose clock stands at one fixed moment
// (the browser's starts there), walks through the screens as the demo users and writes one PNG per
// screen under a stable name. With a gallery build (.tmp/dist-gallery, or GALLERY_DIR;
// `VITE_GALLERY=1 npx vite build --outDir .tmp/dist-gallery`) the controls' gallery is
// shot too. Each shot waits until the page is quiet (no request under way, no loading
// toast, no transition running, images and fonts loaded) and animations are off, so two
// runs of the same code give the same pixels. ONLY=name,name shoots only the walks named.
// CHROMIUM_PATH chooses the browser (else Chromium on PATH).
import { existsSync, mkdirSync, readdirSync, rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Locator, type Page } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { compareFolders } from './pngCompare'

const root = fileURLToPath(new URL('..', import.meta.url))
const PASSWORD = 'Demo@1234'
/** The server's moment, where the browser's clock starts: 15 June 2026, 10:00 in Beijing. */
const NOW = Date.UTC(2026, 5, 15, 2, 0, 0)
const TIMEZONE = 'Asia/Shanghai'

// ---------------------------------------------------------------- the demo server

interface Server {
  url: string
  stop(): Promise<void>
}

/** A demo server on a free port with a fresh data folder and the fixed clock. */
async function startServer(clientDir: string): Promise<Server> {
  const { buildApp } = await import('../server/app')
  const dataDir = mkdtempSync(join(tmpdir(), 'marlo-screens-'))
  const app = await buildApp({
    dataDir,
    demoPassword: PASSWORD,
    clientDir,
    now: () => NOW,
    logger: false,
    rateLimits: { signIn: 100_000 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------- waiting on the page

// no transitions, animations or blinking carets: every state is drawn at once
const STILL = `*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }`

// a text, not a function: the script runner would wrap a function's inner names in a
// helper the page does not have
const SCROLLS_STILL = `new Promise((resolve) => {
  const read = () => [...document.querySelectorAll('*')].map((e) => (e.scrollLeft || e.scrollTop ? e.scrollLeft + ',' + e.scrollTop : '')).join(';') + '|' + scrollX + ',' + scrollY
  let last = read()
  let still = 0
  const frame = () => {
    const now = read()
    still = now === last ? still + 1 : 0
    last = now
    if (still >= 3) resolve()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

/** Counts the requests under way of a page. */
function trackRequests(page: Page): () => number {
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return () => open
}

/** Waits until nothing on the page is still changing. */
async function quiet(page: Page, open: () => number) {
  for (let round = 0; round < 3; round++) {
    const deadline = Date.now() + 20_000
    while (open() > 0) {
      if (Date.now() > deadline) throw new Error('requests still under way after 20 s')
      await page.waitForEvent('requestfinished', { timeout: 20_000 }).catch(() => undefined)
    }
    await page.waitForFunction(
      () => {
        // a toast, loading or a message, goes by itself
        const loading = [...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none')
        const moving = document.querySelector('[class*="-enter-"], [class*="-leave-"]')
        const images = [...document.images].every((i) => i.complete)
        return !loading && !moving && images && document.fonts.status === 'loaded'
      },
      undefined,
      { timeout: 20_000 },
    )
    // scrolled by script (a tab bar bringing its tab into view) and still moving: wait
    // until no scroll position has changed for three frames
    await page.evaluate(SCROLLS_STILL)
    if (open() === 0) return
  }
}

// ---------------------------------------------------------------- the walks

interface Walk {
  name: string
  /** the gallery build serves this walk */
  gallery?: boolean
  run(w: Walker): Promise<void>
}

interface Walker {
  page: Page
  shot(name: string, options?: { fullPage?: boolean }): Promise<void>
}

const screen = (page: Page) => page.locator('section.page:visible')
const form = (page: Page) => page.locator('.bill-form:visible')
const panel = (page: Page) => page.locator('.my-audit:visible')
const win = (page: Page) => page.locator('.window-list:visible')
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', timeout: 20_000 })
const hidden = (l: Locator) => l.first().waitFor({ state: 'hidden', timeout: 20_000 })

async function signIn(page: Page, username: string) {
  await page.goto('/')
  await visible(page.getByPlaceholder('请输入账号'))
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await visible(page.locator('[data-route="pages/home/home"] [data-code="auditAll"]'))
}

/** Home → a module's menu → one bill type's list. */
async function billList(page: Page, module: string, billType: string) {
  await screen(page).locator(`[data-code="${module}"]`).tap()
  await screen(page).locator(`.cell[data-type="${billType}"]`).tap()
  await visible(screen(page).locator('.title-bar').filter({ hasText: '单据列表' }))
}

/** The names of the bill form's tabs. */
async function tabs(page: Page): Promise<string[]> {
  // the title comes before the bill: the strip is drawn once the bill has loaded
  await visible(form(page).getByRole('tab'))
  return (await form(page).getByRole('tab').allInnerTexts()).map((t) => t.trim())
}

async function tab(page: Page, name: string) {
  await form(page).getByRole('tab', { name, exact: true }).tap()
  await form(page).locator('[role="tab"][aria-selected="true"]').filter({ hasText: name }).waitFor()
}

/** Shoots each tab of the open bill form as `<prefix>-<n>` (n counts from 1). */
async function everyTab(w: Walker, prefix: string) {
  const names = await tabs(w.page)
  for (const [i, name] of names.entries()) {
    await tab(w.page, name)
    await w.shot(`${prefix}-tab${i + 1}`)
  }
  if (names.length) await tab(w.page, names[0])
}

const walks: Walk[] = [
  {
    name: 'login',
    async run({ page, shot }) {
      await page.goto('/')
      await visible(page.getByPlaceholder('请输入账号'))
      await shot('login')
      await page.getByText('忘记密码').tap()
      await visible(page.getByPlaceholder('请输入工号'))
      await shot('login-recovery')
    },
  },
  {
    name: 'home',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      await shot('home')
      await page.getByRole('button', { name: '我的', exact: true }).tap()
      await visible(page.getByText('个人中心'))
      await shot('mine')
      await page.getByText('修改密码').tap()
      await visible(page.getByPlaceholder('请输入原密码'))
      await shot('mine-password')
      await page.getByRole('button', { name: '取消' }).tap()
      await hidden(page.getByPlaceholder('请输入原密码'))
      await page.getByText('隐私政策').tap()
      await visible(page.getByText('最后更新：2023年12月23日'))
      await shot('mine-privacy')
      await page.getByRole('button', { name: '关闭' }).tap()
      await hidden(page.getByText('最后更新：2023年12月23日'))
      await page.getByRole('button', { name: '首页', exact: true }).tap()
      await screen(page).locator('[data-code="reim"]').tap()
      await visible(screen(page).locator('.cell[data-type="GS"]'))
      await shot('module-reim')
    },
  },
  {
    name: 'bill-list',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      await billList(page, 'reim', 'GS')
      await shot('list-gs')
      await screen(page).getByRole('button', { name: '搜索' }).first().tap()
      await visible(page.locator('.my-search'))
      await shot('list-gs-search')
    },
  },
  {
    name: 'bill-add',
    async run(w) {
      const { page, shot } = w
      await signIn(page, 'zhangsan')
      await billList(page, 'reim', 'GS')
      await screen(page).getByRole('button', { name: '新增' }).first().tap()
      await visible(form(page).locator('.title-bar').filter({ hasText: '新增-日常报销单' }))
      await everyTab(w, 'form-gs-add')
      // detail rows: one row is a form, two are cards with a pop-up each
      await tab(page, '费用明细')
      const details = form(page).locator('[data-page="details"]')
      await details.getByRole('button', { name: '新增行' }).first().tap()
      await details.getByRole('button', { name: '新增行' }).first().tap()
      await visible(details.locator('.card').nth(1))
      await shot('form-gs-add-cards')
      await details.getByRole('button', { name: '查看第2行' }).tap()
      await visible(page.locator('.row-popup'))
      await shot('form-gs-add-row')
      await page.locator('.row-popup:visible').getByRole('button', { name: '关闭明细' }).tap()
      await hidden(page.locator('.row-popup:visible'))
      // a selection window of two tabs
      await tab(page, '支付信息')
      const payinfo = form(page).locator('[data-page="payinfo"]')
      await payinfo.getByRole('button', { name: '新增行' }).tap()
      await payinfo.getByRole('button', { name: '选择收款人' }).first().tap()
      await visible(win(page).locator('.window-detail .card'))
      await shot('window-payee')
      await win(page).getByRole('tab', { name: '全部职工' }).tap()
      await visible(win(page).locator('.window-detail:visible .card').filter({ hasText: '王五' }))
      await shot('window-payee-all')
    },
  },
  {
    name: 'lists',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      // lists and reports of other kinds: invoices, a report of a fixed address, a tree
      for (const [module, type] of [['reim', 'PJ'], ['reim', 'JKB'], ['budget', 'KM'], ['contract', 'HTZ']]) {
        await screen(page).locator(`[data-code="${module}"]`).tap()
        await screen(page).locator(`.cell[data-type="${type}"]`).tap()
        await visible(screen(page).locator('.title-bar').filter({ hasText: /\S/ }))
        await shot(`list-${type.toLowerCase()}`)
        await screen(page).getByRole('button', { name: '返回' }).first().tap()
        await visible(screen(page).locator(`.cell[data-type="${type}"]`))
        await screen(page).getByRole('button', { name: '返回' }).first().tap()
        await visible(screen(page).locator('[data-code="auditAll"]'))
      }
    },
  },
  {
    name: 'bill-nested',
    async run(w) {
      await signIn(w.page, 'zhangsan')
      await billList(w.page, 'reim', 'CL')
      await screen(w.page).getByRole('button', { name: '新增' }).first().tap()
      await visible(form(w.page).locator('.title-bar').filter({ hasText: '新增-差旅费报销单' }))
      await everyTab(w, 'form-cl-add')
    },
  },
  {
    name: 'tree-window',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      await billList(page, 'budget', 'YS')
      await screen(page).getByRole('button', { name: '新增' }).first().tap()
      await visible(form(page).locator('.title-bar').filter({ hasText: '新增-预算编制单' }))
      await shot('form-ys-add')
      await form(page).getByRole('button', { name: '选择预算科目' }).first().tap()
      await visible(win(page).locator('.window-detail .card'))
      await shot('window-budget-tree')
    },
  },
  {
    name: 'bill-see',
    async run(w) {
      const { page, shot } = w
      await signIn(page, 'zhangsan')
      await billList(page, 'reim', 'GS')
      // a bill under approval, so that its process has steps to show
      await screen(page).locator('.bill-card').filter({ hasText: 'GS2026060001' }).getByRole('button', { name: '查看' }).tap()
      await visible(form(page).locator('.title-bar'))
      await everyTab(w, 'form-gs-see')
      await form(page).getByRole('button', { name: '流程查看' }).tap()
      await visible(panel(page).locator('.title').filter({ hasText: '流程查看' }))
      await shot('form-gs-see-process')
    },
  },
  {
    name: 'approvals',
    async run(w) {
      const { page, shot } = w
      await signIn(page, 'lisi')
      await page.locator('[data-code="auditAll"]').tap()
      await visible(screen(page).locator('.title-bar').filter({ hasText: '审批列表' }))
      await shot('approvals')
      await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
      await visible(screen(page).locator('.bill-card'))
      await shot('approvals-reim')
      await screen(page).locator('.bill-card').first().getByRole('checkbox').tap()
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('section.page .bill-card input[type="checkbox"]')?.checked === true)
      await shot('approvals-ticked')
      await screen(page).locator('.bill-card').first().getByRole('button', { name: '审批' }).tap()
      await visible(form(page).locator('.title').filter({ hasText: '审批-' }))
      await shot('approval-form')
      await form(page).getByRole('button', { name: '审批', exact: true }).tap()
      await visible(panel(page).locator('.title').filter({ hasText: '审批意见' }))
      await shot('approval-panel')
      await panel(page).getByRole('button', { name: '返回' }).tap()
      await hidden(panel(page))
      await form(page).getByRole('button', { name: '流程查看' }).tap()
      await visible(panel(page).locator('.title').filter({ hasText: '流程查看' }))
      await shot('approval-history')
    },
  },
  {
    name: 'my-bills',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      await page.locator('[data-code="report_bill_all_index"]').tap()
      await visible(screen(page).locator('.title-bar'))
      await shot('my-bills')
    },
  },
  {
    name: 'notices',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      await page.locator('[data-code="noticeData"]').tap()
      await visible(page.locator('[data-route="velto/public/bill/notice"] [data-page="unread"] .card'))
      await shot('notices')
      await page.getByRole('tab', { name: '已读' }).tap()
      await page.locator('[role="tab"][aria-selected="true"]').filter({ hasText: '已读' }).waitFor()
      await shot('notices-read')
      // an attachment in the viewer
      await page.getByRole('tab', { name: '未读' }).tap()
      await page.locator('[role="tab"][aria-selected="true"]').filter({ hasText: '未读' }).waitFor()
      // a click, not a tap: on the narrowest screens bringing the link into view moves the
      // pages sideways, and a tap would wait for them to keep still
      await page.locator('[data-page="unread"] .card .files').getByText(/\.png$/).first().dispatchEvent('click')
      const img = page.frameLocator('iframe[title="附件预览"]').locator('img')
      await visible(img)
      await img.evaluate((i: HTMLImageElement) => (i.complete ? undefined : new Promise((r) => i.addEventListener('load', r, { once: true }))))
      await shot('notice-attachment')
    },
  },
  {
    name: 'salary',
    async run({ page, shot }) {
      await signIn(page, 'zhangsan')
      await page.locator('[data-code="salary"]').tap()
      await visible(page.getByText('----我是有底线的----'))
      await shot('salary')
      await page.locator('.open-filter').tap()
      await visible(page.getByText('所属月份'))
      await shot('salary-filter')
    },
  },
  {
    name: 'gallery',
    gallery: true,
    async run({ page, shot }) {
      await page.goto('/#/velto/public/form/gallery')
      await visible(page.locator('[data-route="velto/public/form/gallery"] .my-form'))
      await shot('gallery-add', { fullPage: true })
      // the sheets of a choice list and of a date
      for (const name of ['tags', 'day']) {
        await page.locator(`.my-form [data-field="${name}"] .van-field`).tap()
        await visible(page.locator('.van-popup:visible'))
        await shot(`gallery-sheet-${name}`)
        await page.locator('.van-popup:visible').last().getByRole('button', { name: '取消' }).tap()
        await hidden(page.locator('.van-popup:visible'))
      }
      await page.evaluate(() => window.scrollTo(0, 0))
      await page.getByRole('button', { name: '打开搜索面板' }).tap()
      await visible(page.locator('.my-search'))
      await shot('gallery-search')
      await page.locator('.my-search').getByRole('button', { name: '重置' }).tap()
      await hidden(page.locator('.my-search'))
      for (const mode of ['see', 'audit']) {
        const button = page.getByRole('group', { name: '模式' }).getByRole('button', { name: new RegExp(mode) })
        await button.tap()
        await page.locator(`.modes [aria-pressed="true"]`).filter({ hasText: mode }).waitFor()
        await page.evaluate(() => window.scrollTo(0, 0))
        await shot(`gallery-${mode}`, { fullPage: true })
      }
    },
  },
]

// ---------------------------------------------------------------- shooting

async function shoot(size: { width: number; height: number }, out: string) {
  const dist = resolve(process.env.CLIENT_DIR || join(root, 'dist'))
  const galleryDir = resolve(process.env.GALLERY_DIR || join(root, '.tmp', 'dist-gallery'))
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built client in ${dist}: run npx vite build first`)
  const only = (process.env.ONLY || '').split(',').filter(Boolean)
  const chosen = walks.filter((w) => !only.length || only.includes(w.name))
  const withGallery = existsSync(join(galleryDir, 'index.html'))
  if (!withGallery && chosen.some((w) => w.gallery)) console.log(`no gallery build in ${galleryDir}: the gallery is not shot`)
  mkdirSync(out, { recursive: true })
  // a full run replaces the folder's shots; a run of some walks only adds to them
  if (!only.length) for (const f of readdirSync(out)) if (f.endsWith('.png')) rmSync(join(out, f))

  // the server's dates are printed in the organisation's time zone
  process.env.TZ = TIMEZONE
  const app = await startServer(dist)
  const gallery = withGallery && chosen.some((w) => w.gallery) ? await startServer(galleryDir) : undefined
  let browser: Browser | undefined
  const written: string[] = []
  try {
    browser = await chromium.launch({
      executablePath: findChromium() || undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none'],
    })
    for (const walk of chosen) {
      if (walk.gallery && !gallery) continue
      const context = await browser.newContext({
        baseURL: (walk.gallery ? gallery! : app).url,
        viewport: size,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: Number(process.env.SCALE || 2),
        locale: 'zh-CN',
        timezoneId: TIMEZONE,
        reducedMotion: 'reduce',
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      // the browser's clock starts at the server's moment and runs on (a clock that stood
      // still would make Vue drop events that bubble through two handlers)
      await page.clock.install({ time: NOW })
      await page.clock.resume()
      await page.addInitScript((css) => {
        const add = () => {
          const style = document.createElement('style')
          style.textContent = css
          document.head.appendChild(style)
        }
        if (document.head) add()
        else document.addEventListener('DOMContentLoaded', add)
      }, STILL)
      const open = trackRequests(page)
      const walker: Walker = {
        page,
        async shot(name, options) {
          await quiet(page, open)
          const file = join(out, `${name}.png`)
          await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', fullPage: options?.fullPage })
          written.push(name)
          console.log(`  ${name}.png`)
        },
      }
      console.log(walk.name)
      try {
        await walk.run(walker)
      } catch (e) {
        const file = join(tmpdir(), `screens-failed-${walk.name}.png`)
        await page.screenshot({ path: file }).catch(() => undefined)
        console.error(`${walk.name} failed (the page as it was: ${file})`)
        throw e
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser?.close()
    await app.stop()
    await gallery?.stop()
  }
  console.log(`${written.length} screens at ${size.width}×${size.height} in ${out}`)
}

// ---------------------------------------------------------------- command line

async function main(argv: string[]) {
  if (argv[0] === 'compare') {
    const [a, b] = argv.slice(1)
    if (!a || !b) throw new Error('usage: screens.ts compare <folder A> <folder B>')
    const { same, differ } = compareFolders(a, b)
    for (const d of differ) console.log(`differs: ${d.name}: ${d.what}`)
    console.log(`${same.length + differ.length} screens: ${same.length} identical, ${differ.length} different`)
    process.exitCode = differ.length ? 1 : 0
    return
  }
  const sizeArg = argv.find((a) => /^\d+x\d+$/.test(a)) || '390x844'
  const [width, height] = sizeArg.split('x').map(Number)
  const out = resolve(argv.find((a) => a !== sizeArg) || join(root, '.tmp', 'screens', sizeArg))
  await shoot({ width, height }, out)
}

main(process.argv.slice(2)).catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
