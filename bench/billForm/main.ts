// Bench page: opens the bill form (in the left drawer, as the bill list opens it) or
// the floor on the bench bill, and times the bill's reply to the first cards
// painted. The amount change is driven from outside like a user's (tap a card, tap
// its pop-up's amount, type, tap elsewhere); `armChange` times the leaving (the
// input's blur) to the frame painted after the header total shows the new sum.
import { createApp, defineComponent, h, reactive, ref, type App } from 'vue'
import '@/theme.css'
import '@/engine'
import { services } from '@/services'
import HostPopup from '@/platform/pageHost/HostPopup.vue'
import BillForm from '@/velto/bill/billForm.vue'
import Floor from './Floor.vue'
import { benchBill, benchConfig, DICT, ROWS, totalAfter } from './data'

type Rec = Record<string, any>
localStorage.setItem('dict:dict_expense_item', JSON.stringify(JSON.stringify(DICT)))

let replyAt = 0
const http = services.$http as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
const reply = (data: unknown) => ({ data: { code: 0, msg: '', data }, headers: {}, status: 200 })
http.getAllConfigByCode = async () => reply(benchConfig())
http.billGet = async () => {
  const r = reply(benchBill())
  replyAt = performance.now()
  return r
}

/** The time after the next frame was painted. */
const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve(performance.now())
      ch.port2.postMessage(0)
    }),
  )

/** Resolves after the paint that follows the first element matching `selector`. */
function paintedWith(selector: string): Promise<number> {
  return new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false
      void afterPaint().then(resolve)
      return true
    }
    if (seen()) return
    const mo = new MutationObserver(() => seen() && mo.disconnect())
    mo.observe(document.body, { childList: true, subtree: true })
  })
}

let app: App | null = null
function fresh(): HTMLElement {
  app?.unmount()
  document.getElementById('app')!.innerHTML = '<div id="mount"></div>'
  return document.getElementById('mount')!
}

type Opened = { open: number; cards: number; elements: number }
const count = (): Pick<Opened, 'cards' | 'elements'> => ({
  cards: document.querySelectorAll('.bill-table .card').length,
  elements: document.querySelectorAll('#app *, .van-popup *').length,
})

async function openForm(): Promise<Opened> {
  const el = fresh()
  const host = reactive({ billFormbox: true, search: () => undefined })
  const Drawer = defineComponent(() => {
    const show = ref(true)
    return () =>
      h(HostPopup, { show: show.value, position: 'left', 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
        h(BillForm, { parentThis: host, billSwitch: 'change', billId: 'b1', tableName: 'bill_bench' }),
      )
  })
  const painted = paintedWith('.bill-table .card')
  app = createApp(Drawer)
  app.mount(el)
  const open = (await painted) - replyAt
  return { open, ...count() }
}

async function openFloor(): Promise<Opened> {
  const el = fresh()
  const painted = paintedWith('.bill-table .card')
  const res = (await http.billGet()) as { data: { data: Rec } }
  // the same shaping of the reply the form does: a copy, amounts as money text
  const data: Rec = structuredClone(res.data.data)
  const fmt = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  const money = (n: number) => fmt.format(Number(n))
  for (const r of data.details as Rec[]) {
    r.amount = money(r.amount)
    r.tax = money(r.tax)
  }
  data.money = money((data.details as Rec[]).reduce((s, r) => s + Number(String(r.amount).replace(/,/g, '')), 0))
  const bill = reactive(data)
  // in a left drawer of the same elements as the form's (overlay and panel)
  const Drawer = defineComponent(() => () => [
    h('div', { class: 'van-overlay', style: { zIndex: 2001 } }),
    h('div', { class: 'van-popup van-popup--left', style: { zIndex: 2001, width: '100%', height: '100%' } }, h(Floor, { fields: benchConfig().fieldList, bill, dict: DICT })),
  ])
  app = createApp(Drawer)
  app.mount(el)
  const open = (await painted) - replyAt
  return { open, ...count() }
}

const totalBox = () => document.querySelector<HTMLInputElement>('[data-page="resData"] .entry[data-field="money"] input')
const moneyFmt = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const money = (n: number) => moneyFmt.format(n)

/** Arms the timer of one change: row `index` to `amount`. `__changed` then holds the
 *  ms from the amount input's blur to the paint after the header total shows it. */
const changed = new Map<number, number>()
function armChange(index: number, amount: number): string {
  changed.set(index, amount)
  const want = money(totalAfter(changed, ROWS))
  const w = window as unknown as { __changed?: number }
  delete w.__changed
  const onBlur = (e: Event) => {
    if (!(e.target instanceof HTMLInputElement) || !e.target.closest('.row-popup [data-field="amount"]')) return
    window.removeEventListener('blur', onBlur, true)
    const t0 = performance.now()
    const check = () =>
      requestAnimationFrame(() => {
        if (totalBox()?.value !== want) return check()
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (w.__changed = performance.now() - t0)
        ch.port2.postMessage(0)
      })
    check()
  }
  // capture at the window: before the input's own blur handler runs
  window.addEventListener('blur', onBlur, true)
  return want
}

/** Waits until no transition or animation runs (pop-ups, the swipe). */
async function settled(): Promise<void> {
  for (;;) {
    await afterPaint()
    if (!document.getAnimations().some((a) => a.playState === 'running')) return
  }
}

;(window as unknown as { __bench: unknown }).__bench = { openForm, openFloor, armChange, settled, total: () => totalBox()?.value }
