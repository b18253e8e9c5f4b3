// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DRAWN_ICONS } from './icons'

/**
 * Resolved from this module's own address, so the scan does not depend on the directory the tests
 * are started in.
 */
const src = fileURLToPath(new URL('.', import.meta.url))
const sheet = readFileSync(fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8')

/**
 * Walks the tree depth first and keeps .vue and .ts sources. Test files are left out because their
 * sample markup, such as the cases below, would count as icons the app draws.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p) : /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : []
  })
}

/** Icon names a source draws: <van-icon name>, icon props, and what the Vant components it uses draw themselves. */
function iconsOf(code: string): string[] {
  const out = new Set<string>()
  // Picks the quoted names out of a bound expression: "ro ? undefined : 'arrow-down'" yields
  // arrow-down. A name that reaches the template through a variable is not seen here.
  const literals = (expr: string) => [...expr.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1])
  for (const m of code.matchAll(/<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g)) out.add(m[1])
  for (const m of code.matchAll(/<van-icon\b[^>]*?\s:name="([^"]+)"/g)) literals(m[1]).forEach((n) => out.add(n))
  for (const m of code.matchAll(/\s(?:left-icon|right-icon|clear-icon|close-icon|icon)="([a-z0-9-]+)"/g)) out.add(m[1])
  for (const m of code.matchAll(/\s:(?:left-icon|right-icon|clear-icon|close-icon|icon)="([^"]+)"/g)) literals(m[1]).forEach((n) => out.add(n))
  // Matches the imported name, so "Checkbox as VanCheckbox" still counts. The word boundaries keep
  // CheckboxGroup from passing as Checkbox, and excluding "}" keeps the match inside one import's
  // braces.
  const uses = (name: string) => new RegExp(`import\\s*\\{[^}]*\\b${name}\\b[^}]*\\}\\s*from\\s*'vant'`).test(code)
  if (uses('Checkbox')) out.add('success')
  if (uses('Search')) out.add('search').add('clear')
  // The lookahead skips :clearable="false", which draws no button.
  if (uses('Field') && /[\s:]clearable\b(?!="false")/.test(code)) out.add('clear')
  if (uses('Tag') && /\bcloseable\b/.test(code)) out.add('cross')
  if ((uses('Popup') || uses('ActionSheet')) && /\bcloseable\b/.test(code)) out.add('cross')
  if (uses('NavBar') && /\sleft-arrow\b/.test(code)) out.add('arrow-left')
  return [...out]
}

describe('the icon font keeps every icon the app draws', () => {
  it.each([
    ['a named icon', `<van-icon name="cross" size="20" />`, ['cross']],
    ['a field icon and a chosen one', `<van-field left-icon="lock" :right-icon="ro ? undefined : 'arrow-down'" />`, ['lock', 'arrow-down']],
    ['a checkbox draws its tick', `import { Checkbox as VanCheckbox } from 'vant'`, ['success']],
    ['a clearable field draws the clear button', `import { Field } from 'vant'\n<van-field clearable />`, ['clear']],
    ['a field that is not clearable does not', `import { Field } from 'vant'\n<van-field :clearable="false" />`, []],
  ])('reads %s', (_n, code, want) => {
    // Both sides are sorted because the set is filled in the order of the scans, not of the source
    // text.
    expect(iconsOf(code).sort()).toEqual([...want].sort())
  })

  it('lists every icon the sources draw', () => {
    const drawn = new Set(files(src).flatMap((f) => iconsOf(readFileSync(f, 'utf8'))))
    // Comparing the leftovers with an empty list makes a failure print the missing names.
    expect([...drawn].filter((n) => !DRAWN_ICONS.includes(n))).toEqual([])
  })

  it('lists only icons the font has', () => {
    // The ":before{" ending matters: without it "arrow" would be satisfied by the rule for
    // "arrow-left".
    expect(DRAWN_ICONS.filter((n) => !sheet.includes(`.van-icon-${n}:before{`))).toEqual([])
  })
})
