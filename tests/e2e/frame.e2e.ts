// The frame as a user meets it with failing servers and the back gesture.
import type { Page, Route } from '@playwright/test'
import { test, expect, signedIn, signIn, openApp } from './fixtures'
import { still } from './motion'

/**
 * Matches hidden screens too, since the selector does not ask for visibility. The counts below
 * rely on that: with an entry opened from home the count is 2, although only one of the two can be
 * seen.
 */
const screens = (page: Page) => page.locator('section.page')
const home = (page: Page) => page.locator('[data-route="pages/home/home"]')

/**
 * Needs a screen that shows the "我的" button. It returns only once the login form is visible, so a
 * caller can count screens or go back straight away without a wait of its own.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: '我的', exact: true }).tap()
  await page.getByText('安全退出').tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
}

/**
 * Each pair holds a piece of the test title and a handler that settles the intercepted request.
 * The client gets JSON with a code and a message in the first case, a body that does not parse as
 * JSON in the second, and no response at all in the third.
 */
const failures: Array<[string, (r: Route) => Promise<void>]> = [
  ['a refusal (500 JSON)', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '字典服务暂不可用' }) })],
  ['an HTML error page (502)', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })],
  ['a broken connection', (r) => r.abort('failed')],
]

test.describe('home when the dictionaries cannot be loaded', () => {
  // The loop registers one test per failure while the file loads. The names go into the titles and
  // must stay distinct, because Playwright refuses duplicate titles.
  for (const [name, fail] of failures) {
    test(`${name}: says so, reloads on request, and sign-out stays reachable`, async ({ page }) => {
      let failing = true
      // The handler reads the flag anew for each request, so clearing it later lets the traffic
      // through without removing the route. The route has to be in place before signing in, or the
      // dictionaries could arrive before anything intercepts them.
      await page.route('**/json/dict/**', (r) => (failing ? fail(r) : r.continue()))
      await signIn(page, 'zhangsan')
      const panel = page.getByRole('alert')
      await expect(panel).toContainText('首页加载失败')
      await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
      // An absence check passes at once on a page that is still loading, so it comes after the
      // alert has been seen.
      await expect(page.locator('[data-code="auditAll"]')).toHaveCount(0)

      // the personal centre is there, so the user can always sign out
      await page.getByRole('button', { name: '我的', exact: true }).tap()
      await expect(page.getByText('安全退出')).toBeVisible()
      await page.getByRole('button', { name: '首页', exact: true }).tap()

      // Cleared before the tap, because the reload's requests look at the flag as they arrive.
      failing = false
      await page.getByRole('button', { name: '重新加载' }).tap()
      await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
      await signOut(page)
    })
  }
})

test.describe('signed out means gone', () => {
  test('after sign-out the back gesture does not show the previous home', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await signOut(page)
    // Home must have been removed from the document, not merely hidden under the login screen.
    await expect(screens(page)).toHaveCount(1)
    // a back press on the login screen leaves the app, past everything of the session
    await page.goBack()
    // A new Playwright page starts at about:blank. Reaching it with a single back step shows that
    // no history entry of the session is left in between.
    await expect(page).toHaveURL('about:blank')
    await expect(home(page)).toHaveCount(0)
  })

  test('after an expired session the back gesture does not show the previous home', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    // Without a status, fulfill answers 200, so the expiry is told only by the code 401 in the
    // body.
    await page.route('**/admin/notify/myNotifyPage**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录超时，请重新登录' }) }))
    await page.locator('[data-code="noticeData"]').tap()
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await expect(screens(page)).toHaveCount(1)
    // a back press on the login screen leaves the app, past everything of the session
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
    await expect(home(page)).toHaveCount(0)
  })

  test('six round trips between home and notices leave at most two screens', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    // Rounds 0, 2 and 4 return by the gesture and rounds 1, 3 and 5 by the arrow, so both ways are
    // tried three times.
    for (let i = 0; i < 6; i++) {
      await page.locator('section.page:visible [data-code="noticeData"]').tap()
      await expect(page.locator('[data-route="velto/public/bill/notice"]')).toBeVisible()
      // alternate the back arrow and the back gesture
      if (i % 2) await page.getByRole('button', { name: '返回' }).tap()
      else await page.goBack()
      await expect(page.locator('section.page:visible [data-code="noticeData"]')).toBeVisible()
    }
    // If each round left its screen behind, home and six notice screens would make 7. The count is
    // read once without retrying, which is enough because the loop has already waited for home to
    // be visible.
    expect(await screens(page).count()).toBeLessThanOrEqual(2)
  })
})

test.describe('one tap, one screen', () => {
  for (const code of ['auditAll', 'report_bill_all_index', 'reim']) {
    test(`a double tap on the entry ${code} opens one screen, and one back returns home`, async ({ page }) => {
      await signedIn(page, 'zhangsan')
      // two taps that arrive before the screen has been drawn
      await page.locator(`section.page:visible [data-code="${code}"]`).evaluate((el: HTMLElement) => {
        // Both clicks run in one synchronous callback, so the browser cannot draw between them.
        // Two separate taps from the test would leave time for the new screen to cover the entry.
        el.click()
        el.click()
      })
      // Home plus one opened screen; if both clicks had been obeyed there would be 3.
      await expect(screens(page)).toHaveCount(2)
      await expect(home(page)).toBeHidden()
      await page.getByRole('button', { name: '返回' }).tap()
      await expect(home(page)).toBeVisible()
      await expect(screens(page)).toHaveCount(1)
    })
  }
})

test('the login screen opens first', async ({ page }) => {
  await openApp(page)
  await expect(screens(page)).toHaveCount(1)
})

test.describe('small phones (360×740)', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  // Checks that a panel's button lies within the screen. The last match is taken, so that a button
  // of the same name earlier in the document is passed over. The limits 740 and 360 repeat the
  // viewport set above and must change with it: a button at y 700 with a height of 44 ends at 744
  // and fails.
  async function inside(page: Page, name: string) {
    const button = page.getByRole('button', { name, exact: true }).last()
    await expect(button).toBeVisible()
    await still(page) // the panel has slid in
    const box = await button.boundingBox()
    // The box is null when the element is not visible; the name is passed as the message so that a
    // failure tells which button it was.
    expect(box, name).not.toBeNull()
    expect(box!.y).toBeGreaterThanOrEqual(0)
    expect(box!.y + box!.height).toBeLessThanOrEqual(740)
    expect(box!.x + box!.width).toBeLessThanOrEqual(360)
  }

  test('every panel shows its buttons whole', async ({ page }) => {
    await openApp(page)
    await page.getByText('忘记密码').tap()
    await inside(page, '确认')
    // Leaves the password panel first, so that signing in does not start with it open.
    await page.goBack()
    await signedIn(page, 'zhangsan')
    await page.getByRole('button', { name: '我的', exact: true }).tap()
    await page.getByText('修改密码').tap()
    await inside(page, '确定')
    await inside(page, '取消')
    await page.getByRole('button', { name: '取消', exact: true }).tap()
    await page.getByText('隐私政策').tap()
    await inside(page, '关闭')
    await page.getByRole('button', { name: '关闭', exact: true }).tap()
    await page.getByRole('button', { name: '首页', exact: true }).tap()
    await page.locator('[data-code="salary"]').tap()
    await page.locator('.open-filter').tap()
    await inside(page, '搜索')
    await inside(page, '重置')
  })
})
