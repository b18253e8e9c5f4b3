// Nothing typed is lost: drafts across a reload and a sign-out, the question on leaving
// a changed form, approval comments kept, refusals that lead to the field.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, signedIn, toast, screen, form, formTab, typeInto, newBill } from './fixtures'
import { expectAccessible } from './a11y'
import { still } from './motion'
import { advance, startServer, type DemoServer } from './server'

/**
 * tab is the page's key, such as "details", while formTab takes the label on the tab, such as
 * "费用明细".
 */
const pageOf = (page: Page, tab: string) => form(page).locator(`[data-page="${tab}"]`)
/**
 * An entry may hold an input or a textarea; taking whichever comes first lets callers fill or read
 * either by field name.
 */
const field = (scope: Locator, name: string) => scope.locator(`.entry[data-field="${name}"]`).locator('input, textarea').first()
const bottom = (page: Page) => form(page).locator('.bottom-bar')
/**
 * Restricted to visible dialogs, so a count of 0 means none is shown, even if a closed one is
 * still in the document.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/** Every change so far is kept as the draft. */
const draftKept = async (page: Page) => {
  // Await this before a reload or a departure, or the last value typed may not be in the draft
  // yet.
  await expect(form(page)).toHaveAttribute('data-draft', 'kept')
  await expect(bottom(page).getByText('草稿已保存')).toBeVisible()
}

async function shot(page: Page, name: string) {
  await still(page) // the dialog's transition has ended
  await page.screenshot({ path: `.tmp/shots/drafts-${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await still(page)
  await page.screenshot({ path: `.tmp/shots/drafts-${name}-360.png` })
  // Back to the size the tests run at, so that taking a picture does not alter the layout for the
  // steps after it.
  await page.setViewportSize({ width: 390, height: 844 })
}

/** The body of the next bill save, answered by the server or by `answer`. */
async function nextSave(page: Page, tap: () => Promise<void>, answer?: { code: number; msg: string }): Promise<Record<string, unknown>> {
  // times: 1 limits the made-up answer to a single save; the next one reaches the server again.
  if (answer) await page.route('**/bill/flow/save**', (r) => r.fulfill({ json: answer }), { times: 1 })
  // The wait is set up before the tap so the request cannot slip past. A request answered by the
  // route above is still reported, so its body can be read either way.
  const sent = page.waitForRequest((r: Request) => r.url().includes('/bill/flow/save'))
  await tap()
  return (await sent).postDataJSON()
}

/** A daily reimbursement half filled: a reason, one expense line with its amount and remark. */
async function halfFill(page: Page, reason: string) {
  // newBill signs in as zhangsan first, so callers need no sign-in of their own.
  await newBill(page, 'reim', 'GS', '新增-日常报销单')
  await field(pageOf(page, 'resData'), 'summary').fill(reason)
  await formTab(page, '费用明细')
  const details = pageOf(page, 'details')
  await details.getByRole('button', { name: '新增行' }).tap()
  await details.locator('.entry[data-field="item"] .van-field').tap()
  // Pickers open as popups; the last visible one is the picker just opened, and index 1 takes its
  // second option.
  await page.locator('.van-popup:visible').last().getByRole('option').nth(1).tap()
  await typeInto(field(details, 'price'), '128.5')
  await field(details, 'remark').fill('打印纸两箱')
  // Returns once the draft is stored, so a caller may reload straight away.
  await draftKept(page)
}

/** From the home menu to a new daily reimbursement of the list, as after a fresh start. */
async function reopenNew(page: Page) {
  // Unlike newBill, this neither signs in nor waits for the form's title, because a question about
  // a draft may come up first. Callers check which of the two they got.
  await screen(page).locator('[data-code="reim"]').tap()
  await screen(page).locator('.cell[data-type="GS"]').tap()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await screen(page).getByRole('button', { name: '新增' }).first().tap()
}

/** Every text the browser keeps for the site: local and session storage, IndexedDB (bytes decoded). */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Spreading a storage object copies its keys and values into a plain object, which JSON can
    // then write out.
    const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version number, so an existing database keeps the version it has.
        const r = indexedDB.open(name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const s of Array.from(db.objectStoreNames)) {
        // An IndexedDB transaction ends once it has no requests left, so each store gets its own
        // and none is reused across an await.
        const store = db.transaction(s).objectStore(s)
        const all = await new Promise<unknown[]>((res) => {
          const q = store.getAll()
          q.onsuccess = () => res(q.result)
        })
        for (const v of all) {
          for (const part of Object.values((v ?? {}) as Record<string, unknown>)) {
            // JSON.stringify turns an ArrayBuffer into "{}", which would hide any text in it, so
            // bytes are decoded and other values are written as JSON.
            const bytes = part instanceof ArrayBuffer ? new Uint8Array(part) : part instanceof Uint8Array ? part : null
            out.push(bytes ? new TextDecoder().decode(bytes) : String(JSON.stringify(part)))
          }
        }
      }
      // A connection left open could block the app from deleting or upgrading the database later.
      db.close()
    }
    return out.join('\n')
  })
}

test.describe('drafts', () => {
  test('a reload mid-fill, sign-in and reopening offer the draft; restored, the save sends what was typed', async ({ page }) => {
    await halfFill(page, '草稿恢复测试')
    // every entry of the line as displayed: its label, its text and its input's value
    const shown = () =>
      pageOf(page, 'details').locator('.entry').evaluateAll((els) => els.map((e) => `${e.textContent?.trim()}|${(e.querySelector('input, textarea') as HTMLInputElement | null)?.value ?? ''}`))
    // Each entry becomes "text|value": the remark's ends in "|打印纸两箱", and an entry without an
    // input ends in a bare "|". Values that are displayed but not held in an input are covered by
    // the text part.
    const before = await shown()
    // what saving the bill would send now (refused, so that nothing is stored)
    const typed = await nextSave(page, () => bottom(page).getByRole('button', { name: '保存' }).tap(), { code: 500, msg: '暂不保存' })
    await expect(toast(page)).toHaveText('暂不保存')
    // A refused save must leave the draft in place, since the reload below relies on it.
    await draftKept(page)

    await page.reload()
    await signedIn(page, 'zhangsan')
    await reopenNew(page)
    await expect(dialog(page)).toContainText('此单据有')
    // The array fixes the order of the buttons as well as their wording.
    await expect(dialog(page).getByRole('button')).toHaveText(['丢弃', '恢复'])
    await shot(page, 'restore')
    await expectAccessible(page, 'restore dialog')
    await dialog(page).getByRole('button', { name: '恢复' }).tap()
    await expect(form(page).locator('.title-bar')).toHaveText('新增-日常报销单')
    // back on the tab it was left on, every value as displayed
    await expect(form(page).getByRole('tab', { name: '费用明细' })).toHaveAttribute('aria-selected', 'true')
    await expect(field(pageOf(page, 'details'), 'remark')).toHaveValue('打印纸两箱')
    expect(await shown()).toEqual(before)
    // Two empty lists would also be equal, so the amount typed must appear in what was compared.
    expect(before.join()).toContain('128.5')

    // No answer is passed and the earlier route is used up, so this save goes to the server and
    // really stores the bill.
    const restored = await nextSave(page, () => bottom(page).getByRole('button', { name: '保存' }).tap())
    // The whole body is compared with the one captured before the reload, which also catches a
    // value that looks right on screen but is sent differently.
    expect(restored).toEqual(typed)
    await expect(toast(page)).toHaveText('保存成功')
    await expect(bottom(page).getByText('草稿已保存')).toBeHidden()
  })

  test('no draft is offered after a save, for the saved bill nor for a new one', async ({ page }) => {
    await halfFill(page, '保存后不再提示')
    await bottom(page).getByRole('button', { name: '保存' }).tap()
    await expect(toast(page)).toHaveText('保存成功')
    // Saving leaves the form open, so it has to be closed before the list can be used.
    await expect(form(page).locator('.title-bar')).toHaveText('新增-日常报销单')
    // saved: nothing to ask on leaving
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toHaveCount(0)
    const card = screen(page).locator('.bill-card').filter({ hasText: '保存后不再提示' })
    await card.getByRole('button', { name: '修改' }).tap()
    await expect(form(page).locator('.title-bar')).toHaveText('修改-日常报销单')
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveValue('保存后不再提示')
    // A count of 0 passes at once, so it is checked after the title and the value show that the
    // form has finished opening.
    await expect(dialog(page)).toHaveCount(0)
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await expect(form(page).locator('.title-bar')).toHaveText('新增-日常报销单')
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveValue('')
    // Same order as above: the empty form is seen first, then the absence of a question means
    // something.
    await expect(dialog(page)).toHaveCount(0)
  })

  test('after sign-out a second user is offered nothing, and the typed text is nowhere in storage', async ({ page }) => {
    const secret = '机密事由第七号'
    await halfFill(page, secret)
    // The remark contains the secret as well, so one search of the storage covers a header field
    // and an expense line.
    await field(pageOf(page, 'details'), 'remark').fill(secret + '备注')
    await draftKept(page)
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    // Leaving keeps the draft, so there is one for the sign-out to remove.
    await dialog(page).getByRole('button', { name: '离开' }).tap()
    await expect(form(page)).toHaveCount(0)
    // signed out from the personal centre
    await page.reload()
    await signedIn(page, 'zhangsan')
    await page.getByRole('button', { name: '我的', exact: true }).tap()
    await page.getByText('安全退出').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    // The login screen marks the end of the sign-out; storage read earlier could still hold the
    // draft.
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()

    expect(await everythingStored(page)).not.toContain(secret)
    await signedIn(page, 'lisi')
    // The same bill type as the draft was made for, since another type would offer nothing in any
    // case.
    await reopenNew(page)
    await expect(form(page).locator('.title-bar')).toHaveText('新增-日常报销单')
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveValue('')
    await expect(dialog(page)).toHaveCount(0)
    // Searched again after lisi has opened a form, in case the text was written back after the
    // first search.
    expect(await everythingStored(page)).not.toContain(secret)
  })
})

test.describe('leaving a changed form', () => {
  test('the back gesture asks; staying keeps the values; leaving keeps the draft', async ({ page }) => {
    await newBill(page, 'reim', 'JK', '新增-借款申请单')
    const basic = pageOf(page, 'resData')
    await field(basic, 'summary').fill('预借会议费')
    await typeInto(field(basic, 'money'), '3000')
    // goBack steps back in the browser's history, which is what the back gesture does.
    await page.goBack()
    await expect(dialog(page)).toContainText('填写的内容已存为草稿')
    await expect(dialog(page).getByRole('button')).toHaveText(['继续编辑', '离开'])
    await shot(page, 'leave')
    await expectAccessible(page, 'leave dialog')
    await dialog(page).getByRole('button', { name: '继续编辑' }).tap()
    await expect(dialog(page)).toHaveCount(0)
    await expect(field(basic, 'summary')).toHaveValue('预借会议费')
    // The amount is formatted on leaving the field: 3000 is shown as 3,000.00.
    await expect(field(basic, 'money')).toHaveValue('3,000.00')

    await page.goBack()
    await dialog(page).getByRole('button', { name: '离开' }).tap()
    await expect(form(page)).toHaveCount(0)
    // There is no reload here, so this covers a draft offered again within the same session.
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await dialog(page).getByRole('button', { name: '恢复' }).tap()
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveValue('预借会议费')
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('3,000.00')
  })

  test('a form without changes, or only viewed, leaves at once', async ({ page }) => {
    await newBill(page, 'reim', 'JK', '新增-借款申请单')
    // Changing tabs moves through the form without altering a value, so it must not count as a
    // change.
    await formTab(page, '支付信息')
    await page.goBack()
    // No dialog is answered in between, so the form closing shows that nothing was asked.
    await expect(form(page)).toHaveCount(0)
    await screen(page).locator('.bill-card').first().getByRole('button', { name: '查看' }).tap()
    await expect(form(page).locator('.title-bar')).toContainText('查看-')
    await page.goBack()
    await expect(form(page)).toHaveCount(0)
    await expect(dialog(page)).toHaveCount(0)
  })
})

test.describe('refusals that point at the field', () => {
  test('a refused save names every missing field, shows 事由 on its tab, marked, and keeps what was typed', async ({ page }) => {
    await newBill(page, 'reim', 'JK', '新增-借款申请单')
    // The amount is the one header field filled, so it serves below as the field that must stay
    // unmarked.
    await typeInto(field(pageOf(page, 'resData'), 'money'), '800')
    await formTab(page, '支付信息')
    const payinfo = pageOf(page, 'payinfo')
    await payinfo.getByRole('button', { name: '新增行' }).tap()
    await typeInto(field(payinfo, 'bankName'), '招商银行')
    await bottom(page).getByRole('button', { name: '保存' }).tap()
    // Anchored at the start only, so names of further missing fields may follow these three.
    await expect(toast(page)).toHaveText(/^请填写：事由、预计还款日期、借款用途/)

    // Save was tapped on the 支付信息 tab, so the form itself must have switched to the tab with the
    // first missing field.
    await expect(form(page).getByRole('tab', { name: '基本信息' })).toHaveAttribute('aria-selected', 'true')
    const reason = pageOf(page, 'resData').locator('.entry[data-field="summary"]')
    await expect(reason).toHaveClass(/refused/)
    await expect(reason).toBeInViewport()
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveAttribute('aria-invalid', 'true')
    for (const f of ['repayDate', 'loanUse']) await expect(pageOf(page, 'resData').locator(`.entry[data-field="${f}"]`)).toHaveClass(/refused/)
    // Guards against marking the whole page: a field with a value stays unmarked.
    await expect(pageOf(page, 'resData').locator('.entry[data-field="money"]')).not.toHaveClass(/refused/)
    await shot(page, 'refused')

    await field(pageOf(page, 'resData'), 'summary').fill('差旅借款')
    // Filling the field clears its mark without another save.
    await expect(reason).not.toHaveClass(/refused/)
    // The amount was typed as 800 before the refusal and is still there, formatted, as is the bank
    // name on the other tab.
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('800.00')
    await formTab(page, '支付信息')
    await expect(field(payinfo, 'bankName')).toHaveValue('招商银行')
  })
})

test.describe('approval comments', () => {
  test('a comment survives closing the panel and opening it again for the same bill', async ({ page }) => {
    await signedIn(page, 'lisi')
    await page.locator('[data-code="auditAll"]').tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('审批列表')
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await screen(page).locator('.bill-card').first().getByRole('button', { name: '审批' }).tap()
    await expect(form(page).locator('.title')).toContainText('审批-')
    const panel = page.locator('.my-audit:visible')
    // Locators are resolved at each use, so this one also finds the field in the reopened panel.
    const comment = panel.getByPlaceholder('请输入审批意见')
    const open = async () => {
      await form(page).getByRole('button', { name: '审批', exact: true }).tap()
      await expect(panel.locator('.title')).toHaveText('审批意见')
    }
    await open()
    await comment.fill('发票抬头与单位不符，请核对')
    await panel.getByRole('button', { name: '取消' }).tap()
    // The first panel must be gone, or the check after reopening could read the old field and
    // prove nothing.
    await expect(panel).toHaveCount(0)
    await open()
    await expect(comment).toHaveValue('发票抬头与单位不符，请核对')
  })
})

test.describe('an expired session', () => {
  // a server whose clock the test moves on
  test.use({
    // Overrides the shared server for this group. baseURL is derived from app, so the page talks
    // to this one, and moving its clock leaves the other tests' server alone. It is stopped when
    // the test ends.
    app: async ({}, use: (s: DemoServer) => Promise<void>) => {
      const s = await startServer({ TEST_CLOCK: '1' })
      await use(s)
      await s.stop()
    },
  })

  test('a save that meets an expired session keeps the draft: signed in again, it is offered', async ({ page, app }) => {
    await newBill(page, 'reim', 'JK', '新增-借款申请单')
    await field(pageOf(page, 'resData'), 'summary').fill('登录超时前填写')
    await typeInto(field(pageOf(page, 'resData'), 'money'), '1200')
    // 2 × 3600000 + 1000 = 7201000 ms, one second more than two hours. The server's clock moves,
    // not the page's, so the page learns of the expiry from its next request.
    await advance(app, 2 * 3600_000 + 1000)
    await bottom(page).getByRole('button', { name: '保存' }).tap()
    // The failed save leads to the login page, with msg=1 in its address.
    await expect(page).toHaveURL(/#\/pages\/login\/login\?msg=1$/)
    await expect(form(page)).toHaveCount(0)

    await signedIn(page, 'zhangsan')
    // The same path as reopenNew takes, but for the JK type, which the draft belongs to.
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="JK"]').tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await dialog(page).getByRole('button', { name: '恢复' }).tap()
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveValue('登录超时前填写')
    // The amount was typed as 1200 just before the expiry, so the draft must hold the last entry
    // made as well as the reason.
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('1,200.00')
  })
})
