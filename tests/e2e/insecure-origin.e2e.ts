// A phone reaching the demo server by a plain-HTTP address on the LAN: the browser
// withholds WebCrypto there, so the password cannot be kept, but the account is.
import { test, expect, PASSWORD } from './fixtures'
import config from '../../playwright.config'

// the project's browser and flags, with a LAN host name mapped to this machine
const base = config.use?.launchOptions ?? {}
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--host-resolver-rules=MAP marlo-lan.test 127.0.0.1'] } })

test('on a plain-HTTP LAN address the account name is remembered and the user is told about the password', async ({ page, app }) => {
  const origin = `http://marlo-lan.test:${app.port}`
  await page.goto(origin + '/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  // The precondition of the test: in a secure context the password could be kept, and the rest
  // would prove nothing about this case.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  await page.getByPlaceholder('请输入账号').fill('zhangsan')
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByText('记住密码').tap()
  await page.getByRole('button', { name: '登录' }).tap()
  // The toast is passing, so it is checked before the wait for home, which may take up to 20
  // seconds.
  await expect(page.locator('.van-toast:visible')).toHaveText('当前连接不安全，无法记住密码；账号已记住')
  await expect(page.locator('[data-code="auditAll"]')).toBeVisible({ timeout: 20_000 })
  // Loading the page anew drops everything held in its memory, so the account name and the ticked
  // box must come from what the browser stored.
  await page.goto(origin + '/')
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('zhangsan')
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked()
})

test('on a plain-HTTP LAN address drafts are kept for this run only, and the user is told once', async ({ page, app }) => {
  const origin = `http://marlo-lan.test:${app.port}`
  const form = page.locator('.bill-form:visible')
  const summary = form.locator('[data-page="resData"] .entry[data-field="summary"] textarea')
  const dialog = page.locator('.van-dialog:visible')
  const screen = page.locator('section.page:visible')
  // Loads the page from scratch and goes through the login form to a new daily bill. The second
  // call below uses this to discard whatever lived only in the previous page.
  async function newDailyBill() {
    await page.goto(origin + '/')
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible({ timeout: 20_000 })
    await screen.locator('[data-code="reim"]').tap()
    await screen.locator('.cell[data-type="GS"]').tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen.getByRole('button', { name: '新增' }).first().tap()
  }

  await newDailyBill()
  // every toast text shown from now on, in order
  await page.evaluate(() => {
    const w = window as unknown as { toasts: string[] }
    w.toasts = []
    let shown = '' // the text on screen, '' while no toast is
    // The observer fires on all sorts of changes, so a text is recorded only when it differs from
    // the one on screen. Hiding the toast resets the remembered text, so the same message shown
    // twice with a gap is recorded twice: A, A, hidden, A gives two entries.
    new MutationObserver(() => {
      const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
      const text = t?.textContent?.trim() ?? ''
      if (text && text !== shown) w.toasts.push(text)
      shown = text
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  await summary.fill('局域网上的草稿')
  await expect(page.locator('.van-toast:visible')).toHaveText('此连接不支持加密保存，草稿只保留到页面关闭')
  // Waits until the draft is marked as kept before closing; otherwise there might be nothing to
  // restore.
  await expect(form).toHaveAttribute('data-draft', 'kept')
  await form.getByRole('button', { name: '关闭' }).tap()
  await dialog.getByRole('button', { name: '离开' }).tap()
  await screen.getByRole('button', { name: '新增' }).first().tap()
  await dialog.getByRole('button', { name: '恢复' }).tap()
  await expect(summary).toHaveValue('局域网上的草稿')
  await summary.fill('局域网上的草稿，再改一次')
  await expect(form).toHaveAttribute('data-draft', 'kept')
  // The record hangs on window and is lost with the page, so it has to be read before the second
  // newDailyBill.
  const told = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
  // Other messages may have been recorded as well; only this one is counted, after two edits of
  // the same draft.
  expect(told.filter((t) => t === '此连接不支持加密保存，草稿只保留到页面关闭')).toHaveLength(1)

  // a new start of the page: nothing was kept on the device
  await newDailyBill()
  await expect(form.locator('.title-bar')).toHaveText('新增-日常报销单')
  await expect(summary).toHaveValue('')
  // No dialog means that no draft is offered for restoring. By now the form is open and its
  // summary has been found empty.
  await expect(dialog).toHaveCount(0)
})
