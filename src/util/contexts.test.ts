// @vitest-environment happy-dom
// Evaluation contexts are controller records. These tests draw a page with Vue's own
// browser builds, production (as in a built page) and development (the dev server).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Condition } from './conditions'
import { util } from './index'

/**
 * The builds are imported by a path held in a variable, so their type is taken from the package's
 * main entry.
 */
type Vue = typeof import('vue')

// the self-contained browser builds, loaded as the page loads them
const BUILDS = {
  production: 'vue/dist/vue.runtime.esm-browser.prod.js',
  development: 'vue/dist/vue.runtime.esm-browser.js',
}
/**
 * The builds are awaited at the top level because describe.each needs its table while the tests
 * are being collected.
 */
const builds: Record<keyof typeof BUILDS, Vue> = {
  production: (await import(BUILDS.production)) as Vue,
  development: (await import(BUILDS.development)) as Vue,
}

/**
 * Compares a field of the bill data with a fixed value. 'isnull' and 'notnull' need no second
 * value, so `fixed` is left out for them.
 */
const bill = (field: string, checkType: string, fixed?: unknown): Condition => ({
  checkType,
  valueSource1: 'bill',
  valueSourceValue1: field,
  valueSource2: 'fix',
  valueSourceValue2: fixed,
})

/**
 * A new object on each call keeps the changes of one test out of the next. The amount carries a
 * thousands separator, so a comparison only works once that is removed.
 */
function createBillPage() {
  return {
    billPosition: 'form',
    billSwitch: 'change',
    billPageData: { billType: 'BXD' },
    resData: { status: '2', amount: '1,200.00', dept: '', list: ['A', 'B'] } as Record<string, unknown>,
  }
}

/**
 * `row` and the page's `resData` are the same record, so an expression reading `this.row.amount`
 * and a condition on the bill field see the same value.
 */
function createField(page: ReturnType<typeof createBillPage>, item: Record<string, unknown>) {
  return { billPosition: 'form', item, row: page.resData, resThis: page, parentThis: page, $util: util }
}

let warn: ReturnType<typeof vi.spyOn>
// The spy silences the warnings and also counts them, which the tests below rely on.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => warn.mockRestore())

describe.each(Object.keys(builds) as (keyof typeof builds)[])('a controller record in the %s build', (mode) => {
  const vue = builds[mode]

  // the same question as an expression text and as a Condition list with its template
  const pairs: [string, string, Condition[], string][] = [
    ['a header field', "this.resThis.resData.status == '2'", [bill('status', 'eq', '2')], '1'],
    ['an amount', 'this.$util.delcommafy(this.resThis.resData.amount) >= 1000', [bill('amount', 'ge', 1000)], '1'],
    ['an empty field', "this.resThis.resData.dept == '' || this.resThis.resData.dept == null", [bill('dept', 'isnull')], '1'],
    ['a missing field', 'this.resThis.resData.nothing != null', [bill('nothing', 'notnull')], '1'],
    ['an inherited member', 'this.resThis.resData.toString != null', [bill('toString', 'notnull')], '1'],
    ['two joined', "this.resThis.resData.status == '2' && this.resThis.billPageData.billType == 'BXD'", [bill('status', 'eq', '2'), { checkType: 'eq', valueSource1: 'billType', valueSource2: 'fix', valueSourceValue2: 'BXD' }], '1&&2'],
  ]

  // The two forms are compared with each other, not with a fixed answer. The numbers in a template
  // refer to positions in the condition list, so '1&&2' requires both.
  it.each(pairs)('gives one answer for %s in both forms, before and after a change', (_name, text, list, template) => {
    const page = vue.reactive(createBillPage())
    const ctx = vue.reactive(createField(page, {}))
    const answers = () => [!!util.evalExpressFun(text, ctx), !!util.evalExpressFun(list, ctx, template)]
    const [a, b] = answers()
    expect(a).toBe(b)
    // The changes alter the tested values: 1,200.00 falls below 1000, the empty department is
    // filled and the missing field appears. An answer kept from the first round would show up as a
    // difference.
    page.resData.status = '1'
    page.resData.amount = '999.99'
    page.resData.dept = '财务部'
    page.resData.nothing = 'now'
    const [c, d] = answers()
    expect(c).toBe(d)
    expect(warn).not.toHaveBeenCalled()
  })

  it('draws a page whose fields are shown by a text and by a list alike, and follows changes', async () => {
    const fields = [
      { chiField: '按表达式', showControl: '12', category2Express: { view: "this.resThis.resData.status == '2' && this.$util.delcommafy(this.row.amount) > 1000" } },
      { chiField: '按条件', showControl: '12', category2Express: { view: [bill('status', 'eq', 2), bill('amount', 'gt', 1000)] }, showControlValue: '1&&2' },
    ]
    const Page = vue.defineComponent({
      setup() {
        const page = vue.reactive(createBillPage())
        // The field contexts are built once in setup from the reactive page. showFun then reads
        // them during render, which is what makes Vue draw again after a change.
        const controls = fields.map((item) => vue.reactive(createField(page, item)))
        return { page, controls }
      },
      render() {
        return vue.h(
          'div',
          this.controls.filter((c) => util.showFun(c.item, c)).map((c) => vue.h('label', String(c.item.chiField))),
        )
      },
    })
    const el = document.createElement('div')
    const app = vue.createApp(Page)
    const vm = app.mount(el) as unknown as InstanceType<typeof Page>
    // Queries the element on every call, so it reports what is drawn at that moment.
    const labels = () => [...el.querySelectorAll('label')].map((l) => l.textContent)
    try {
      expect(labels()).toEqual(['按表达式', '按条件'])
      // Exactly 1,000.00 is not greater than 1000, so both labels vanish; 1,000.01 brings both
      // back. Vue updates the DOM asynchronously, hence the wait for nextTick before each check.
      vm.page.resData.amount = '1,000.00'
      await vue.nextTick()
      expect(labels()).toEqual([])
      vm.page.resData.amount = '1,000.01'
      await vue.nextTick()
      expect(labels()).toEqual(['按表达式', '按条件'])

      // the component instance itself: its proxy owns its data only in development ...
      expect(Object.prototype.hasOwnProperty.call(vm, 'page')).toBe(mode === 'development')
      // ... so it is never a context: both forms give absent in both builds, with a warning
      expect(util.evalExpressFun("this.page.resData.status == '2'", vm)).toBeUndefined()
      // As `resThis` inside a plain context the instance only makes the condition false, whereas
      // as the context itself, in the next line, it gives undefined.
      expect(util.evalExpressFun([bill('status', 'eq', '2')], { resThis: vm }, '1')).toBe(false)
      expect(util.evalExpressFun([bill('status', 'eq', '2')], vm, '1')).toBeUndefined()
      expect(util.showFun(fields[0], vm)).toBe(false)
      // One warning covers all the calls above that were given the instance. The count starts
      // before the page is mounted, so it also shows that drawing and updating gave none.
      expect(warn).toHaveBeenCalledTimes(1)
      expect(String(warn.mock.calls[0][0])).toMatch(/component instance/)
    } finally {
      // Unmounts even when an expectation fails, so no live page is left for the next build's run.
      app.unmount()
    }
  })
})
