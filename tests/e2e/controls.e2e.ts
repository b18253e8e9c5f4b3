// The field controls on their gallery (a build made with VITE_GALLERY=1), in the
// modes "add", "see" and "audit", with the search panel.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test as base, expect, toast } from './fixtures'
import { startServer, type DemoServer } from './server'
import { selectedIn, still } from './motion'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** The gallery build: the one given, else a fresh one for this worker. */
function galleryBuild(worker: number): string {
  // A given folder is used as it is and nothing is built, so it has to be a build that contains
  // the gallery.
  if (process.env.E2E_GALLERY_DIR) return process.env.E2E_GALLERY_DIR
  // The worker number keeps parallel workers from writing into one another's output.
  const out = join(root, '.tmp', 'dist-gallery-w' + worker)
  // Runs Vite's script with the Node that runs the tests. The call blocks until the build ends and
  // throws on a non-zero exit, so no server starts on a failed build.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, VITE_GALLERY: '1' },
    stdio: 'inherit',
  })
  return out
}

/**
 * Adds a server that lives as long as the worker, so the build is made once per worker and not for
 * every test.
 */
const test = base.extend<object, { galleryServer: DemoServer }>({
  galleryServer: [
    async ({}, use, info) => {
      const s = await startServer({ CLIENT_DIR: galleryBuild(info.workerIndex) })
      await use(s)
      // Runs after the worker's last test has handed the server back.
      await s.stop()
    },
    { scope: 'worker' },
  ],
  // Replaces the shared app fixture, so whatever asks for the app gets the gallery's server. The
  // worker fixture owns that server and stops it, so nothing is stopped here.
  app: async ({ galleryServer }, use) => use(galleryServer),
})

/**
 * The gallery starts in "add", so no button is tapped for that mode. For the others the pressed
 * state is awaited, so a test does not begin in the old mode.
 */
async function openGallery(page: Page, mode: 'add' | 'see' | 'audit' = 'add') {
  await page.goto('/#/velto/public/form/gallery')
  await expect(page.locator('[data-route="velto/public/form/gallery"] .my-form')).toBeVisible()
  if (mode !== 'add') {
    const button = page.getByRole('group', { name: '模式' }).getByRole('button', { name: new RegExp(mode) })
    await button.tap()
    await expect(button).toHaveAttribute('aria-pressed', 'true')
  }
}

const field = (page: Page, name: string) => page.locator(`.my-form [data-field="${name}"]`)
/**
 * A snapshot of the panel's JSON at this moment, with an empty panel read as an empty object.
 * Where the page may still be catching up, the caller has to poll.
 */
const values = async (page: Page) => JSON.parse((await page.getByTestId('values').textContent()) || '{}') as { moneyTotal: number; resData: Record<string, any> }
/**
 * Takes the last visible popup in the document, so a sheet opened from within the search panel is
 * expected to come after it.
 */
const sheet = (page: Page) => page.locator('.van-popup:visible').last()

/** Leaves the focused input by tapping the values panel. */
async function leave(page: Page) {
  // The heading is not a control, so the tap takes focus away without changing a value. Formatting
  // and checking of an amount depend on this.
  await page.locator('.values h3').first().tap()
}

/** Turns a picker column to an entry: taps the visible entry nearest to it until it
 *  can be tapped itself, as a user turning the wheel would. */
async function pick(column: Locator, text: string) {
  // The limit ends the search with an error if the wheel keeps turning without reaching the entry.
  for (let step = 0; step < 40; step++) {
    const next = await column.evaluate((col, want) => {
      const box = col.getBoundingClientRect()
      const items = [...col.querySelectorAll('.van-picker-column__item')]
      const target = items.findIndex((el) => el.textContent?.trim() === want)
      const visible = items.map((el, i) => ({ i, r: el.getBoundingClientRect() })).filter(({ r }) => r.top >= box.top && r.bottom <= box.bottom)
      // An entry that is not in the column, or a column with nothing fully in view, gives -1,
      // which is reported as an error at once instead of using up the steps.
      if (target < 0 || !visible.length) return -1
      if (visible.some((v) => v.i === target)) return target
      // The visible entry closest by index brings the wheel nearer: with the target at 10 and
      // entries 2 to 6 in view, 6 is tapped, and the next round measures again.
      return visible.reduce((a, b) => (Math.abs(b.i - target) < Math.abs(a.i - target) ? b : a)).i
    }, text)
    if (next < 0) throw new Error('no entry ' + text)
    const entry = column.locator('.van-picker-column__item').nth(next)
    await entry.tap()
    // the tapped entry becomes the column's value, and the column turns to it
    await expect(entry).toHaveClass(/van-picker-column__item--selected/)
    // The positions are measured afresh in each round, so the column has to stand still first.
    await still(column.page())
    // An entry tapped on the way is not the goal yet. The loop ends once the tapped entry carries
    // the wanted text.
    if ((await entry.textContent())?.trim() === text) return
  }
  throw new Error('could not reach ' + text)
}

test.describe('field controls', () => {
  test('an amount shows formatted after leaving and plain while focused; letters are refused', async ({ page }) => {
    await openGallery(page)
    const amount = field(page, 'amount').locator('input')
    await expect(amount).toHaveValue('1,234.50')
    await expect(amount).toHaveCSS('text-align', 'right')
    await amount.tap()
    await amount.fill('1234.5')
    await leave(page)
    await expect(amount).toHaveValue('1,234.50')
    await amount.tap()
    // Focus brings back the plain number without the thousands comma or the padded zero.
    await expect(amount).toHaveValue('1234.5')
    await amount.fill('3000')
    await leave(page)
    await expect(amount).toHaveValue('3,000.00')
    // the change counter moved and the total followed it
    await expect.poll(async () => (await values(page)).resData.total).toBe('3,100.00')
    // The counter stands at 1 although the field was left twice: the first time, 1234.5 was merely
    // the starting amount typed again.
    expect((await values(page)).moneyTotal).toBe(1)
    await expect(page.locator('.log')).toContainText('触发器 GAL_AMOUNT（amount）')

    await amount.tap()
    await amount.fill('12ab')
    await leave(page)
    await expect(toast(page)).toHaveText('请输入金额！')
    // Refused input is emptied as a whole; the leading 12 is not kept.
    await expect(amount).toHaveValue('')
  })

  test('a choice list filters by typing; a multiple choice shows tags', async ({ page }) => {
    await openGallery(page)
    await field(page, 'kind').locator('.van-field').tap()
    await expect(sheet(page).getByRole('option')).toHaveCount(4)
    await sheet(page).getByRole('searchbox').fill('差旅')
    await expect(sheet(page).getByRole('option')).toHaveText(['差旅费', '差旅补助'])
    await sheet(page).getByRole('option', { name: '差旅补助' }).tap()
    await expect(field(page, 'kind').locator('.box')).toHaveText('差旅补助')
    // The stored value is the entry's code, not the label shown in the box.
    expect((await values(page)).resData.kind).toBe('c')
    await expect(page.locator('.log')).toContainText('触发器 GAL_KIND（kind）')

    // special rules turn another field into a choice list of their dictionary, "请选择" first
    await expect(field(page, 'special').locator('input')).toBeVisible()
    await field(page, 'kind').locator('.van-field').tap()
    await sheet(page).getByRole('option', { name: '办公费' }).tap()
    await expect(field(page, 'special').locator('.entry-label')).toHaveText('特殊规则（选择）：')
    await field(page, 'special').locator('.van-field').tap()
    await expect(sheet(page).getByRole('option')).toHaveText(['请选择', '差旅费', '办公费', '差旅补助'])
    // Closes the sheet before the next field is tapped, because an open sheet would lie over the
    // form.
    await sheet(page).getByRole('button', { name: '取消' }).tap()

    await field(page, 'tags').locator('.van-field').tap()
    // The field already holds "紧急", so this tap adds a second choice. A multiple choice is taken
    // over by the confirm button, unlike the single choice above.
    await sheet(page).getByRole('checkbox', { name: '重要' }).tap()
    await sheet(page).getByRole('button', { name: '确定' }).last().tap()
    await expect(field(page, 'tags').locator('.van-tag')).toHaveText(['紧急', '重要'])
    expect((await values(page)).resData.tags).toEqual(['t1', 't2'])
    // under its tags the list stays named and opens from the keyboard; a tag's cross still removes it
    const tags = field(page, 'tags').getByRole('combobox', { name: '标签：紧急，重要' })
    await expect(tags).toBeVisible()
    await tags.focus()
    await page.keyboard.press('Enter')
    await expect(sheet(page).getByRole('checkbox', { name: '紧急' })).toBeVisible()
    await sheet(page).getByRole('button', { name: '取消' }).tap()
    await field(page, 'tags').getByRole('button', { name: '移除紧急' }).tap()
    await expect(field(page, 'tags').locator('.van-tag')).toHaveText(['重要'])
    // Removing a tag must not count as a tap on the field, which would open the list.
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  })

  test('server-fed options follow another field; options from a table of the page', async ({ page }) => {
    await openGallery(page)
    await field(page, 'supplier').locator('.van-field').tap()
    await expect(sheet(page).getByRole('option')).toHaveText(['请选择', '航空公司', '酒店'])
    await sheet(page).getByRole('button', { name: '取消' }).tap()
    await field(page, 'ref').locator('.van-field').tap()
    // The array fixes order and spelling, including the last entry, which has no spaces around its
    // slash.
    await expect(sheet(page).getByRole('option')).toHaveText(['请选择', 'D1 / 北京出差', 'D2 / 上海出差', 'OTHER/其它'])
  })

  test('a month picked as March 2024 is stored as 202403', async ({ page }) => {
    await openGallery(page)
    await field(page, 'month').locator('.van-field').tap()
    const picker = sheet(page).locator('.van-picker')
    await expect(picker).toContainText('选择月份')
    await pick(picker.locator('.van-picker-column').nth(0), '2024')
    await pick(picker.locator('.van-picker-column').nth(1), '03')
    // Checks both columns again once both have been turned, since the confirm button takes
    // whatever the wheels show at that moment.
    await selectedIn(picker.locator('.van-picker-column').nth(0), '2024')
    await selectedIn(picker.locator('.van-picker-column').nth(1), '03')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect(field(page, 'month').locator('.box')).toHaveText('202403')
    // The stored form has no separator: 2024 and 03 are joined to 202403.
    expect((await values(page)).resData.month).toBe('202403')
  })

  test('a time range is picked end by end; a date-time in two steps; 清空 clears', async ({ page }) => {
    await openGallery(page)
    await expect(field(page, 'range').locator('.box')).toHaveText('09:00 - 18:00')
    await field(page, 'range').locator('.van-field').tap()
    const group = sheet(page).locator('.van-picker-group')
    await expect(group).toContainText('选择时间区间')
    // The begin and the end each have a panel with their own hour and minute columns, so the tab
    // index decides which end is turned.
    const cols = (tab: number) => group.locator('.van-tab__panel').nth(tab).locator('.van-picker-column')
    await pick(cols(0).nth(0), '08')
    await pick(cols(0).nth(1), '30')
    await group.getByRole('button', { name: '下一步' }).tap()
    // the second tab slides in
    await expect(group.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
    // The next step measures entries on the screen, and those positions are wrong while the panel
    // is still moving.
    await still(page)
    await pick(cols(1).nth(0), '17')
    await pick(cols(1).nth(1), '45')
    await group.getByRole('button', { name: '确认' }).tap()
    await expect(field(page, 'range').locator('.box')).toHaveText('08:30 - 17:45')
    // The two ends are stored as separate parts of one value; the dash exists in the display
    // alone.
    expect((await values(page)).resData.range).toEqual({ begin: '08:30', end: '17:45' })

    await field(page, 'at').locator('.van-field').tap()
    await expect(sheet(page).locator('.van-picker-group')).toContainText('选择日期时间')
    await sheet(page).getByRole('button', { name: '下一步' }).tap()
    await sheet(page).getByRole('button', { name: '确认' }).tap()
    // Nothing was turned on the wheels, so the exact moment is not fixed. The check is on the
    // format, seconds included.
    await expect(field(page, 'at').locator('.box')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    await field(page, 'day').locator('.van-field').tap()
    await sheet(page).getByRole('button', { name: '清空' }).tap()
    await expect(field(page, 'day').locator('.box')).toHaveText('请选择日期')
    // Clearing stores an empty string, and the box goes back to its prompt.
    expect((await values(page)).resData.day).toBe('')
  })

  test('a field switches from a text input to a date control when another field changes', async ({ page }) => {
    await openGallery(page)
    await expect(field(page, 'content').locator('input')).toBeVisible()
    await field(page, 'contentKind').locator('.van-field').tap()
    await sheet(page).getByRole('option', { name: '日期' }).tap()
    // The text input has to be gone from the document, not just hidden, so that the field has a
    // single control.
    await expect(field(page, 'content').locator('input')).toHaveCount(0)
    await expect(field(page, 'content').locator('button.box')).toHaveText('请选择日期')
  })

  test('the search panel: reset restores a dictionary default and closes', async ({ page }) => {
    await openGallery(page)
    await page.getByRole('button', { name: '打开搜索面板' }).tap()
    const panel = page.locator('.my-search')
    await expect(panel.locator('.label')).toHaveText(['标题', '金额', '日期', '月份', '年度', '状态', '标签', '固定条件'])
    const state = panel.locator('[data-field="state"]')
    await expect(state.locator('.box')).toHaveText('草稿')
    await state.locator('.van-field').tap()
    await expect(sheet(page).getByRole('option').first()).toHaveText('全部')
    await sheet(page).getByRole('option', { name: '已审批' }).tap()
    await expect(state.locator('.box')).toHaveText('已审批')
    // an amount range is checked but left unformatted
    const from = panel.locator('[data-field="amount"] input').first()
    await from.tap()
    // The first input is the lower end of the range, so its value later appears under the GE key
    // of the query.
    await from.fill('1234.5')
    // Tapping a label leaves the input, which is when an amount in the form would turn into
    // 1,234.50.
    await panel.locator('.label').first().tap()
    await expect(from).toHaveValue('1234.5')
    await panel.getByRole('button', { name: '搜索' }).tap()
    await expect(panel).toBeHidden()
    await expect(page.getByTestId('query')).toContainText('"where.S.EQ.state": "2"')
    // The query carries the amount as typed. The state above it is sent as its code, "2", and not
    // as its label.
    await expect(page.getByTestId('query')).toContainText('"where.M.GE.amount": "1234.5"')

    await page.getByRole('button', { name: '打开搜索面板' }).tap()
    // Searching closes the panel but keeps the choice, so the reset that follows has something to
    // undo.
    await expect(state.locator('.box')).toHaveText('已审批')
    await panel.getByRole('button', { name: '重置' }).tap()
    await expect(panel).toBeHidden()
    // Reset also runs the query: the state goes back to "0", the code of the draft default, rather
    // than being left out.
    await expect(page.getByTestId('query')).toContainText('"where.S.EQ.state": "0"')
    await page.getByRole('button', { name: '打开搜索面板' }).tap()
    await expect(state.locator('.box')).toHaveText('草稿')
  })

  test('in "see" nothing can be edited and a tap on a date opens nothing', async ({ page }) => {
    await openGallery(page, 'see')
    // Taken before any tap and compared as a whole at the end, so a change in any value of the
    // panel is noticed.
    const before = await values(page)
    for (const input of await page.locator('.my-form input, .my-form textarea').all()) {
      await expect(input).toHaveAttribute('readonly', '')
    }
    await field(page, 'day').locator('.van-field').tap()
    await field(page, 'kind').locator('.van-field').tap()
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
    await expect(field(page, 'checks').locator('.van-checkbox').first()).toHaveClass(/van-checkbox--disabled/)
    // The forced tap skips Playwright's actionability checks, so it is sent to the disabled box to
    // see that nothing changes.
    await field(page, 'checks').locator('.van-checkbox').first().tap({ force: true })
    await field(page, 'title').locator('input').tap()
    await page.keyboard.type('x')
    expect(await values(page)).toEqual(before)
    await expect(field(page, 'amount').locator('input')).toHaveCSS('text-align', 'right')
  })

  test('in "audit" fields follow their approval settings', async ({ page }) => {
    await openGallery(page, 'audit')
    await expect(field(page, 'title').locator('input')).not.toHaveAttribute('readonly', '')
    await expect(field(page, 'total').locator('input')).toHaveAttribute('readonly', '')
    // A field hidden from approvers is not rendered at all, so a count of 0 is expected rather
    // than an invisible element.
    await expect(field(page, 'hidden')).toHaveCount(0)
  })
})

// Asks for no fixture, so it does not start the gallery server. It just reads the files of the
// ordinary build.
test('the production build has no gallery', () => {
  const assets = join(process.env.E2E_CLIENT_DIR || join(root, 'dist'), 'assets')
  test.skip(!existsSync(assets), 'no production build')
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'))
  // Without this an empty folder would pass the search below.
  expect(files.length).toBeGreaterThan(0)
  // Looks for the gallery's route as plain text in the scripts. Listing the file names makes a
  // failure say which one contains it.
  expect(files.filter((f) => readFileSync(join(assets, f), 'utf8').includes('velto/public/form/gallery'))).toEqual([])
})

test.describe('gallery screenshots and accessibility', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    for (const mode of ['add', 'see', 'audit'] as const) {
      // Two sizes and three modes give six tests, each with its own page.
      test(`${mode} at ${size.width}x${size.height}: nothing overflows, no serious accessibility fault`, async ({ page }) => {
        // Set before the page is opened, so the form is laid out at this size from the start.
        await page.setViewportSize(size)
        await openGallery(page, mode)
        const shots = join(root, '.tmp', 'shots')
        mkdirSync(shots, { recursive: true })
        await still(page)
        await page.screenshot({ path: join(shots, `gallery-${mode}-${size.width}.png`), fullPage: true })
        // no control reaches past the form's right edge
        const overflow = await page.evaluate(() => {
          const right = document.querySelector('.my-form')!.getBoundingClientRect().right
          // Half a pixel is allowed, because browser layout yields fractional edges.
          return [...document.querySelectorAll('.my-form .entry > *')].filter((el) => el.getBoundingClientRect().right > right + 0.5).length
        })
        expect(overflow).toBe(0)
        // The form's own edge says nothing about the elements around it, so the whole document
        // must also fit without sideways scrolling.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)
        const labels = await page.locator('.my-form .entry-label').allInnerTexts()
        expect(labels.every((l) => l.endsWith('：'))).toBe(true)
        const scan = await new AxeBuilder({ page }).include('[data-route="velto/public/form/gallery"]').analyze()
        const bad = scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        // Turns each finding into its rule and the selectors it concerns, so the failed comparison
        // shows where to look.
        expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
        // The panel and the sheets are covered once per size, in the mode where the fields can be
        // opened.
        if (mode === 'add') {
          await page.getByRole('button', { name: '打开搜索面板' }).tap()
          await expect(page.locator('.my-search')).toBeVisible()
          await still(page)
          await page.screenshot({ path: join(shots, `gallery-search-${size.width}.png`) })
          const panelScan = await new AxeBuilder({ page }).include('.my-search').analyze()
          expect(panelScan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
          // Reset closes the panel, which would otherwise lie over the fields tapped next.
          await page.locator('.my-search').getByRole('button', { name: '重置' }).tap()
          // the sheets of a choice list and of a date
          for (const name of ['tags', 'day']) {
            await field(page, name).locator('.van-field').tap()
            await expect(sheet(page)).toBeVisible()
            await still(page)
            await page.screenshot({ path: join(shots, `gallery-sheet-${name}-${size.width}.png`) })
            const sheetScan = await new AxeBuilder({ page }).include('.van-popup--bottom').analyze()
            const bad = sheetScan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
            expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
            await sheet(page).getByRole('button', { name: '取消' }).tap()
            // The popup must be gone before the next round. Otherwise the helper for the visible
            // sheet could pick the one still closing.
            await expect(page.locator('.van-popup:visible')).toHaveCount(0)
          }
        }
      })
    }
  }
})
