// The module menu: the bill types of one business module as a grid; a tap opens
// the list of that bill type's bills. Built from three cached dictionaries.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export interface ModuleEntry {
  label?: string
  imgUrl?: string
  code?: string
}

export interface GridEntry {
  /** The bill-type code. */
  value: string
  label: string
  text: string
  imgUrl: string
}

const ICONS: Record<string, string> = {
  GS: 'icon_gs.png',
  CG: 'icon_cg.png',
  CS: 'icon_cs_cl.png',
  CL: 'icon_cs_cl.png',
  HS: 'icon_hs.png',
  HY: 'icon_hy.png',
  JK: 'icon_jk.png',
}
export const iconOf = (billType: string) => (Object.prototype.hasOwnProperty.call(ICONS, billType) ? ICONS[billType] : 'icon_ty.png')

const HOME = '/pages/home/home'
const SELF = '/pages/home/moduleFilling'

export type ModuleFillingDeps = Pick<Services, '$util' | '$routers' | 'host'>

/** The grid entries of a module, in the bill-type dictionary's key order. */
export function buildGrid(moduleCode: unknown, $util: Services['$util']): GridEntry[] {
  const code = moduleCode === undefined || moduleCode === null ? '' : String(moduleCode)
  const billCodes = $util
    .getDictData('dict_tabname_model')
    .filter((o) => String(o.label) === code)
    .map((o) => String(o.value))
  if (!billCodes.length) return []
  const wanted = new Set(billCodes)
  // the reverse lookup gives every bill-type code of these bill codes, in key order;
  // it answers the title itself when nothing matched, so check each code again
  const types = $util
    .getDictValue('dict_config_billtype_code', billCodes.map((c) => c + ',').join(''))
    .split(',')
    .filter((t) => t !== '' && wanted.has($util.getDictTitle('dict_config_billtype_code', t, '\u0000')))
  const names = new Map($util.getDictData('dict_config_billtype_name').map((o) => [String(o.value), String(o.label)]))
  const out: GridEntry[] = []
  for (const t of types) {
    const name = names.get(t)
    if (name === undefined) continue
    out.push({ value: t, label: name, text: name, imgUrl: iconOf(t) })
  }
  return out
}

function parseItem(text: unknown): ModuleEntry {
  if (typeof text !== 'string' || !text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as ModuleEntry) : {}
  } catch {
    return {}
  }
}

export function createModuleFilling(query: Record<string, string> = {}, deps: ModuleFillingDeps = defaults) {
  const { $util, $routers, host } = deps
  const statusBar = host.statusBarHeight()
  const item = parseItem(query.item)

  const vm = reactive({
    item,
    parentPosition: query.parentPosition ?? '',
    statusBarHeight: statusBar,
    titleHeight: statusBar + 50,
    list: buildGrid(item.code, $util),

    /** A tap on a cell: the list of that bill type's bill code. */
    open(index: number) {
      const entry = vm.list[index]
      if (!entry) return
      $routers.replace('/velto/public/auditAllList', {
        tableName: $util.getDictTitle('dict_config_billtype_code', entry.value),
        billPosition: 'billList',
        isAudit: 0,
        parentPosition: SELF,
        parentData: JSON.stringify(vm.item),
      })
    },

    back() {
      $routers.replace(HOME)
    },
  })
  return vm
}
export type ModuleFillingVm = ReturnType<typeof createModuleFilling>
