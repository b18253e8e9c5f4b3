/*
 * Checks the notice pages and the salary sheet against what the server itself reports. Each test
 * signs in first; where an expected number or month depends on the data, it is asked of the server
 * through api and then compared with the cards on screen. Request listeners collect the URLs the
 * app sends, so a test can check the query as well as the result. The salary test is one long
 * sequence in which each search builds on the filter left by the step before.
 */
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api } from './fixtures'
import { selectedIn } from './motion'

/**
 * Locators are looked up again at each use, so the same helper gives the current cards before and
 * after the marking.
 */
const unread = (page: Page) => page.locator('[data-page="unread"] .card')
const read = (page: Page) => page.locator('[data-page="read"] .card')

test.describe('notices', () => {
  test('marking read moves the notices to the read page; nothing ticked is refused', async ({ page, app }) => {
    await signedIn(page, 'zhangsan')
    // Read before anything is marked, since marking changes it. Number() makes the answer
    // comparable with a card count.
    const count = Number((await api(page, app, 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')).data)
    // With a single notice, ticking one and selecting all would be the same thing, and the check
    // on the joined ids would prove little.
    expect(count).toBeGreaterThan(1)
    await page.locator('[data-code="noticeData"]').tap()
    await expect(page.locator('[data-route="velto/public/bill/notice"] .title-bar')).toHaveText('通知公告')
    await expect(unread(page)).toHaveCount(count)
    // allInnerTexts does not wait for cards to appear. The count check before it makes sure that
    // the whole list is there.
    const titles = await unread(page).locator('.card-title').allInnerTexts()

    await page.getByRole('button', { name: '已读' }).tap()
    await expect(toast(page)).toHaveText('请选择数据！')

    // tick one, then select all: every unread notice is sent once
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('tagHaveRead') && sent.push(new URL(r.url()).searchParams.get('notifyId') || ''))
    await unread(page).first().locator('.van-checkbox').tap()
    await page.getByText('全选').tap()
    await page.getByRole('button', { name: '已读' }).tap()
    await expect(toast(page)).toHaveText('标记已读成功！')
    await expect(unread(page)).toHaveCount(0)
    expect(sent).toHaveLength(1)
    // The one request carries the ids joined by commas: with three unread notices, "5,7,9" gives
    // three distinct ids and matches a count of 3.
    expect(new Set(sent[0].split(',')).size).toBe(count)

    await page.getByRole('tab', { name: '已读' }).tap()
    for (const t of titles) await expect(read(page).filter({ hasText: t })).toHaveCount(1)

    // back rebuilds the home frame with a fresh count
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page.locator('section.page:visible [data-code="noticeData"]')).toHaveAccessibleName('通知公告')
    // Marking everything read brings the count to zero, and at zero there is no badge at all
    // rather than a badge showing 0.
    await expect(page.locator('section.page:visible [data-code="noticeData"] .van-badge')).toHaveCount(0)
  })

  test('the tab line follows the finger during a swipe', async ({ page }) => {
    await signedIn(page, 'wangwu')
    await page.locator('[data-code="noticeData"]').tap()
    await expect(page.locator('[data-route="velto/public/bill/notice"] .van-tabs__line')).toBeVisible()
    // tap() cannot hold a finger down and drag it, so the touches go through the Chrome DevTools
    // Protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // A touchEnd lists the touches still down, so its list is empty. y stays at 400 to keep the
    // movement purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] })
    const line = page.locator('.van-tabs__line')
    await touch('touchStart', 300)
    for (const x of [280, 250, 210, 200]) await touch('touchMove', x)
    // 100 px of a 390 px page: the line is a quarter of the way to the second tab
    const midway = await line.evaluate((el) => getComputedStyle(el).translate)
    // parseFloat reads the horizontal part of the translate value. An unmoved line reads "none",
    // which becomes NaN and fails the comparison. The position has to be read before touchEnd, as
    // the line returns to the first tab after it.
    expect(parseFloat(midway)).toBeGreaterThan(20)
    await touch('touchEnd', 200)
    await expect.poll(() => line.evaluate((el) => getComputedStyle(el).translate)).toMatch(/^(none|0px)/)
  })

  test('an attachment opens in the sandboxed viewer and closes again', async ({ page }) => {
    await signedIn(page, 'lisi')
    await page.locator('[data-code="noticeData"]').tap()
    const cards = page.locator('.card').filter({ has: page.locator('.files') })
    const png = cards.getByText(/\.png$/).first()
    await expect(png).toBeVisible()
    await png.tap()
    const frame = page.locator('iframe[title="附件预览"]')
    await expect(frame).toBeVisible()
    // The exact value matters: without allow-scripts and allow-same-origin, the framed document
    // runs no scripts and counts as a foreign origin.
    expect(await frame.getAttribute('sandbox')).toBe('allow-downloads')
    // The slash within path must arrive encoded: path=a%2Fb.png matches, path=a/b.png does not.
    expect(await frame.getAttribute('src')).toMatch(/\/admin\/review\/view\?path=[^&]*%2F/)
    expect(await frame.getAttribute('src')).not.toContain(await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""')))
    await expect(page.frameLocator('iframe[title="附件预览"]').locator('img')).toBeVisible()
    await page.getByRole('button', { name: '关闭' }).tap()
    await expect(frame).toBeHidden()
  })
})

const monthField = (page: Page, i: number) => page.locator('.drawer .month').nth(i)

async function pickMonth(page: Page, which: '开始月份' | '结束月份', ym: string) {
  // Both parts stay strings, so "2024-05" gives "05" with its zero, as the exact match on the
  // column's text needs.
  const [y, m] = ym.split('-')
  await page.getByLabel(which).tap()
  // The start and end pickers have the same structure; visibility and the title text single out
  // the one just opened.
  const picker = page.locator('.van-popup:visible .van-picker').filter({ hasText: which })
  const [years, months] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)]
  await years.getByText(y, { exact: true }).tap()
  await selectedIn(years, y)
  await months.getByText(m, { exact: true }).tap()
  // 确认 takes what the columns hold: both show the month tapped
  await selectedIn(years, y)
  await selectedIn(months, m)
  await picker.getByRole('button', { name: '确认' }).tap()
}

function monthsBefore(ym: string, n: number) {
  const [y, m] = ym.split('-').map(Number)
  // Months count from 0 and Date carries a negative month into the year before: "2024-01" less 2
  // is month -2 of 2024, so "2023-11". Day 1 exists in every month, so nothing spills into the
  // next.
  const d = new Date(y, m - 1 - n, 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

test.describe('salary sheet', () => {
  test('a range of months, a refused month order, and reset', async ({ page, app }) => {
    const queries: URL[] = []
    // Attached before the sign-in, so queries[0] is the first request the salary page sends.
    page.on('request', (r) => r.url().includes('salarySheet') && queries.push(new URL(r.url())))
    await signedIn(page, 'zhangsan')
    const checkMonth = String((await api(page, app, 'wage/check/getCheckMonth')).msg)
    await page.locator('[data-code="salary"]').tap()
    // The end-of-list text shows that loading is over, so the card count after it is final.
    await expect(page.getByText('----我是有底线的----')).toBeVisible()
    await expect(page.locator('.card')).toHaveCount(1)
    await expect(page.locator('.card')).toContainText(checkMonth)
    await expect(page.locator('.card')).toContainText('工号:')
    expect(queries[0].searchParams.get('beginMonth')).toBe(checkMonth + '-01')
    expect(queries[0].searchParams.get('endMonth')).toBe(checkMonth + '-01')

    // three months back to the check month
    await page.locator('.open-filter').tap()
    await expect(page.getByText('所属月份')).toBeVisible()
    // Both ends count: with a check month of 2024-05 the start becomes 2024-03, and the search
    // further down finds three cards.
    await pickMonth(page, '开始月份', monthsBefore(checkMonth, 2))
    await expect(monthField(page, 0)).toHaveText(monthsBefore(checkMonth, 2))
    // a start later than the end is refused and keeps the old start
    await pickMonth(page, '结束月份', monthsBefore(checkMonth, 3))
    await expect(toast(page)).toHaveText('开始月份大于结束月份')
    // The refused picker stays open over the drawer and has to be cancelled before the search
    // button can be tapped.
    await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '取消' }).tap()
    await expect(monthField(page, 1)).toHaveText(checkMonth)
    await page.locator('.drawer').getByRole('button', { name: '搜索' }).tap()
    await expect(page.locator('.card')).toHaveCount(3)
    expect(queries.at(-1)!.searchParams.get('beginMonth')).toBe(monthsBefore(checkMonth, 2) + '-01')

    // search by name, then reset: the name goes, the bar keeps its text
    await page.getByPlaceholder('点击[搜索]多条件查询').fill('张三')
    await page.getByPlaceholder('点击[搜索]多条件查询').press('Enter')
    // Until the new request goes out, the last entry is still the previous search, hence the poll.
    await expect.poll(() => queries.at(-1)!.searchParams.get('staffName')).toBe('张三')
    await page.locator('.open-filter').tap()
    await page.getByRole('button', { name: '重置' }).tap()
    // Reset sends a query by itself, with no tap on 搜索. The parameter is present but empty; a
    // missing one would read as null.
    await expect.poll(() => queries.at(-1)!.searchParams.get('staffName')).toBe('')
    expect(queries.at(-1)!.searchParams.get('beginMonth')).toBe(checkMonth + '-01')
    await expect(page.getByPlaceholder('点击[搜索]多条件查询')).toHaveValue('张三')
  })
})
