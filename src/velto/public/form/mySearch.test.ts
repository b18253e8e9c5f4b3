/*
 * Checks the search panel from both sides: the entries its view model derives from the search
 * fields, and the mounted panel with real inputs, selects and buttons. A small fake list owns the
 * fields and records each search call, while a fake screen holds the switch that keeps the sheet
 * open. Edits go straight into the list's fields; a reset makes the list rebuild them, after which
 * a mounted panel must be given the new array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { installMemoryStorage, storeDict } from '@/util/testing'
import { setMessageSink, util, type Descriptor } from '@/util'
import MySearch from './mySearch.vue'
import { createMySearch } from './mySearch'
import { FORM_DEPS } from './deps'
import { fakeDeps } from './testing'

vi.mock('@/services', () => ({ services: {} }))
vi.mock('@/platform/pageHost/HostPopup.vue', () => ({ default: { props: ['show'], template: '<div v-if="show" class="popup"><slot /></div>' } }))

let messages: string[] = []
// The dictionary has to be stored before a test builds its list, because the options and the
// default of "state" are worked out from it at that point.
beforeEach(() => {
  installMemoryStorage()
  storeDict('dict_state', '{"0":"草稿","1":"审批中","2":"已审批"}')
  messages = []
  setMessageSink((t) => messages.push(t))
})

/**
 * One field for each case: single text, amount range, date range, two selects, a default with no
 * control, and a field switched off by isListQuery '0'. The default '${dict.1}' of "state" comes
 * out as '0' (草稿), not as the key '1'.
 */
const fields: Descriptor[] = [
  { engField: 'title', chiField: '标题', isListQuery: '1', queryControl: '10', listSearchSort: '1' },
  { engField: 'amount', chiField: '金额', isListQuery: '1', queryControl: '12', fieldType: '11', listSearchSort: '2' },
  { engField: 'month', chiField: '月份', isListQuery: '1', queryControl: '15', listSearchSort: '3' },
  { engField: 'state', chiField: '状态', isListQuery: '1', queryControl: '17', dictCode: 'dict_state', queryDefaultValue: '${dict.1}', listSearchSort: '4' },
  { engField: 'kinds', chiField: '类别', isListQuery: '1', queryControl: '18', dictCode: 'dict_state', listSearchSort: '5' },
  { engField: 'fixed', chiField: '固定', isListQuery: '1', queryControl: '20', queryDefaultValue: 'X', listSearchSort: '6' },
  { engField: 'quiet', chiField: '不查', isListQuery: '0', queryControl: '10', listSearchSort: '7' },
]

/** A list screen that owns the Search fields. */
function list() {
  const l = reactive({
    searchData: util.initialSearch(fields) as Descriptor[],
    searched: [] as number[],
    // Flag 1 searches, flag 0 resets. A reset assigns a newly built array, so whoever kept the
    // former one no longer sees the list's fields.
    search(flag: number) {
      l.searched.push(flag)
      if (flag === 0) l.searchData = util.initialSearch(l.searchData) as Descriptor[]
    },
  })
  const screen = reactive({ windowData: { searchSwitch: true } })
  return { l, screen }
}

describe('search panel', () => {
  it('one entry per active field, with the controls its search control calls for', () => {
    const { l, screen } = list()
    // The getter makes the panel read the list's current array on each access instead of holding
    // the one from setup.
    const vm = createMySearch(reactive({ get searchData() { return l.searchData }, parentThis: l, resThis: screen }))
    // A range yields two controls bound to valBegin and valEnd, other searchable fields one bound
    // to val. "fixed" keeps its entry with no control, and "quiet" gets no entry.
    expect(vm.entries.map((e) => [e.label, e.controls.map((c) => c.control + ':' + c.item.engField).join(' ')])).toEqual([
      ['标题', 'input:val'],
      ['金额', 'input:valBegin input:valEnd'],
      ['月份', 'date:valBegin date:valEnd'],
      ['状态', 'select:val'],
      ['类别', 'select:val'],
      ['固定', ''],
    ])
    expect(vm.entries[3].controls[0].item.optionData).toEqual(l.searchData[3].optionData)
    // The dictionary has three values and 全部 is not among them; the option is put in front so that
    // a choice can be lifted again.
    expect((vm.entries[3].controls[0].item.optionData as { label: string }[])[0].label).toBe('全部')
  })

  it.each([
    ['搜索', 1],
    ['重置', 0],
  ])('"%s" calls the list\'s search with %i and closes the sheet', (_n, flag) => {
    const { l, screen } = list()
    const vm = createMySearch({ searchData: l.searchData, parentThis: l, resThis: screen })
    if (flag) vm.searchFun()
    else vm.reset()
    expect(l.searched).toEqual([flag])
    expect(screen.windowData.searchSwitch).toBe(false)
  })

  // The error must still reach the caller, but the switch has to be off by then, or the sheet
  // would stay open over the list.
  it('the sheet closes even when the list\'s search fails', () => {
    const screen = reactive({ windowData: { searchSwitch: true } })
    const vm = createMySearch({ searchData: [], parentThis: { search: () => { throw new Error('x') } }, resThis: screen })
    expect(() => vm.searchFun()).toThrow()
    expect(screen.windowData.searchSwitch).toBe(false)
  })
})

describe('search panel template', () => {
  // Mounts the panel with the list as parent and returns all three parts, so a test can act on the
  // markup and read the result from the list.
  function mountPanel() {
    const { l, screen } = list()
    const props = reactive({ searchData: l.searchData, parentThis: l, resThis: screen })
    const w = mount(MySearch, { props, global: { provide: { [FORM_DEPS as symbol]: fakeDeps().deps } } })
    return { w, l, screen }
  }

  it('labels stand above the controls without a colon; a default-only field shows its label alone', () => {
    const { w } = mountPanel()
    expect(w.findAll('.label').map((x) => x.text())).toEqual(['标题', '金额', '月份', '状态', '类别', '固定'])
    // "fixed" has a label but no control area at all, while "quiet" is missing entirely. The box
    // of "state" shows the label 草稿 for the stored '0'.
    expect(w.find('[data-field="fixed"] .controls').exists()).toBe(false)
    expect(w.find('[data-field="quiet"]').exists()).toBe(false)
    expect(w.find('[data-field="state"] .box').text()).toBe('草稿')
  })

  // Each input is focused before it is left, since leaving an unfocused input does nothing. 'abc'
  // is cleared to '' with a single message, and '1234.5' is stored without a thousands separator
  // because the panel works in search mode.
  it('letters in an amount range show the amount message on leaving; a valid amount stays unformatted', async () => {
    const { w, l } = mountPanel()
    const [from, to] = w.findAll('[data-field="amount"] input')
    await from.trigger('focus')
    await from.setValue('abc')
    await from.trigger('blur')
    expect(messages).toEqual(['请输入金额！'])
    expect(l.searchData[1].valBegin).toBe('')
    await to.trigger('focus')
    await to.setValue('1234.5')
    await to.trigger('blur')
    expect(l.searchData[1].valEnd).toBe('1234.5')
  })

  it('reset after changing a choice brings back the dictionary default and closes', async () => {
    const { w, l, screen } = mountPanel()
    // Changes the choice in the list's own data, away from the default '0', so that the reset has
    // something to undo.
    l.searchData[3].val = '2'
    await w.find('.actions .van-button--plain').trigger('click')
    // the host hands the rebuilt fields to the panel
    await w.setProps({ searchData: l.searchData })
    expect(l.searchData[3].val).toBe('0')
    expect(w.find('[data-field="state"] .box').text()).toBe('草稿')
    expect(screen.windowData.searchSwitch).toBe(false)
  })
})
