// The controls' gallery: a bill page stand-in that draws every control kind in the modes
// "add", "see" and "audit", a search panel, and the bound record live. Development only;
// its server calls are answered here, so it needs no sign-in.
import { computed, reactive, watch } from 'vue'
import { util, type Descriptor } from '@/util'
import type { GalleryPage } from '@/util/contract'
import type { TriggerContext } from '@/util/trigger'
import { computeTotals, HEADER_TOTALS } from '@/velto/bill/totals'
import type { FormDeps } from './deps'
import { GALLERY_DICTS, GALLERY_FIELDS, GALLERY_SEARCH, GALLERY_SUPPLIERS, galleryBill } from './gallery.fixture'

export const GALLERY_MODES = ['add', 'see', 'audit'] as const
export type GalleryMode = (typeof GALLERY_MODES)[number]

function installDicts(storage: Storage | undefined) {
  if (!storage) return
  for (const [name, text] of Object.entries(GALLERY_DICTS)) storage.setItem('dict:' + name, JSON.stringify(text))
}

export function createGallery(storage: Storage | undefined = globalThis.localStorage) {
  installDicts(storage)
  const log = reactive<string[]>([])
  const note = (line: string) => {
    log.unshift(line)
    if (log.length > 8) log.pop()
  }

  const deps: FormDeps = {
    $http: {
      async pagetriggerGetAllConfigByCode(rec) {
        return { data: { code: 0, data: { code: rec.code, executionOrder: '', detailList: [] } } }
      },
      async billPage(rec) {
        const kind = String(rec['where.S.EQ.kind'] ?? '')
        return { data: { code: 0, data: GALLERY_SUPPLIERS[kind] ?? [], count: 0 } }
      },
    },
    $util: {
      ...util,
      inputChangeFun(config: unknown, ctx: TriggerContext, windowData?: unknown) {
        const code = (config as { code?: unknown } | null)?.code
        const field = (ctx as { item?: { engField?: unknown } } | null)?.item?.engField
        note(`触发器 ${String(code)}（${String(field)}）`)
        util.inputChangeFun(config, ctx, windowData)
      },
    },
  }

  const page = reactive({
    billPosition: 'form',
    billSwitch: 'add' as GalleryMode,
    billPageData: { code: 'bill_gallery', billName: '控件示例', billType: 'GL', fieldList: GALLERY_FIELDS },
    formConfig: [] as Descriptor[],
    resData: {} as Record<string, unknown>,
    moneyTotal: 0,
    payMethodOptionData: [
      { value: '', label: '请选择', text: '请选择' },
      { value: 'cash', label: '现金', text: '现金' },
      { value: 'card', label: '公务卡', text: '公务卡' },
    ],
    incomeMethodOptionData: [] as unknown[],
    windowData: { searchSwitch: false },
    parts: {} as Record<string, unknown>,
    publishedOperations: ['galleryNote'] as readonly string[],
    galleryNote(text: unknown) {
      note('操作 galleryNote：' + String(text))
    },
  }) satisfies GalleryPage
  page.parts.bill_galleryitems = { tableData: 'items' }

  const list = reactive({
    searchData: [] as Descriptor[],
    /** The query parameters of the last search. */
    lastQuery: {} as Record<string, unknown>,
    search(flag: number) {
      if (flag === 0) list.searchData = util.initialSearch(list.searchData)
      list.lastQuery = util.initialSearchData(list.searchData)
      note(flag === 0 ? '重置搜索' : '搜索')
    },
  })

  const vm = reactive({
    modes: GALLERY_MODES,
    page,
    list,
    deps,
    log,
    /** What the values panel shows: the bound record and the change counter. */
    values: computed(() => JSON.stringify({ moneyTotal: page.moneyTotal, resData: page.resData }, null, 2)),
    query: computed(() => JSON.stringify(list.lastQuery, null, 2)),

    /** Opens the bill afresh in a mode. */
    setMode(mode: GalleryMode) {
      page.billSwitch = mode
      page.formConfig = util.initialConfig(GALLERY_FIELDS, mode)
      page.resData = util.initGitData(page.formConfig, galleryBill(), page)
      page.moneyTotal = 0
    },
    openSearch() {
      page.windowData.searchSwitch = true
    },
  })

  // the computed header fields follow the change counter, as on the bill form
  watch(
    () => page.moneyTotal,
    () => computeTotals(util, page.formConfig, page.resData, page, HEADER_TOTALS),
  )

  list.searchData = util.initialSearch(GALLERY_SEARCH)
  list.lastQuery = util.initialSearchData(list.searchData)
  vm.setMode('add')
  return vm
}
export type GalleryVm = ReturnType<typeof createGallery>
