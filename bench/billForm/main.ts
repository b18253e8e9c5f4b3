// Bench page: opens the bill form (or the floor) on the bench bill and measures
// from the bill's reply to drawn, and one amount change to redrawn totals.
import { createApp, nextTick, reactive, watch, type App } from 'vue'
import '@/engine'
import { services } from '@/services'
import BillForm from '@/velto/bill/billForm.vue'
import type { BillFormVm } from '@/velto/bill/billForm'
import Floor from './Floor.vue'
import { benchBill, benchConfig, DICT } from './data'

type Rec = Record<string, any>
localStorage.setItem('dict:dict_expense_item', JSON.stringify(JSON.stringify(DICT)))

const layout = () => document.body.offsetHeight
// a user's first keystroke comes well after the page is drawn
const settle = () => new Promise((r) => setTimeout(r, 200))
let replyAt = 0
const http = services.$http as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
const reply = (data: unknown) => ({ data: { code: 0, msg: '', data }, headers: {}, status: 200 })
http.getAllConfigByCode = async () => reply(benchConfig())
http.billGet = async () => {
  const r = reply(benchBill())
  replyAt = performance.now()
  return r
}
services.host.showLoading = () => undefined
services.host.hideLoading = () => undefined

let app: App | null = null
function fresh(): HTMLElement {
  app?.unmount()
  document.getElementById('app')!.innerHTML = '<div id="mount"></div>'
  return document.getElementById('mount')!
}

async function openForm(): Promise<{ open: number; change: number; warm?: number; cards: number }> {
  const el = fresh()
  const host = reactive({ billFormbox: true, search: () => undefined })
  app = createApp(BillForm, { parentThis: host, billSwitch: 'change', billId: 'b1', tableName: 'bill_bench' })
  const inst = app.mount(el) as unknown as { vm: BillFormVm }
  const vm = inst.vm
  const open = await new Promise<number>((resolve) => {
    watch(
      () => vm.isDom,
      (on) => {
        if (!on) return
        layout()
        resolve(performance.now() - replyAt)
      },
      { flush: 'post' },
    )
  })
  await nextTick()
  const cards = document.querySelectorAll('.bill-table .card').length
  const table = vm.part('bill_benchdetails') as { moneyTotal(row: Rec): void }
  const row = vm.resData.details[10]
  if (!row) return { open, change: NaN, cards }
  await settle()
  await (window as unknown as { __beforeChange?: () => Promise<void> }).__beforeChange?.()
  const t0 = performance.now()
  // what the amount input does on a change
  row.amount = '2,345.00'
  table.moneyTotal(row)
  vm.moneyTotal++
  await nextTick()
  layout()
  const change = performance.now() - t0
  if (row.tax !== '140.70' || !String(vm.resData.money).includes(',')) throw new Error('totals not recomputed: ' + row.tax + ' ' + vm.resData.money)
  // a second change, with the expressions compiled already
  const again = vm.resData.details[3]
  const t1 = performance.now()
  again.amount = '1,000.00'
  table.moneyTotal(again)
  vm.moneyTotal++
  await nextTick()
  layout()
  const warm = performance.now() - t1
  if (again.tax !== '60.00') throw new Error('row not recomputed: ' + again.tax)
  return { open, change, warm, cards }
}

async function openFloor(): Promise<{ open: number; change: number; warm: number; cards: number }> {
  const el = fresh()
  const res = (await http.billGet()) as { data: { data: Rec } }
  const bill = reactive(res.data.data)
  const fields = benchConfig().fieldList
  app = createApp(Floor, { fields, bill })
  app.mount(el)
  layout()
  const open = performance.now() - replyAt
  await nextTick()
  const cards = document.querySelectorAll('.floor .card').length
  await settle()
  const t0 = performance.now()
  const row = bill.details[10]
  row.amount = 2345
  row.tax = Math.round(row.amount * 6) / 100
  bill.money = bill.details.reduce((s: number, r: Rec) => s + Number(r.amount), 0)
  await nextTick()
  layout()
  const change = performance.now() - t0
  const again = bill.details[3]
  const t1 = performance.now()
  again.amount = 1000
  again.tax = Math.round(again.amount * 6) / 100
  bill.money = bill.details.reduce((s: number, r: Rec) => s + Number(r.amount), 0)
  await nextTick()
  layout()
  return { open, change, warm: performance.now() - t1, cards }
}

;(window as unknown as { __bench: unknown }).__bench = { openForm, openFloor }
