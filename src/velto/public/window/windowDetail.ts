// One tab of a selection window: fetches all rows of its list at once, shows them ten
// at a time and keeps the ticked rows, in ticking order, as its selection. The rows
// stay outside deep reactivity (a tab may hold thousands); a counter redraws ticks.
// The reply is decoded off the page's thread: its first rows come at once, the others
// fill the same array once those are drawn (longRows.ts); what needs every row waits.
import { markRaw, reactive, toRaw } from 'vue'
import { services, type Services } from '@/services'
import { evaluate, textOf, type Descriptor } from '@/util'
import { evalRefs } from '@/velto/public/form/refs'
import { AMOUNT_TYPES, LIST_STYLE, SHOW, WINDOW, WINDOW_SEARCH } from '@/util/codes'
import type { WindowTab } from '@/util/contract'
import { reasonOf } from '@/components/loadFailed'
import { afterPaint } from '@/platform/timers'
import { allRows, longRowsClient, rowCount, stillFilling } from '@/velto/bill/longRows'

type Rec = Record<string, any>

export type WindowDeps = Pick<Services, '$http' | '$util' | '$store' | 'host' | 'after'>

export const PAGE_STEP = 10
export const ALL_ROWS = 99999
export const ONE_ONLY_TEXT = '只能选择一条数据！'
export const NO_DATA_TEXT = '暂无数据！'
const MORE_TEXT = { more: '点击加载更多', noMore: '没有更多数据了' } as const
// a row's tick (`switchs`): one shared array for each state, so that "全选" over tens of
// thousands of rows makes none
const TICKED: number[] = Object.freeze([1]) as number[]
const UNTICKED: number[] = Object.freeze([]) as unknown as number[]

export interface WindowDetailInputs {
  /** the selection window */
  parentThis: Rec
  windowCode: unknown
  /** the tab: one entry of the window configuration's `tabDetailList` */
  item: Rec
  tableName: unknown
}

/** Splits a default query condition into its pairs. A "==" (and "!=", "<=", ">=")
 *  belongs to the value; after a further single "=" the pair ends. */
export function queryPairs(text: unknown): [string, string][] {
  const out: [string, string][] = []
  const single = (s: string, i: number) => s[i] === '=' && s[i + 1] !== '=' && (i === 0 || !'=!<>'.includes(s[i - 1]))
  for (const pair of textOf(text).split('&')) {
    let eq = -1
    for (let i = 0; i < pair.length; i++) if (single(pair, i)) { eq = i; break }
    const name = (eq < 0 ? pair : pair.slice(0, eq)).trim()
    if (name === '') continue
    let value = eq < 0 ? '' : pair.slice(eq + 1)
    for (let i = 0; i < value.length; i++) {
      if (single(value, i)) {
        value = value.slice(0, i)
        break
      }
    }
    out.push([name, value])
  }
  return out
}

const PLACEHOLDER = /\$\{[^}]*\}/
const mentionsThis = (s: string) => /(^|[^\w$])this([^\w$]|$)/.test(s)

export function defaultDeps(): WindowDeps {
  return services
}

export function createWindowDetail(inputs: WindowDetailInputs, deps: WindowDeps = defaultDeps()) {
  const { $http, $util, $store, host } = deps
  const tab = inputs.item ?? {}
  const listCfg: Rec = tab.billWindowTab ?? {}
  const fields: Descriptor[] = Array.isArray(listCfg.fieldList) ? listCfg.fieldList : []
  const column = $util.initialList(fields, undefined, undefined, 'listSort')
  const title = column.find((c) => textOf(c.showControl) === SHOW.SHOWN)
  const code = textOf(tab.code)
  // levels of tree rows, worked out once per reply when first asked
  let depths: Map<unknown, number> | null = null
  let parents = new Map<unknown, unknown>()
  let known = 0
  const MAX_DEPTH = 20
  let fetches = 0
  // Each row with an editor (`updateBy`) gets its title in dict_user as `updateByName`;
  // few people edit many rows, so each title is looked up once.
  type Naming = { rows: Rec[]; done: number; names: Map<unknown, string> }
  let naming: Naming | null = null
  /** Replies whose rows are not all named yet (a pick may hold rows of an earlier one). */
  const unnamed = new Set<Naming>()
  const nameRows = (s: Naming, n: number) => {
    const end = Math.min(n, s.rows.length)
    for (let i = s.done; i < end; i++) {
      const row = s.rows[i]
      const by = row?.updateBy
      if (by === undefined || by === null || by === '') continue
      let name = s.names.get(by)
      if (name === undefined) s.names.set(by, (name = $util.getDictTitle('dict_user', by)))
      row.updateByName = name
    }
    if (end > s.done) s.done = end
    if (s.done >= s.rows.length && !stillFilling(s.rows)) unnamed.delete(s)
  }
  const nameUpTo = (n: number) => naming && nameRows(naming, n)
  /** "全选" while rows are still coming in: the rows from this index on are ticked as they come. */
  let tickFrom: number | null = null
  // Ending the indicator restyles the whole page (it unlocks clicks through a class on
  // the body): done in the frame after the one that shows the rows, so that the rows
  // are not held up by it. A newer load ends its own.
  const endLoading = (mine: number) => afterPaint(() => afterPaint(() => mine === fetches && host.hideLoading()))
  /** A row's level, from its parent's; a cycle or a very deep chain ends the climb. */
  const depthOfId = (id: unknown, climbed: number): number => {
    const known = depths!.get(id)
    if (known !== undefined) return known
    const pid = parents.get(id)
    if (climbed >= MAX_DEPTH || pid === undefined || pid === null || pid === '' || pid === id || !parents.has(pid)) return 0
    depths!.set(id, 0) // reached again through a cycle: counts as a top row
    const d = 1 + depthOfId(pid, climbed + 1)
    depths!.set(id, d)
    return d
  }

  const vm = reactive({
    billPosition: 'window',
    parentThis: inputs.parentThis,
    windowCode: inputs.windowCode,
    item: tab,
    tableName: inputs.tableName,
    table: {
      search: $util.initialSearch(fields, 'isListQuery'),
      column,
      contents: markRaw([]) as Rec[],
      count: 0,
    },
    resData: { tableData: markRaw([]) as Rec[] },
    footer: {} as Rec,
    listNum: PAGE_STEP,
    status: 'noMore' as 'more' | 'noMore',
    tips: '',
    /** Why the rows could not be loaded, while none are shown ('' otherwise). */
    loadFailed: '',
    selectEngField: textOf(title?.engField),
    selectChiField: textOf(title?.chiField),
    /** the columns drawn as lines under the tick box */
    lines: column.filter((c) => textOf(c.showControl) === SHOW.SHOWN && c !== title),
    /** raised when ticks change, so the drawn boxes follow */
    ticks: 0,

    get rows(): Rec[] {
      return vm.resData.tableData
    },
    get shown(): Rec[] {
      return vm.rows.slice(0, vm.listNum)
    },
    /** The load-more control's text. It follows the rows shown only: a refused reload
     *  never answers, so a "loading" text there would stay for good; the page's loading
     *  indicator covers a reload instead. */
    get moreText(): string {
      return MORE_TEXT[vm.status]
    },

    /** The value of one default query parameter. */
    conditionValue(raw: string): unknown {
      const page = vm.parentThis?.resThis
      const lookup = vm.parentThis?.parentThis
      let v = raw
      if (v.includes('${billType}')) {
        const billType = textOf(page?.billPageData?.billType)
        const rest = v.split('${billType}').join('')
        if (v.includes('?') && !PLACEHOLDER.test(rest)) {
          return evaluate(v.split('${billType}').join(' $billType '), vm, { scope: { $billType: billType } })
        }
        v = v.split('${billType}').join(billType)
      }
      v = v.split('${project_inst}').join(textOf(($store.user as Rec | undefined)?.instCode))
      if (PLACEHOLDER.test(v)) return evalRefs(v, lookup, lookup?.row, page?.resData)
      if (mentionsThis(v)) return evaluate(v, vm)
      return v
    },

    params(): Rec {
      const params: Rec = { ...$util.initialSearchData(vm.table.search) }
      params.limit = ALL_ROWS
      params.page = 1
      params.code = vm.windowCode
      params.tabCode = code
      for (const [name, raw] of queryPairs(tab.defaultQueryCondition)) params[name] = vm.conditionValue(raw)
      if (textOf(listCfg.listStyle) === LIST_STYLE.TREE) params.showTree = 1
      return params
    },

    async fetch() {
      host.showLoading('加载中...')
      const mine = ++fetches
      const params = vm.params()
      // a refused request never answers: its message replaced the indicator; a failed
      // transport ended the indicator and said so. Either way the rows stay.
      // a refusal is heard of, so that a failed first load can say why; the rows
      // drawn at once are as many as are shown
      const opts = { settle: true, http: longRowsClient(vm.listNum) }
      let res
      try {
        res =
          textOf(listCfg.searchType) === WINDOW_SEARCH.OWN_PATH
            ? await $http.httpAxiosGet(textOf(listCfg.searchValue), { ...params, code: '', tabCode: '' }, opts)
            : await $http.findDataByConfig(params, opts)
      } catch (e) {
        host.hideLoading()
        // with nothing shown yet, say why and offer to try again
        if (!vm.rows.length) vm.loadFailed = reasonOf(e)
        throw e
      }
      vm.loadFailed = ''
      const env: Rec = res?.data ?? {}
      const rows = (Array.isArray(env.data) ? env.data : []) as Rec[]
      // the rows shown are named now, the others once the rows have been drawn (or
      // sooner, when a pick is confirmed)
      const pass: Naming = (naming = { rows, done: 0, names: new Map() })
      unnamed.add(pass)
      nameRows(pass, vm.listNum)
      afterPaint(() => afterPaint(() => nameRows(pass, Infinity)))
      vm.resData.tableData = markRaw(rows)
      depths = null
      tickFrom = null
      const count = rowCount(rows)
      vm.table.count = Number(env.count) || count
      vm.footer = env.footer && typeof env.footer === 'object' ? env.footer : {}
      vm.tips = count ? '' : NO_DATA_TEXT
      vm.status = vm.listNum >= count ? 'noMore' : 'more'
      vm.ticks++
      endLoading(mine)
      if (stillFilling(rows)) void allRows(rows).then(() => vm.rowsIn(rows, pass))
    },

    /** Every row of a reply is in: a "全选" made meanwhile ticks the rows that came after it. */
    rowsIn(rows: Rec[], pass: Naming) {
      nameRows(pass, Infinity)
      if (toRaw(vm).resData.tableData !== rows || tickFrom === null) return
      const added = rows.slice(tickFrom)
      tickFrom = null
      for (const r of added) r.switchs = TICKED
      vm.table.contents = markRaw([...vm.table.contents, ...added])
      vm.ticks++
    },

    /** Every row is ticked (or will be as the rest come in, after a "全选"). */
    allTicked(): boolean {
      const rows = toRaw(vm).resData.tableData
      return rows.length > 0 && vm.table.contents.length === (tickFrom ?? rows.length)
    },

    /** Settles once every row of the last reply is in (and the selection holds them). */
    whenAllRows(): Promise<void> {
      const rows = toRaw(vm).resData.tableData
      return stillFilling(rows) ? allRows(rows).then(() => undefined) : Promise.resolve()
    },

    /** Names every row of the last reply now (before its picks are written anywhere). */
    nameAll() {
      for (const s of [...unnamed]) nameRows(s, Infinity)
    },

    /** Reload: with 1 keeping the search values, otherwise clearing them first. */
    async search(flag?: unknown) {
      if (Number(flag) !== 1) vm.table.search = $util.initialSearch(vm.table.search, 'isListQuery')
      await vm.fetch()
    },

    /** Readies the rows up to `n` for drawing (the run drawn ahead of "点击加载更多"). */
    readyUpTo(n: number) {
      nameUpTo(n)
    },

    async loadMore() {
      const rows = vm.rows
      // rows still to come: show them once they are in
      if (vm.listNum + PAGE_STEP > rows.length && stillFilling(rows)) {
        await allRows(rows)
        if (vm.rows !== rows) return
      }
      vm.listNum += PAGE_STEP
      nameUpTo(vm.listNum)
      vm.status = vm.listNum >= rowCount(rows) ? 'noMore' : 'more'
    },

    /** Whether `row` is ticked; `tracked` false reads it without following later changes
     *  (a run drawn ahead, unseen, is drawn again when it is revealed). */
    isTicked(row: Rec, tracked = true): boolean {
      if (tracked) void vm.ticks
      const s = toRaw(row).switchs
      return Array.isArray(s) && s[0] === 1
    },

    /** The user ticks or unticks a row. */
    tick(row: Rec, on: boolean) {
      const raw = toRaw(row)
      const contents = vm.table.contents
      if (on) {
        if (textOf(vm.parentThis?.windowData?.type) === WINDOW.SINGLE && contents.length > 0) {
          $util.jgMsg(ONE_ONLY_TEXT)
          raw.switchs = UNTICKED
        } else {
          raw.switchs = TICKED
          vm.table.contents = markRaw([...contents, raw])
        }
      } else {
        raw.switchs = UNTICKED
        vm.table.contents = markRaw(contents.filter((r) => r.id !== raw.id))
      }
      vm.ticks++
    },

    /** Select all: every fetched row ticked and selected in list order, or none. */
    tickAll(on: boolean) {
      const rows = vm.rows
      const mark = on ? TICKED : UNTICKED
      for (let i = 0; i < rows.length; i++) rows[i].switchs = mark
      vm.table.contents = markRaw(on ? rows.slice() : [])
      tickFrom = on && stillFilling(rows) ? rows.length : null
      vm.ticks++
    },

    titleOf(row: Rec): string {
      if (!vm.selectEngField) return ''
      return vm.selectChiField + ' : ' + textOf(toRaw(row)[vm.selectEngField])
    },

    lineValue(row: Rec, col: Descriptor): string {
      const v = toRaw(row)[textOf(col.engField)]
      if (AMOUNT_TYPES.has(textOf(col.fieldType))) return textOf($util.fmtMoney(v, 2) ?? '')
      return textOf(v)
    },

    /** The level of a row in a tree list (0 at the top, and for every row of other lists). */
    depthOf(row: Rec): number {
      if (textOf(listCfg.listStyle) !== LIST_STYLE.TREE) return 0
      if (!depths) {
        depths = new Map()
        parents = new Map()
        known = 0
      }
      // a tree comes parents first: the rows up to those shown hold every level above
      // them. Read untracked: a card's level does not change as more are shown below it.
      const raw = toRaw(vm)
      const rows = raw.resData.tableData
      const upTo = Math.min(rows.length, raw.listNum)
      for (; known < upTo; known++) parents.set(rows[known].id, rows[known].pid)
      const id = toRaw(row).id
      if (!parents.has(id)) parents.set(id, toRaw(row).pid)
      return depthOfId(id, 0)
    },
  })
  return vm satisfies WindowTab
}

export type WindowDetailVm = ReturnType<typeof createWindowDetail>
