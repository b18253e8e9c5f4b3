/*
 * Mounts the bill list component on mocked services and checks what it puts in the DOM.
 * `mountList` stores its rows in the hoisted `server` object, and the mocked row requests read
 * that object when called, so a test changes the next reply by assigning `server.rows`. Drawing
 * happens in stages (a first frame, the rest of the first ten, then a hidden batch ahead), so the
 * tests wait with `flushPromises`, `painted` or `vi.waitFor` according to the stage they look at.
 * The first test depends on its position, because module loading happens once for the whole run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storeDict } from '@/util/testing'
import { screenful } from './progressive'

type Rec = Record<string, any>
/**
 * Vitest moves `vi.mock` calls above the other statements, so state that their factories touch has
 * to be created through `vi.hoisted` to exist by then.
 */
const server = vi.hoisted(() => ({ rows: [] as Rec[], formLoaded: false }))

vi.mock('@/services', async () => {
  const { util } = await import('@/util')
  return {
    services: {
      $util: util,
      $store: { user: { userId: 'u001' } },
      host: { showLoading: () => undefined, hideLoading: () => undefined, statusBarHeight: () => 0 },
      after: () => () => undefined,
      $http: {
        // `money` is the one configured field, with `fieldType` '11' and shown in the list; the
        // formatted amount expected on the card, ￥1,001.00 for 1001, rests on it.
        getAllConfigByCode: async () => ({ data: { code: 0, data: { code: 'bill_reim_gs', fieldList: [{ engField: 'money', fieldType: '11', isListShow: '1' }] } } }),
        // Rows are copied for each reply, so a title or formatted amount written onto a received
        // row does not reach the fixtures.
        billPage: async () => ({ data: { code: 0, data: server.rows.map((r) => ({ ...r })) } }),
        billAuditList: async () => ({ data: { code: 0, data: server.rows.map((r) => ({ ...r })) } }),
      },
    },
  }
})
vi.mock('@/platform/pageHost/HostPopup.vue', () => ({ default: { props: ['show'], template: '<div v-if="show" class="popup"><slot /></div>' } }))
vi.mock('./billForm.vue', () => {
  // The factory runs when the form module is first imported, which makes this flag a record of
  // that moment. It is not reset between tests.
  server.formLoaded = true
  return { default: { props: ['billId', 'billSwitch', 'tableName'], template: '<div class="form">{{ billSwitch }} {{ tableName }} {{ billId }}</div>' } }
})

const { default: BillList } = await import('./billList.vue')

const bill = (i: number, over: Rec = {}) => ({ id: 'b' + i, code: 'GS2026' + String(i).padStart(4, '0'), audit: 0, money: 1000 + i, operatorName: '张三', departName: '信息技术部', summary: '事由' + i, billDate: '2026-12-01', ...over })

/** The frame drawn has been painted (and what waits for that is drawn too). */
const painted = async () => {
  // The timeout is set inside the frame callback, so it fires after that frame's callbacks have
  // run; the flush then lets the resulting updates reach the DOM.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await flushPromises()
}

async function mountList(rows: Rec[], isAudit: unknown = 0, opts: { painted?: boolean } = {}) {
  server.rows = rows
  // `isAudit` is handed over twice, in the host object and as a prop, so both sources agree in
  // these tests.
  const w = mount(BillList, { props: { parentThis: { isAudit, searchValue: '' }, tableName: 'bill_reim_gs', isAudit } })
  await flushPromises()
  if (opts.painted !== false) await painted()
  return w
}

beforeEach(() => {
  localStorage.clear()
  storeDict('dict_config_billtype_code', '{"GS":"bill_reim_gs"}')
  storeDict('dict_config_billtype_name', '{"GS":"日常报销单"}')
})

describe('bill list template', () => {
  // first in this file: no list has been mounted before it, so the form's module is not loaded yet
  it("the list loads without the form's code, and fetches it once its rows are drawn", async () => {
    expect(server.formLoaded).toBe(false)
    const w = await mountList([bill(1)])
    expect(w.findAll('.bill-card')).toHaveLength(1)
    await vi.waitFor(() => expect(server.formLoaded).toBe(true))
  })

  it('draws each card in four lines: number and buttons, title and amount, people, summary and date', async () => {
    const w = await mountList([bill(1)])
    // Matches come in document order, so the nested arrays check the order inside a line as well
    // as the split into four lines.
    const lines = w.findAll('.bill-card .line').map((l) => l.findAll('.number, button, strong, .money, .sub > span').map((e) => e.text()))
    expect(lines).toEqual([['GS20260001', '删除', '查看', '修改'], ['日常报销单', '￥1,001.00'], ['张三', '信息技术部'], ['事由1', '2026-12-01']])
    expect(w.find('.bill-card input[type=checkbox]').attributes('aria-label')).toBe('选择 GS20260001')
  })

  it('a load draws a screenful of cards in its first frame, and the rest of its first ten once that is painted', async () => {
    const w = await mountList(Array.from({ length: 25 }, (_, i) => bill(i + 1)), 0, { painted: false })
    const first = w.findAll('.bill-card').length
    expect(first).toBe(screenful(120))
    // Without this bound the test would prove nothing: if a screenful were ten or more, the first
    // frame would already hold the whole first batch.
    expect(first).toBeLessThan(10)
    await painted()
    expect(w.findAll('.bill-card')).toHaveLength(10)
  })

  it('ten cards at a time; the control below reads "点击加载更多" until every row is drawn', async () => {
    const w = await mountList(Array.from({ length: 25 }, (_, i) => bill(i + 1)))
    expect(w.findAll('.bill-card')).toHaveLength(10)
    // 25 rows go 10, 20, 25. The label after the first click still offers more, and after the
    // second, with five cards added, it says there are none.
    for (const [cards, label] of [[20, '点击加载更多'], [25, '没有更多数据了']] as const) {
      expect(w.find('.load-more').text()).not.toBe('没有更多数据了')
      await w.find('.load-more').trigger('click')
      expect(w.findAll('.bill-card')).toHaveLength(cards)
      expect(w.find('.load-more').text()).toBe(label)
    }
  })

  it('the next ten are drawn ahead while idle, hidden and out of reach; "点击加载更多" reveals those very cards', async () => {
    const w = await mountList(Array.from({ length: 25 }, (_, i) => bill(i + 1)))
    await vi.waitFor(() => expect(w.find('.run.ahead').exists()).toBe(true))
    const ahead = w.find('.run.ahead')
    expect(ahead.attributes('aria-hidden')).toBe('true')
    expect((ahead.element as HTMLElement).inert).toBe(true)
    // The batch ahead is found by its `article` elements because its cards lack the `bill-card`
    // class until revealed; that keeps the `.bill-card` counts at the visible ten. Its ids run
    // from b11 to b20.
    expect(ahead.findAll('article').map((c) => c.attributes('data-id'))).toEqual(Array.from({ length: 10 }, (_, i) => 'b' + (i + 11)))
    expect(ahead.findAll('.bill-card')).toHaveLength(0)
    expect(w.findAll('.bill-card')).toHaveLength(10)
    // a "全选" meanwhile holds for them once they are shown
    const vm = (w.vm as unknown as { vm: { selectAll(on: boolean): void } }).vm
    vm.selectAll(true)
    await flushPromises()
    // The element itself is kept so that the later `toBe` can prove identity: revealing must reuse
    // the node, not draw an equal one.
    const eleventh = ahead.find('article').element
    await w.find('.load-more').trigger('click')
    const cards = w.findAll('.bill-card')
    expect(cards).toHaveLength(20)
    expect(cards[10].element).toBe(eleventh)
    expect(w.findAll('.bill-card input:checked')).toHaveLength(20)
    expect(cards[10].element.closest('[aria-hidden], [inert]')).toBeNull()
    // the tap draws nothing new ahead; the last five are drawn ahead later
    expect(w.find('.run.ahead').exists()).toBe(false)
    await vi.waitFor(() => expect(w.find('.run.ahead').findAll('article')).toHaveLength(5))
    await w.find('.load-more').trigger('click')
    expect(w.findAll('.bill-card')).toHaveLength(25)
    expect(w.find('.run.ahead').exists()).toBe(false)
  })

  it('shows "暂无数据！" instead of the control when there are no rows', async () => {
    const w = await mountList([])
    expect(w.find('.tips').text()).toBe('暂无数据！')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('approval rows: "审批" opens the form drawer in approval mode; "已审批" is text, not a button', async () => {
    const w = await mountList([bill(1, { auditState: '0' }), bill(2, { auditState: '2' })], 1)
    const [first, second] = w.findAll('.bill-card')
    // `auditState` '2' leaves no action at all, whereas '0' on the first row gives the button
    // clicked below.
    expect(second.findAll('button').map((b) => b.text())).toEqual([])
    expect(second.find('.audited').text()).toBe('已审批')
    await first.find('button').trigger('click')
    await flushPromises()
    // The stubbed form prints its props as mode, table name and id, so one string checks all
    // three.
    expect(w.find('.form').text()).toBe('audit bill_reim_gs b1')
  })


  it('select all ticks the boxes of every drawn card, of those drawn later too, and clears them again', async () => {
    const w = await mountList(Array.from({ length: 25 }, (_, i) => bill(i + 1)))
    const vm = (w.vm as unknown as { vm: { selectAll(on: boolean): void; toggle(r: Rec, on: boolean): void; rows: Rec[] } }).vm
    await w.find('.load-more').trigger('click')
    vm.selectAll(true)
    await flushPromises()
    const ticked = () => w.findAll('.bill-card input[type=checkbox]').map((b) => (b.element as HTMLInputElement).checked)
    expect(ticked()).toEqual(Array(20).fill(true))
    await w.find('.load-more').trigger('click')
    // Index 3 is unticked after all 25 cards are drawn, so exactly that one box may differ; the
    // five newest must have come up ticked.
    vm.toggle(vm.rows[3], false)
    await flushPromises()
    expect(ticked()).toEqual(Array.from({ length: 25 }, (_, i) => i !== 3))
    vm.selectAll(false)
    await flushPromises()
    expect(ticked()).toEqual(Array(25).fill(false))
  })

  it('a reload draws the rows of its reply in place of the old ones', async () => {
    const w = await mountList(Array.from({ length: 15 }, (_, i) => bill(i + 1)))
    // The new ids start at b101 and overlap none of the old ones, so a card left over from the
    // first load would show up in the comparison.
    server.rows = Array.from({ length: 12 }, (_, i) => bill(i + 101))
    const vm = (w.vm as unknown as { vm: { search(flag: number): Promise<void> } }).vm
    await vm.search(1)
    await painted()
    expect(w.findAll('.bill-card').map((c) => c.attributes('data-id'))).toEqual(Array.from({ length: 10 }, (_, i) => 'b' + (i + 101)))
  })

  it('a card tick box selects its row', async () => {
    const w = await mountList([bill(1), bill(2)])
    const box = w.findAll('.bill-card input[type=checkbox]')[1]
    await box.setValue(true)
    const vm = (w.vm as unknown as { vm: { contents: Rec[]; isSelected(r: Rec): boolean } }).vm
    expect(vm.contents.map((r) => r.id)).toEqual(['b2'])
    await box.setValue(false)
    expect(vm.contents).toEqual([])
  })
})
