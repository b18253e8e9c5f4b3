import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api } from './fixtures'

const centre = (page: Page) => page.locator('section.page:visible .centre')
const cards = (page: Page) => page.locator('section.page:visible .bill-card')
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` })

test.describe('module menu and bill list', () => {
  test('module menu → bill list → back rebuilds the menu', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await page.locator('[data-code="reim"]').tap()
    const menu = page.locator('[data-route="pages/home/moduleFilling"]')
    await expect(menu.locator('.title-bar')).toHaveText('网报模块')
    await expect(menu.getByText('单据填报')).toBeVisible()
    await expect(menu.locator('.cell')).not.toHaveCount(0)
    await shot(page, 'module-390')
    await menu.locator('.cell').first().tap()
    await expect(centre(page).locator('.title-bar')).toHaveText('单据列表')
    await expect(cards(page).first()).toBeVisible()
    await shot(page, 'billlist-390')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page.locator('section.page:visible .title-bar')).toHaveText('网报模块')
  })
})
