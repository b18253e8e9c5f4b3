/*
 * Drives the account side of the app in a browser against a demo server: the home menu's counts,
 * the personal centre, password change and recovery, and package updates. Tests that only read use
 * the shared server, while those that change a password run through `alone`. The update tests
 * share one package built beforehand, or forge their own, and each starts a server offering it,
 * which is stopped in a finally block. Results are checked on screen and, where the screen can't
 * tell, through the server's outbox file, local storage or recorded network traffic.
 */
import { readFileSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import { test, expect, signIn, signedIn, toast, api, openApp, PASSWORD } from './fixtures'
import { startServer, type DemoServer } from './server'

// A test that changes an account's password gets a server of its own: the worker's
// server is shared with the other test files of that worker, which sign in as before.
const alone = test.extend<{ app: DemoServer }>({
  // Replaces the `app` fixture: the server starts before the test body, which runs inside `use`,
  // and is stopped after it.
  app: async ({}, use) => {
    const own = await startServer()
    await use(own)
    await own.stop()
  },
})

/**
 * The name type admits just the two tab labels, so a mistyped one fails to compile.
 */
const tab = (page: import('@playwright/test').Page, name: '首页' | '我的') => page.getByRole('button', { name, exact: true })
const badge = (page: import('@playwright/test').Page, code: string) => page.locator(`[data-code="${code}"] .van-badge`)
/** A count is shown as a badge; zero shows none. */
async function expectCount(page: import('@playwright/test').Page, code: string, n: number) {
  if (n > 0) await expect(badge(page, code)).toHaveText(String(n))
  else await expect(badge(page, code)).toHaveCount(0)
}

test.describe('home menu', () => {
  test('shows the counts the server holds; switching tabs reloads them', async ({ page, app }) => {
    // The listener is attached before the sign-in, so the home screen's first load is counted too.
    const requests: string[] = []
    page.on('request', (r) => {
      if (/allAuditCountByModel|flow\/page|queryNotifyCount/.test(r.url())) requests.push(r.url())
    })
    await signedIn(page, 'lisi')
    const counts = await api(page, app, 'homePage/bill/allAuditCountByModel')
    // The home badge covers only these three modules, so counts of other modules in the answer are
    // left out of the sum.
    const waiting = Object.values(counts.data as Record<string, { name: string; count: number }>)
      .filter((m) => ['网上报销', '预算管理', '劳务管理'].includes(m.name))
      .reduce((s, m) => s + Number(m.count), 0)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') || '{}'))
    const own = await api(page, app, `bill/flow/page?code=report_bill_all_index&where.S.EQ.operator=${encodeURIComponent(user.userId)}`)
    const notices = await api(page, app, 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')
    // With nothing waiting, the badge check would only prove that no badge is shown; this makes
    // sure a number is compared.
    expect(waiting).toBeGreaterThan(0)
    await expectCount(page, 'auditAll', waiting)
    await expectCount(page, 'report_bill_all_index', Number(own.count))
    await expectCount(page, 'noticeData', Number(notices.data))
    // One request for each of the three counts; a second load at start-up would fail here.
    expect(requests).toHaveLength(3)
    await tab(page, '我的').tap()
    await expect(page.getByText('个人中心')).toBeVisible()
    await tab(page, '首页').tap()
    await expectCount(page, 'auditAll', waiting)
    // The badge already showed the same number before the reload, so it can't prove one happened.
    // The requests are polled instead: three from the start and three from the return to the tab.
    await expect.poll(() => requests.length).toBe(6)
    // the dictionaries were loaded before anything was shown
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('dict:')))).toContain('dict:CONST')
  })

  test('my bills opens the approval centre with its parameters as texts', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await page.locator('[data-code="report_bill_all_index"]').tap()
    // The pattern fixes the order of the parameters as well as their values; only the content of
    // `item` is left open.
    await expect(page).toHaveURL(/velto\/public\/auditAllList\?item=.*&isAudit=3&billPosition=report_bill_all_index&tableName=report_bill_all_index/)
  })
})

test.describe('personal centre', () => {
  test('sign-out returns to the login screen with the remembered login kept and the dictionaries gone', async ({ page }) => {
    // The last argument asks for the login to be remembered, which the filled-in fields at the end
    // depend on.
    await signIn(page, 'wangwu', PASSWORD, true)
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
    await tab(page, '我的').tap()
    await expect(page.getByText('王五')).toBeVisible()
    await page.getByText('安全退出').tap()
    await expect(page.getByText('确定退出吗？')).toBeVisible()
    // Declining must leave the user signed in, so the entry is still there to be tapped again.
    await page.getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText('安全退出')).toBeVisible()
    await page.getByText('安全退出').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('wangwu')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    // The whole key list is compared, so any leftover entry fails the test, be it a dictionary or
    // the signed-in user.
    expect(keys).toEqual(['loginUsername', 'rememberPassword'])
  })

  test('tapping the role shows it whole', async ({ page }) => {
    await signedIn(page, 'lisi')
    await tab(page, '我的').tap()
    // The text is read from the page first, so the toast is compared with whatever role the
    // account has.
    const role = await page.locator('.role').innerText()
    await page.locator('.role').tap()
    await expect(toast(page)).toHaveText(role)
  })

  // Three attempts in one form: a new password that breaks the rule, a wrong old password, then a
  // valid change. Signing in with the old and then the new password proves the change took effect.
  alone('password change refused by the rule, then accepted; the new password signs in', async ({ page }) => {
    await signedIn(page, 'zhouba')
    await tab(page, '我的').tap()
    await page.getByText('修改密码').tap()
    await page.getByPlaceholder('请输入原密码').fill(PASSWORD)
    // Letters and digits but no special character, so only that part of the rule is broken.
    await page.getByPlaceholder('请输入新密码').fill('abcd1234')
    await page.getByPlaceholder('请再次输入新密码').fill('abcd1234')
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page)).toHaveText('密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！')
    // The new password now satisfies the rule, which leaves the wrong old one as the reason for
    // refusal.
    await page.getByPlaceholder('请输入原密码').fill('not-the-old1!')
    await page.getByPlaceholder('请输入新密码').fill('New#pass2026')
    await page.getByPlaceholder('请再次输入新密码').fill('New#pass2026')
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page)).not.toHaveText('修改密码成功！')
    // The form staying open is the firmer proof of refusal, since a missing success text alone
    // could also mean that no answer has come yet.
    await expect(page.getByPlaceholder('请输入原密码')).toBeVisible()
    // Only the old password is corrected; both new-password fields keep what was typed for the
    // refused attempt.
    await page.getByPlaceholder('请输入原密码').fill(PASSWORD)
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page)).toHaveText('修改密码成功！')
    await expect(page.getByPlaceholder('请输入原密码')).toBeHidden()
    await page.getByText('安全退出').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await signIn(page, 'zhouba', PASSWORD)
    await expect(toast(page)).toHaveText('用户名或密码错误')
    // The account name is still filled in after the failed sign-in, so just the password is
    // replaced.
    await page.getByPlaceholder('请输入密码').fill('New#pass2026')
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
  })

  test('the privacy panel opens and closes', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await tab(page, '我的').tap()
    await page.getByText('隐私政策').tap()
    await expect(page.getByText('最后更新：2023年12月23日')).toBeVisible()
    // The last section only has to be in the document; this does not ask for it to be visible.
    await expect(page.getByText('7. 联系我们')).toBeAttached()
    await page.getByRole('button', { name: '关闭' }).tap()
    await expect(page.getByText('最后更新：2023年12月23日')).toBeHidden()
  })

  test('检查更新 with nothing offered', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await tab(page, '我的').tap()
    await page.getByText('检查更新').tap()
    await expect(toast(page)).toHaveText('暂未检测到更新版本！')
  })
})

test.describe('password recovery', () => {
  // Reads the server's outbox, one JSON object per line, and returns the newest code for the phone
  // number. A missing file or no entry for the number gives '', so callers can poll until the code
  // arrives.
  function lastCode(server: DemoServer, phone: string): string {
    const file = join(server.dataDir, 'outbox.log')
    if (!existsSync(file)) return ''
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    return lines.filter((l) => l.phone === phone).pop()?.code ?? ''
  }

  alone('a new password set with the code from the outbox signs in', async ({ page, app }) => {
    await openApp(page)
    await page.getByText('忘记密码').tap()
    // Ten digits, one short of the number used below, so the request is refused before any code is
    // sent.
    await page.getByPlaceholder('请输入手机号').fill('1380000000')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(page)).toHaveText('请输入有效的手机号')
    await page.getByPlaceholder('请输入工号').fill('sunqi')
    await page.getByPlaceholder('请输入手机号').fill('13800000005')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(page)).toHaveText('已发送验证码')
    // After sending, the button turns into a countdown in seconds and can't be tapped again
    // meanwhile.
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
    await expect.poll(() => lastCode(app, '13800000005')).toMatch(/^\d{6}$/)
    // The wrong code must really be wrong: should the server have drawn 000000, 111111 is typed
    // instead.
    await page.getByPlaceholder('验证码').fill('000000' === lastCode(app, '13800000005') ? '111111' : '000000')
    // The login form behind the panel uses the same placeholder, so the panel's field is the last
    // match and the login field, filled further down, the first.
    await page.getByPlaceholder('请输入密码').last().fill('Reset#2026x')
    await page.getByPlaceholder('确认密码').fill('Reset#2026x')
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page)).not.toHaveText('修改密码成功！')
    await page.getByPlaceholder('验证码').fill(lastCode(app, '13800000005'))
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page)).toHaveText('修改密码成功！')
    // The panel must be closed before the login fields behind it are filled.
    await expect(page.getByPlaceholder('请输入工号')).toBeHidden()
    await page.getByPlaceholder('请输入账号').fill('sunqi')
    await page.getByPlaceholder('请输入密码').first().fill('Reset#2026x')
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
  })
})

test.describe('package update', () => {
  // These tests need a service worker: one of them checks that it controls the page after the
  // restart.
  test.use({ serviceWorkers: 'allow' })
  let pkg = ''
  test.beforeAll(() => {
    pkg = join(mkdtempSync(join(tmpdir(), 'marlo-pkg-')), '1.4.8.wgt')
    // The script paths are relative, so the tests must be started from the project root. A failing
    // build throws here and stops the group before its first test.
    execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/package.ts', '1.4.8', pkg], { stdio: 'inherit' })
  })

  test('the launch check installs a newer package and restarts into it', async ({ page }) => {
    const offering = await startServer({ UPDATE_PACKAGE: pkg })
    try {
      await page.goto(offering.url + '/')
      // The long timeout covers the download, the installation and the restart, all of which
      // happen without a tap.
      await expect(page.getByText('版本号：1.4.8')).toBeVisible({ timeout: 30_000 })
      // A second load shows that the new version stays in use and did not just run once.
      await page.reload()
      await expect(page.getByText('版本号：1.4.8')).toBeVisible()
      // running the newest now: nothing more to offer
      await signedInAt(page)
      await tab(page, '我的').tap()
      await page.getByText('检查更新').tap()
      await expect(toast(page)).toHaveText('暂未检测到更新版本！')
    } finally {
      await offering.stop()
    }
  })

  test('a slow service worker: the restart waits until it controls the page, then runs the new package after one download', async ({ page }) => {
    const offering = await startServer({ UPDATE_PACKAGE: pkg })
    try {
      const events: string[] = []
      // Both listeners are attached before the first navigation, so the events list holds the
      // complete sequence.
      page.on('response', (r) => r.url().includes('/download/') && events.push('download'))
      page.on('framenavigated', (f) => f === page.mainFrame() && events.push('navigated'))
      // the worker's script arrives late: only once the package is installed
      await page.context().route('**/sw.js', async (r) => {
        // The marker in the cache tells that the package is installed. The page can navigate while
        // it is being asked, which makes evaluate throw; that counts as not installed yet.
        const installed = () =>
          page.evaluate(async () => !!(await caches.match('/__marlo/active-package', { cacheName: 'marlo-package-meta' }))).catch(() => false)
        await expect.poll(installed, { timeout: 30_000 }).toBe(true)
        // Noted before the request goes on, so a restart triggered by the worker can only come
        // later in the list.
        events.push('worker')
        await r.continue()
      })
      await page.goto(offering.url + '/')
      await expect(page.getByText('版本号：1.4.8')).toBeVisible({ timeout: 30_000 })
      // one download; the restart came only once the worker was there
      expect(events.filter((e) => e === 'download')).toHaveLength(1)
      // A passing run can read navigated, download, worker, navigated: the worker at 2 follows the
      // download at 1, and the last navigation at 3 follows the worker.
      expect(events.indexOf('worker')).toBeGreaterThan(events.indexOf('download'))
      expect(events.lastIndexOf('navigated')).toBeGreaterThan(events.indexOf('worker'))
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    } finally {
      await offering.stop()
    }
  })

  test('from the personal centre: asks before restarting; declined, the old version runs until the next start', async ({ page }) => {
    const offering = await startServer({ UPDATE_PACKAGE: pkg })
    try {
      // keep the launch check from finding it first
      let blocked = false
      // The first check, made at launch, is aborted and sets the flag; later ones go through, so
      // the tap below is the first to find the package.
      await page.route('**/datas/appversion/checkUpdate*', (r) => (blocked ? r.continue() : ((blocked = true), r.abort())))
      await page.goto(offering.url + '/')
      await signedInAt(page)
      await tab(page, '我的').tap()
      await page.getByText('检查更新').tap()
      await expect(page.getByText('新版本已经准备好，是否重启应用？')).toBeVisible({ timeout: 20_000 })
      await expect(page.getByText('更新提示')).toBeVisible()
      // Declining keeps the running page as it is: the personal centre is still shown.
      await page.getByRole('button', { name: '取消' }).tap()
      await expect(page.getByText('个人中心')).toBeVisible()
      // asked again, it offers the package it holds instead of fetching it again
      const downloads: string[] = []
      // Attached only after the first download, so the list stays empty unless the package is
      // fetched a second time.
      page.on('request', (r) => r.url().includes('/download/') && downloads.push(r.url()))
      await page.getByText('检查更新').tap()
      await expect(page.getByText('新版本已经准备好，是否重启应用？')).toBeVisible()
      await page.getByRole('button', { name: '取消' }).tap()
      expect(downloads).toEqual([])
      await page.unrouteAll()
      // The reload stands for the next start, at which the package declined earlier takes over.
      await page.reload()
      await expect(page.getByText('版本号：1.4.8')).toBeVisible()
    } finally {
      await offering.stop()
    }
  })

  test('a package that is not ours is refused and the old version keeps running', async ({ page }) => {
    const forged = join(mkdtempSync(join(tmpdir(), 'marlo-pkg-')), '1.4.9.wgt')
    // The forged package has the right format and app name and a version above the running 1.4.7,
    // so it is worth offering. Its checksum and signature do not belong to its content, which is
    // what must get it refused.
    writeFileSync(
      forged,
      JSON.stringify({
        format: 'marlo-package/1',
        app: 'marlo-mobile',
        version: '1.4.9',
        entry: 'index.html',
        files: { 'index.html': { type: 'text/html', data: btoa('<h1>forged</h1>'), sha256: '0' } },
        signature: 'AAAA',
      }),
    )
    const offering = await startServer({ UPDATE_PACKAGE: forged })
    try {
      const downloads: number[] = []
      page.on('response', (r) => r.url().includes('/download/') && downloads.push(r.status()))
      await page.goto(offering.url + '/')
      await signedInAt(page)
      await tab(page, '我的').tap()
      await page.getByText('检查更新').tap()
      // Two downloads are awaited, one for the launch check and one for the tap, so the absence of
      // the prompt is checked only after the package was really fetched.
      await expect.poll(() => downloads.length).toBeGreaterThanOrEqual(2)
      await expect(page.getByText('更新提示')).toHaveCount(0)
      await page.reload()
      // After a reload the old version still starts, so nothing of the forged package was put to
      // use.
      await expect(page.getByText('版本号：1.4.7')).toBeVisible()
    } finally {
      await offering.stop()
    }
  })
})

/**
 * Signs in on the page that is already open, without navigating, so the browser stays on the
 * server the test started itself. The login form must be showing; the wait at the end makes sure
 * the home menu is there.
 */
async function signedInAt(page: import('@playwright/test').Page) {
  await page.getByPlaceholder('请输入账号').fill('zhangsan')
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.locator('[data-code="auditAll"]')).toBeVisible()
}
