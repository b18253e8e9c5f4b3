// Shared fixtures of the browser tests: a demo server per test file, and helpers
// that act as a user would (taps on a 390x844 touch screen).
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startServer, type DemoServer } from './server'
import { still } from './motion'

export const PASSWORD = 'Demo@1234'

export const test = base.extend<{ app: DemoServer }, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      const s = await startServer()
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
  // `app` is the server the page talks to; a test may start its own instead
  app: async ({ server }, use) => use(server),
  baseURL: async ({ app }, use) => use(app.url),
})
export { expect }

export async function openApp(page: Page) {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
}

export async function signIn(page: Page, username: string, password = PASSWORD, remember = false) {
  await openApp(page)
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  if (remember) await page.getByText('记住密码').tap()
  await page.getByRole('button', { name: '登录' }).tap()
}

export async function signedIn(page: Page, username: string, password = PASSWORD) {
  await signIn(page, username, password)
  // sign-in, the home chunk and every dictionary: allow for a busy machine
  await expect(page.locator('[data-route="pages/home/home"]')).toBeVisible({ timeout: 20_000 })
  await expect(page.locator('[data-code="auditAll"]')).toBeVisible({ timeout: 20_000 })
}

/** The toast currently shown (Vant's), as text. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible')
}

/** Calls the demo server's API as the browser's signed-in user. */
export async function api(page: Page, server: DemoServer, path: string): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
  const res = await fetch(server.url + '/api/' + path.replace(/^\//, ''), { headers: { Authorization: token } })
  return res.json()
}

// ---- the bill screens, as the browser tests reach them ----

/** The screen on top of the page stack. */
export const screen = (page: Page) => page.locator('section.page:visible')
/** The bill form in its drawer. */
export const form = (page: Page) => page.locator('.bill-form:visible')

/** As zhangsan: the module menu, a bill type's list, then "新增"; waits for the form. */
export async function newBill(page: Page, module: string, billType: string, title: string) {
  await signedIn(page, 'zhangsan')
  await screen(page).locator(`[data-code="${module}"]`).tap()
  await screen(page).locator(`.cell[data-type="${billType}"]`).tap()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await screen(page).getByRole('button', { name: '新增' }).first().tap()
  await expect(form(page).locator('.title-bar')).toHaveText(title)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/** Switches the bill form to a tab and lets the pages settle. */
export async function formTab(page: Page, name: string) {
  await form(page).getByRole('tab', { name }).tap()
  await expect(form(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  await still(page)
}

/** Types into an input as a user does: tap, type, leave. */
export async function typeInto(input: Locator, value: string) {
  await input.tap()
  await input.fill(value)
  await input.blur()
}

/** Posts to the demo server's API as the browser's signed-in user. */
export async function post(page: Page, server: DemoServer, path: string, body: unknown): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
  const res = await fetch(server.url + '/api/' + path, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

const NUMBER_TYPES = ['11', '12', '13', '14', '15', '20', '23']
const DATE_INPUTS = ['13', '16']

/** A new bill in state 0 (saved, not submitted), its required header fields filled (and `extra`); returns its number. */
export async function draft(page: Page, server: DemoServer, code: string, summary: string, extra: Record<string, unknown> = {}): Promise<string> {
  const cfg = (await api(page, server, 'bill/config/getAllConfigByCode?auditFlag=&code=' + code)).data
  const body: Record<string, unknown> = { id: '', summary, money: 321, submitAudit: '0', ...extra }
  for (const f of cfg.fieldList as Record<string, string>[]) {
    if (f.requiredType !== '1' || body[f.engField] !== undefined) continue
    if (DATE_INPUTS.includes(f.inputType)) body[f.engField] = '2026-12-01'
    else if (NUMBER_TYPES.includes(f.fieldType)) body[f.engField] = 321
    else if (f.dictCode) {
      const dict = (await api(page, server, 'json/dict/?loading=false&dict=' + f.dictCode)).data[f.dictCode]
      body[f.engField] = Object.keys(typeof dict === 'string' ? JSON.parse(dict) : dict)[0]
    } else body[f.engField] = '测试' + f.chiField
  }
  const res = await post(page, server, 'bill/flow/save?code=' + code, body)
  expect(res.code, JSON.stringify(res)).toBe(0)
  return String(res.data.code)
}
