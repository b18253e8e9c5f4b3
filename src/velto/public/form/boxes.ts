// The boxes of the text input, the choice list and the date control, as render
// functions over their controllers: the control components draw them, and so does
// the form renderer for its fields, without a component per field (a bill draws
// many of them). Their sheets are drawn on their first opening. The sheets of a Vant
// field's frame come with `fieldFrame`, the boxes' own in `controls.css`.
import { h, withDirectives, type Directive, type VNode } from 'vue'
import { Tag as VanTag, Icon as VanIcon } from 'vant'
import { textOf } from '@/util'
import './fieldFrame'
import './controls.css'
import { NUMBER_TYPES } from './codes'
import type { MyInputVm } from './myInput'
import type { MySelectVm } from './mySelect'
import type { MyDateVm } from './myDate'
import SelectSheet from './selectSheet.vue'
import DateSheet from './dateSheet.vue'

let lastSheet = 0
/** An id for the sheet of a control, which its box names while it is open. */
export const sheetIdFor = (kind: 'select' | 'date') => `${kind}-sheet-${++lastSheet}`

// the text a growing input was last fitted to
const fitted = new WeakMap<HTMLTextAreaElement, string>()
function fit(el: HTMLTextAreaElement, vm: MyInputVm) {
  fitted.set(el, vm.text)
  if (!vm.growing) return
  el.style.height = 'auto'
  el.style.height = el.scrollHeight + 'px'
}
/** A growing input takes the height of its text: when drawn and when the text changes. */
const vFit: Directive<HTMLTextAreaElement, MyInputVm> = {
  mounted: (el, { value }) => fit(el, value),
  updated: (el, { value }) => void (fitted.get(el) !== value.text && fit(el, value)),
}

// one set of handlers per controller
const inputHandlers = new WeakMap<MyInputVm, Record<string, (e: Event) => void>>()
function handlersOf(vm: MyInputVm) {
  let on = inputHandlers.get(vm)
  if (!on) {
    on = {
      onInput: (e: Event) => vm.onInput((e.target as HTMLInputElement).value),
      onFocus: () => vm.onFocus(),
      onBlur: () => vm.onBlur(),
    }
    inputHandlers.set(vm, on)
  }
  return on
}

const frame = (children: (VNode | null)[]) =>
  h('div', { class: 'van-cell__value van-field__value' }, [h('div', { class: 'van-field__body' }, children)])
const control = (children: (VNode | null)[]) => h('div', { class: 'van-field__control van-field__control--custom' }, children)
const arrow = () => h('div', { class: 'van-field__right-icon' }, [h('i', { class: 'van-badge__wrapper van-icon van-icon-arrow-down' })])

/** Text and amount input in the frame of a Vant field. */
export function inputBox(vm: MyInputVm): VNode {
  const on = handlersOf(vm)
  const box = {
    class: ['box', 'align-' + (vm.align || 'none')],
    value: vm.text,
    readonly: vm.readOnly,
    placeholder: vm.placeholder,
    'aria-label': vm.label || vm.placeholder || undefined,
    'aria-required': vm.required || undefined,
    'aria-readonly': vm.readOnly || undefined,
    title: vm.title,
  }
  const field = vm.multiline
    ? withDirectives(h('textarea', { ...box, class: [...box.class, 'area'], rows: vm.growing ? 1 : 3, ...on }), [[vFit, vm]])
    : h('input', { ...box, type: 'text', inputmode: vm.isAmount || NUMBER_TYPES.has(vm.fieldType) ? 'decimal' : undefined, ...on })
  return h(
    'div',
    {
      class: ['van-cell van-cell--borderless van-field my-input', { readonly: vm.readOnly, growing: vm.growing, amount: vm.isAmount && vm.align === 'right' }],
      onClick: () => vm.tap(),
    },
    [frame([control([field, vm.percent ? h('span', { class: 'percent', 'aria-hidden': 'true' }, '%') : null])])],
  )
}

// sheets drawn once: they stay for their closing slide and the next opening
const opened = new WeakSet<object>()
const drawnSheet = (vm: { open: boolean }) => (vm.open && opened.add(vm), opened.has(vm))

const tagKey = (v: unknown, i: number) => textOf(v) + '#' + i

/** The choice list's box: the chosen label (or tags); a tap opens its sheet. */
export function selectBox(vm: MySelectVm, sheetId: string): VNode {
  const tags = vm.multiple && vm.tags.length > 0
  const shown = vm.multiple ? vm.tags.map((t) => t.label).join('，') : vm.shown
  const button = h(
    'button',
    {
      type: 'button',
      role: 'combobox',
      class: ['box', { empty: vm.multiple ? !vm.tags.length : !vm.shown, cover: tags }],
      title: vm.title || undefined,
      'aria-label': (vm.label ? vm.label + '：' : '') + (shown || vm.placeholder),
      'aria-required': vm.required || undefined,
      'aria-readonly': vm.readOnly || undefined,
      'aria-haspopup': vm.readOnly ? undefined : 'dialog',
      'aria-expanded': vm.open,
      'aria-controls': vm.open ? sheetId : undefined,
    },
    !vm.multiple ? vm.shown || vm.placeholder : tags ? undefined : vm.placeholder,
  )
  // with tags the box lies under them, so the list stays reachable and named
  const tagList = tags
    ? h(
        'div',
        { class: 'tags' },
        vm.tags.map((t, i) =>
          h(VanTag, { key: tagKey(t.value, i), class: 'tag', type: 'primary', plain: true, size: 'medium' }, () => [
            t.label + ' ',
            vm.readOnly
              ? null
              : h('button', { type: 'button', class: 'tag-x', 'aria-label': '移除' + t.label, onClick: (e: Event) => (e.stopPropagation(), vm.removeTag(t.value)) }, [h(VanIcon, { name: 'cross' })]),
          ]),
        ),
      )
    : null
  return h('div', { class: 'select-root' }, [
    h(
      'div',
      { class: ['van-cell van-cell--borderless van-field my-select picker-field', { readonly: vm.readOnly }], onClick: () => vm.openSheet() },
      [frame([control([h('div', { class: 'value' }, [button, tagList])]), vm.readOnly ? null : arrow()])],
    ),
    drawnSheet(vm) ? h(SelectSheet, { vm, sheetId }) : null,
  ])
}

/** The date control's box: the value as text; a tap opens the picker sheet. */
export function dateBox(vm: MyDateVm, sheetId: string): VNode {
  const button = h(
    'button',
    {
      type: 'button',
      class: ['box', { empty: !vm.text }],
      'aria-label': (vm.label || vm.settings.title) + (vm.text ? '：' + vm.text : ''),
      role: 'combobox',
      'aria-required': vm.required || undefined,
      'aria-readonly': vm.readOnly || undefined,
      'aria-haspopup': vm.readOnly ? undefined : 'dialog',
      'aria-expanded': vm.open,
      'aria-controls': vm.open ? sheetId : undefined,
    },
    vm.text || vm.placeholder,
  )
  return h('div', { class: 'date-root' }, [
    h(
      'div',
      { class: ['van-cell van-cell--borderless van-field my-date picker-field', { readonly: vm.readOnly }], onClick: () => vm.tap() },
      [frame([control([button]), vm.readOnly ? null : arrow()])],
    ),
    drawnSheet(vm) ? h(DateSheet, { vm, sheetId }) : null,
  ])
}
