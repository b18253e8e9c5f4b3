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
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  await page.getByPlaceholder('请输入账号').fill('zhangsan')
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByText('记住密码').tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.locator('.van-toast:visible')).toHaveText('当前连接不安全，无法记住密码；账号已记住')
  await expect(page.locator('[data-code="auditAll"]')).toBeVisible({ timeout: 20_000 })
  await page.goto(origin + '/')
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('zhangsan')
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked()
})
