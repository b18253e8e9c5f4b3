// Every screen, scanned as a screen-reader user and a low-vision user meet it.
import { test, expect, signedIn, openApp } from './fixtures'
import { expectAccessible } from './a11y'

const tab = (page: import('@playwright/test').Page, name: string) => page.getByRole('button', { name, exact: true })

test.describe('accessibility of the account and home screens', () => {
  test('login and the recovery panel', async ({ page }) => {
    await openApp(page)
    await expectAccessible(page, 'login')
    await page.getByText('忘记密码').tap()
    await expect(page.getByRole('button', { name: '确认' })).toBeVisible()
    await expectAccessible(page, 'recovery panel')
  })

  test('home, the personal centre, the password and privacy panels', async ({ page }) => {
    await signedIn(page, 'lisi')
    await expectAccessible(page, 'home')
    await tab(page, '我的').tap()
    await expect(page.getByText('安全退出')).toBeVisible()
    await expectAccessible(page, 'personal centre')
    await page.getByText('修改密码').tap()
    await expect(page.getByPlaceholder('请输入新密码').first()).toBeVisible()
    await expectAccessible(page, 'password panel')
    await page.goBack()
    await page.getByText('隐私政策').tap()
    await expect(page.getByText('最后更新：2023年12月23日')).toBeVisible()
    await expectAccessible(page, 'privacy panel')
  })

  test('notices, the viewer, the salary sheet and its drawer', async ({ page }) => {
    await signedIn(page, 'lisi')
    await page.locator('[data-code="noticeData"]').tap()
    await expect(page.locator('.card').first()).toBeVisible()
    await expectAccessible(page, 'notices')
    await page.locator('.card').getByText(/\.png$/).first().tap()
    await expect(page.locator('iframe[title="附件预览"]')).toBeVisible()
    await expectAccessible(page, 'attachment viewer')
    await page.getByRole('button', { name: '关闭' }).tap()
    await page.getByRole('button', { name: '返回' }).tap()
    await page.locator('section.page:visible [data-code="salary"]').tap()
    await expect(page.getByText('----我是有底线的----')).toBeVisible()
    await expectAccessible(page, 'salary sheet')
    await page.locator('.open-filter').tap()
    await expect(page.getByText('所属月份')).toBeVisible()
    await expectAccessible(page, 'salary drawer')
  })
})

test('the page can be zoomed', async ({ page }) => {
  await openApp(page)
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
})
