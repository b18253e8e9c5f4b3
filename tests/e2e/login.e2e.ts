/*
 * Drives the login screen in a real browser, from app start through sign-in to the session's
 * expiry. The tests in the first group each start with a new page and reach the app through the
 * shared fixtures; what carries over within a test is the browser's storage, which reloads leave
 * in place. Several tests seed that storage, or put a route or listener on the network, and this
 * has to happen before the step that reads it or sends the request. The expiry test starts a
 * server of its own, because it moves that server's clock.
 */
import { test, expect, openApp, signIn, signedIn, toast, PASSWORD } from './fixtures'
import { advance, startServer } from './server'

test.describe('start and sign-in', () => {
  test('every start ends on the login screen, also with a stored token', async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the token is already in
    // storage when the app starts. The values are written as JSON because stored entries are read
    // back with JSON.parse.
    await page.addInitScript(() => {
      localStorage.setItem('token', JSON.stringify('stale-token'))
      localStorage.setItem('user', JSON.stringify({ userId: 'x', name: '旧用户' }))
    })
    await openApp(page)
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page).toHaveTitle('Velto业财一体化平台')
    await expect(page.getByText('版本号：1.4.7')).toBeVisible()
    await expect(page.getByText('欢迎登录Marlo业财一体化平台！')).toBeVisible()
  })

  test('the two empty-field messages', async ({ page }) => {
    await openApp(page)
    // Both fields are empty here and the username message comes first. With the account filled,
    // the same tap gets as far as the password message.
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(toast(page)).toHaveText('请先填写用户名!')
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByRole('button', { name: '登录' }).tap()
    // The earlier toast may still be on screen. toHaveText retries until the text changes, so no
    // wait is needed between the two taps.
    await expect(toast(page)).toHaveText('请先填写密码!')
  })

  test('a wrong password shows the server message and is remembered all the same', async ({ page }) => {
    await signIn(page, 'zhangsan', 'wrong-pass1', true)
    await expect(toast(page)).toHaveText('用户名或密码错误')
    await expect(page.locator('[data-route="pages/login/login"]')).toBeVisible()
    // The reload drops what the page held in memory, so both values below have to come from
    // storage, written although the server refused them.
    await page.reload()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('zhangsan')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-pass1')
  })

  test('a successful sign-in lands on the home route with token and user stored', async ({ page }) => {
    await signedIn(page, 'lisi')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    // A missing key falls back to an empty string or an empty object. Neither passes the
    // expectations below, so an absent entry fails there with a readable difference.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') || '""'),
      user: JSON.parse(localStorage.getItem('user') || '{}'),
    }))
    expect(stored.token).toMatch(/.{20,}/)
    expect(stored.user).toMatchObject({ name: '李四' })
    expect(Array.isArray(stored.user.roles)).toBe(true)
    await expect(page.getByText('Marlo业财一体化平台')).toBeVisible()
  })

  test('sign-in to the home badges: each server call starts once the one before has answered, in the set order', async ({ page }) => {
    const seen: string[] = []
    // Keeps the calls made at app start out of the list: nothing is recorded until this turns
    // true, just before the login tap.
    let tapped = false
    // Shortens a URL to its path after /api and the slashes that follow, so /api//keys becomes
    // "keys". Of the query, the dict parameter alone is kept.
    const name = (url: string) => new URL(url).pathname.replace(/^\/api\/+/, '') + (url.includes('dict=') ? '?dict=' + new URL(url).searchParams.get('dict') : '')
    // Makes one handler per phase. "request" fires when a call is issued and "requestfinished"
    // once its body has arrived; a failed call has no "end" entry, so the list stays short.
    const watch = (what: 'start' | 'end') => (r: import('@playwright/test').Request) => {
      // the launch's update check runs on its own, beside the sign-in
      if (tapped && r.url().includes('/api/') && !r.url().includes('appversion')) seen.push(`${what} ${name(r.url())}`)
    }
    page.on('request', watch('start'))
    page.on('requestfinished', watch('end'))
    await openApp(page)
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    tapped = true
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible({ timeout: 20_000 })
    // Six calls with a start and an end each make 12 entries. The badge can be visible before the
    // last end is reported, hence the poll.
    await expect.poll(() => seen.length, { timeout: 20_000 }).toBe(12)
    const calls = ['keys', '1ogin', 'json/dict/?dict=loadall', 'homePage/bill/allAuditCountByModel', 'bill/flow/page', 'admin/notify/queryNotifyCount']
    // Expands to start keys, end keys, start 1ogin, end 1ogin and so on. Two overlapping calls
    // would put two starts side by side and fail the comparison.
    expect(seen).toEqual(calls.flatMap((c) => [`start ${c}`, `end ${c}`]))
  })

  test('记住密码 survives a reload and a storage clear, never in plain storage', async ({ page }) => {
    await signIn(page, 'zhangsan', PASSWORD, true)
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
    // Joins the values of all local storage keys into one text, so the check does not depend on
    // the key a password might be kept under.
    const plain = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))
    expect(plain).not.toContain(PASSWORD)
    // as a sign-out does: everything cleared, the remembered account written back
    await page.evaluate(() => {
      localStorage.clear()
      localStorage.setItem('loginUsername', JSON.stringify('zhangsan'))
      localStorage.setItem('rememberPassword', 'true')
    })
    await page.reload()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('zhangsan')
    // Local storage was cleared and given back just the name and the flag, so the password shown
    // here comes from somewhere else.
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
    await expect(page.locator('.van-checkbox__icon--checked')).toBeVisible()
    // and the remembered login signs in again
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
  })

  test('an old plain password is moved into the secure storage', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs again on the reload below. The mark in sessionStorage outlives a
      // reload, so the plain password is seeded once; otherwise the second check would meet a new
      // plain copy instead of the moved one.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('loginUsername', JSON.stringify('wangwu'))
      localStorage.setItem('rememberPassword', 'true')
      // This function runs in the browser and cannot see PASSWORD, so the text is repeated and has
      // to equal it.
      localStorage.setItem('password', JSON.stringify('Demo@1234'))
    })
    await openApp(page)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
    expect(await page.evaluate(() => localStorage.getItem('password'))).toBeNull()
    await page.reload()
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
  })

  test('while the key is awaited the indicator shows and holds off taps; then it ends', async ({ page }) => {
    await openApp(page)
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Has to be in place before the login tap. The request then hangs on the held promise until
    // the test calls release, however long the checks in between take.
    await page.route('**/api//keys', async (r) => {
      await held
      await r.continue()
    })
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator('.van-toast--loading')).toHaveText('加载中...')
    // what a tap on "忘记密码" would meet: not the link while the indicator is up
    const reachable = () =>
      page.evaluate(() => {
        const link = [...document.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent === '忘记密码')!
        const r = link.getBoundingClientRect()
        // elementFromPoint gives the topmost element at the link's centre. An overlay there is not
        // inside the link, so the result is false; a point outside the viewport gives null, which
        // is false too.
        return link.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })
    expect(await reachable()).toBe(false)
    release()
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // nothing is left holding off taps
    await page.getByRole('button', { name: '我的', exact: true }).tap()
    await expect(page.getByText('个人中心')).toBeVisible()
  })

  test('the server unreachable ends the loading indicator with a message', async ({ page }) => {
    await openApp(page)
    // Set after openApp, so the page itself loads normally and the calls made from here on fail
    // without a response.
    await page.route('**/api/**', (r) => r.abort('connectionrefused'))
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(toast(page)).toHaveText('无法连接服务器，请检查网络后重试')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await expect(page.locator('[data-route="pages/login/login"]')).toBeVisible()
  })

  test('the back gesture closes the recovery panel before anything else', async ({ page }) => {
    await openApp(page)
    await page.getByText('忘记密码').tap()
    await expect(page.getByPlaceholder('请输入工号')).toBeVisible()
    await page.goBack()
    // One step back hides the panel while the account field stays, which shows that the step was
    // spent on the panel and not on leaving the login route.
    await expect(page.getByPlaceholder('请输入工号')).toBeHidden()
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  })
})

test.describe('expired session', () => {
  test('an expired token sends any call back to the login screen with msg 1', async ({ page }) => {
    // TEST_CLOCK "1" is what makes advance work. A separate server keeps the two-hour jump away
    // from the sessions of other tests.
    const short = await startServer({ TEST_CLOCK: '1' })
    try {
      await page.goto(short.url + '/')
      await page.getByPlaceholder('请输入账号').fill('zhangsan')
      await page.getByPlaceholder('请输入密码').fill(PASSWORD)
      await page.getByRole('button', { name: '登录' }).tap()
      await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
      // Waits for the sign-in's loading to end before the clock moves, so that the tab change
      // below is what meets the expired token.
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      // the token's lifetime (two hours) passes on the server's clock
      await advance(short, 2 * 3600_000 + 1000)
      // the next call, from coming back to the menu tab, meets the expired token
      await page.getByRole('button', { name: '我的', exact: true }).tap()
      await page.getByRole('button', { name: '首页', exact: true }).tap()
      await expect(page).toHaveURL(/#\/pages\/login\/login\?msg=1$/)
      await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
      // storage is untouched by the expiry
      expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    } finally {
      // Runs after a failed expectation as well; without it the child process and its data folder
      // would outlive the test.
      await short.stop()
    }
  })
})
