// Accessibility scan of what is on screen: fails on critical or serious findings.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { still } from './motion'

export async function expectAccessible(page: Page, screen: string) {
  // transitions end first, so that colours are read at rest
  await still(page)
  // a frame sandboxed without scripts takes no scanner: Chromium leaves the injection
  // pending, and the scan then never ends (its title is checked by the viewer's tests)
  const result = await new AxeBuilder({ page })
    // beyond the WCAG tags: every dialog and drawer carries a name
    .options({ rules: { 'aria-dialog-name': { enabled: true }, 'label-content-name-mismatch': { enabled: true } } })
    .exclude('iframe[sandbox]:not([sandbox~="allow-scripts"])')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const bad = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ` + v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' — ' + n.failureSummary?.split('\n').slice(1, 2).join('')).join('\n    '))
  expect(bad, `${screen}:\n  ${bad.join('\n  ')}`).toEqual([])
}
