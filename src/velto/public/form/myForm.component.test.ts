/*
 * Mounts the real form template with its controls and checks the resulting DOM: labels, accessible
 * names and states, and what typing or tapping does. The fake dependencies reach the controls
 * through the FORM_DEPS injection, and the row prop is the page's own resData. An edit made in the
 * DOM can therefore be read back from the page, and a change to the page's mode reaches the
 * mounted controls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { installMemoryStorage, storeDict } from '@/util/testing'
import MyForm from './myForm.vue'
import { FORM_DEPS } from './deps'
import { fakeDeps, fakePage } from './testing'

vi.mock('@/services', () => ({ services: {} }))
vi.mock('@/platform/pageHost/HostPopup.vue', () => ({ default: { props: ['show', 'id'], template: '<div v-if="show" :id="id" class="popup"><slot /></div>' } }))

// The dictionary must be stored before mounting, because the check-box group reads its options
// once, when it is created.
beforeEach(() => {
  installMemoryStorage()
  storeDict('dict_color', '{"r":"红","g":"绿"}')
})

/**
 * The kinds cover each control, plus "99", which belongs to no control, and a last field hidden by
 * showControl "11".
 */
const fields = [
  { engField: 'name', chiField: '名称', showControl: '10', inputType: '10', requiredType: '1' },
  { engField: 'note', chiField: '说明', showControl: '10', inputType: '35' },
  { engField: 'rate', chiField: '比例', showControl: '10', inputType: '37' },
  { engField: 'color', chiField: '颜色', showControl: '10', inputType: '11', optionData: [{ value: '', label: '请选择' }, { value: 'r', label: '红' }] },
  { engField: 'tags', chiField: '标签', showControl: '10', inputType: '18', dictCode: 'dict_color', requiredType: '1' },
  { engField: 'day', chiField: '日期', showControl: '10', inputType: '13' },
  { engField: 'who', chiField: '经办人', showControl: '10', inputType: '21' },
  { engField: 'odd', chiField: '其它', showControl: '10', inputType: '99' },
  { engField: 'gone', chiField: '隐藏', showControl: '11', inputType: '10' },
]

function mountForm(mode = 'add') {
  const page = fakePage({ name: '甲', note: '', rate: '5', color: 'r', tags: ['g'], day: '2024-03-01', who: '张三' }, mode)
  const w = mount(MyForm, {
    props: reactive({ item: fields, row: page.resData, resThis: page, parentThis: page }),
    global: { provide: { [FORM_DEPS as symbol]: fakeDeps().deps } },
  })
  return { w, page }
}

describe('form renderer template', () => {
  it('draws labels above their controls, nothing for hidden fields, the label alone for unknown kinds', () => {
    const { w } = mountForm()
    const labels = w.findAll('.entry-label').map((l) => l.text())
    // Nine descriptors give eight labels, as the hidden one draws nothing. The star comes from
    // requiredType "1" on name and tags.
    expect(labels).toEqual(['*名称：', '说明：', '比例：', '颜色：', '*标签：', '日期：', '经办人：', '其它：'])
    expect(w.find('[data-field="odd"]').findAll('input,button,textarea,[role]')).toHaveLength(0)
    expect(w.find('[data-field="gone"]').exists()).toBe(false)
    expect(w.find('[data-field="note"] textarea').exists()).toBe(true)
    expect(w.find('[data-field="rate"] .percent').text()).toBe('%')
    expect(w.find('[data-field="color"] .box').text()).toBe('红')
    expect(w.find('[data-field="who"] [role="textbox"]').text()).toBe('张三')
  })

  it('names every control by its label and exposes required and read-only states', () => {
    const { w } = mountForm('see')
    const name = w.find('[data-field="name"] input')
    expect(name.attributes()).toMatchObject({ 'aria-label': '名称', 'aria-required': 'true', 'aria-readonly': 'true' })
    const group = w.get('[data-field="tags"] [role="group"]')
    expect(group.attributes('aria-label')).toBe('标签')
    // ARIA does not support aria-required on the group role, so the required state is told through
    // the text that aria-describedby refers to.
    expect(group.attributes('aria-required')).toBeUndefined()
    expect(w.get('#' + group.attributes('aria-describedby')).text()).toBe('必填')
    expect(w.find('[data-field="day"] button').attributes('aria-readonly')).toBe('true')
  })

  it.each([
    ['add', undefined],
    ['see', 'true'],
  ])('choice lists and dates in "%s" are comboboxes with their label, title, required and read-only states', async (mode, readonly) => {
    const picks = [
      { engField: 'color', chiField: '颜色', showControl: '10', inputType: '11', dictCode: 'dict_color', requiredType: '1', optionData: [{ value: 'r', label: '红' }] },
      { engField: 'colors', chiField: '多色', showControl: '10', inputType: '12', dictCode: 'dict_color', requiredType: '1', optionData: [{ value: 'r', label: '红' }, { value: 'g', label: '绿' }] },
      { engField: 'day', chiField: '日期', showControl: '10', inputType: '13', requiredType: '1' },
    ]
    const page = fakePage({ color: 'r', colors: ['r', 'g'], day: '' }, mode)
    const w = mount(MyForm, {
      props: reactive({ item: picks, row: page.resData, resThis: page, parentThis: page }),
      global: { provide: { [FORM_DEPS as symbol]: fakeDeps().deps } },
    })
    const box = (f: string) => w.get(`[data-field="${f}"] [role="combobox"]`).attributes()
    // The accessible name joins label and chosen text, "颜色" and "红". The empty date further down
    // is named by its label alone.
    expect(box('color')).toMatchObject({ 'aria-label': '颜色：红', title: '红', 'aria-required': 'true', 'aria-expanded': 'false' })
    // with tags shown, the list is still reachable under its label; a multiple choice is never marked required
    expect(box('colors')).toMatchObject({ 'aria-label': '多色：红，绿' })
    expect(box('colors')['aria-required']).toBeUndefined()
    expect(w.findAll('[data-field="colors"] .van-tag')).toHaveLength(2)
    expect(box('day')).toMatchObject({ 'aria-label': '日期', 'aria-required': 'true' })
    // In "add" the expected value is undefined: the attribute must be absent, not "false".
    for (const f of ['color', 'colors', 'day']) expect(box(f)['aria-readonly']).toBe(readonly)
    // Opening is tried in "add" only, since a read-only date ignores the tap. The controlled
    // element exists once the sheet is open, because the popup is drawn on demand.
    if (mode === 'add') {
      await w.get('[data-field="day"] .van-field').trigger('click')
      expect(box('day')['aria-expanded']).toBe('true')
      expect(w.find('#' + box('day')['aria-controls']).exists()).toBe(true)
    }
  })

  it('typing writes into the record; in "see" a tap on a date opens nothing', async () => {
    const { w, page } = mountForm()
    await w.find('[data-field="name"] input').setValue('乙')
    expect(page.resData.name).toBe('乙')
    // The mode changes after mounting, which shows that the tap follows the page's present mode
    // and not the one the form started in.
    page.billSwitch = 'see'
    await nextTick()
    await w.find('[data-field="day"] .van-field').trigger('click')
    expect(w.findAll('.popup')).toHaveLength(0)
  })
})
