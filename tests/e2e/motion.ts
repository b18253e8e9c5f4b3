// Waiting for the screen to come to rest, by its state rather than by the clock.
import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'

/**
 * Resolves once nothing on the page moves: no CSS transition or finite animation runs,
 * over five animation frames in a row (a transition that a widget starts two frames
 * after the change, as Vant's swipe does, still counts). Endless animations, such as a loading spinner, are not waited for.
 */
export async function still(page: Page) {
  await page.waitForFunction(
    (id) => {
      const w = window as unknown as { __quietFrames?: number; __quietWait?: number }
      if (w.__quietWait !== id) {
        w.__quietWait = id
        w.__quietFrames = 0
      }
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      w.__quietFrames = moving ? 0 : (w.__quietFrames ?? 0) + 1
      return w.__quietFrames >= 5
    },
    Math.random(),
    { polling: 'raf', timeout: 15_000 },
  )
}

/** Resolves once a picker column has settled on the entry with this text. */
export async function selectedIn(column: Locator, text: string) {
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text)
}
