/*
 * Checks the module menu from its dictionaries to the addresses it opens. Small dictionaries are
 * stored before each test, and the real util reads them, so grid building is tested together with
 * the lookups. The screen tests use the real routers over a fake host that collects addresses,
 * which are then compared or parsed. One test leaves the samples and walks the demo configurations
 * to see that each bill type's icon exists on disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { util } from '@/util'
import { storeDict } from '@/util/testing'
import { createRouters } from '@/routers'
import { parseUrl } from '@/platform/pageHost/url'
import { buildGrid, createModuleFilling, iconOf } from './moduleFilling'

vi.mock('@/services', () => ({ services: {} }))

// tests run from the project root
const ROOT = process.cwd()

/**
 * "urls" receives each address the routers hand to replace, in order, so a test can read where a
 * tap or a step back led.
 */
function setup(query: Record<string, string>) {
  const urls: string[] = []
  const $routers = createRouters({ replace: (u: string) => urls.push(u) } as never)
  const vm = createModuleFilling(query, { $util: util, $routers, host: { statusBarHeight: () => 24 } } as never)
  return { vm, urls }
}
const reim = JSON.stringify({ label: '网报模块', imgUrl: 'home_reim.png', code: 'reim' })

beforeEach(() => {
  localStorage.clear()
  // bill codes stand in another order than their bill-type codes
  storeDict('dict_tabname_model', '{"bill_reim_jk":"reim","bill_contract_ht":"contract","bill_reim_gs":"reim","bill_reim_cs":"reim","bill_reim_x":"reim"}')
  // ZZ has a bill code but no entry among the names, so it must be skipped. JK and JK2 share one
  // bill code, so both must appear.
  storeDict('dict_config_billtype_code', '{"GS":"bill_reim_gs","HT":"bill_contract_ht","CS":"bill_reim_cs","JK":"bill_reim_jk","ZZ":"bill_reim_x","JK2":"bill_reim_jk"}')
  storeDict('dict_config_billtype_name', '{"GS":"日常报销单","HT":"合同审批单","CS":"测试单","JK":"借款申请单","JK2":"借款单二"}')
})

describe('module menu: grid', () => {
  it('follows the bill-type dictionary, takes every type of the module and skips types without a name', () => {
    // The order comes from the bill-type dictionary: GS, CS, JK, JK2, although the module
    // dictionary lists the JK bill code first. HT belongs to another module, and JK2 has no icon
    // of its own, so it gets the general one.
    expect(buildGrid('reim', util).map((e) => [e.value, e.label, e.text, e.imgUrl])).toEqual([
      ['GS', '日常报销单', '日常报销单', 'icon_gs.png'],
      ['CS', '测试单', '测试单', 'icon_cs_cl.png'],
      ['JK', '借款申请单', '借款申请单', 'icon_jk.png'],
      ['JK2', '借款单二', '借款单二', 'icon_ty.png'],
    ])
  })

  it.each([['nothing'], [''], [undefined]])('a module %j that no bill code names gives an empty grid', (code) => {
    // An undefined code is treated as empty text, which matches none of the stored modules.
    expect(buildGrid(code, util)).toEqual([])
  })

  it('a module whose bill codes have no bill type gives an empty grid', () => {
    storeDict('dict_tabname_model', '{"bill_none":"solo"}')
    expect(buildGrid('solo', util)).toEqual([])
  })

  it.each([
    ['GS', 'icon_gs.png'],
    ['CG', 'icon_cg.png'],
    ['CS', 'icon_cs_cl.png'],
    ['CL', 'icon_cs_cl.png'],
    ['HS', 'icon_hs.png'],
    ['HY', 'icon_hy.png'],
    ['JK', 'icon_jk.png'],
    ['XM', 'icon_ty.png'],
    ['constructor', 'icon_ty.png'],
  ])('bill type %s shows %s', (code, icon) => {
    // "constructor" is inherited by every plain object, so a bare lookup in the icon table would
    // return a function. The own-property check gives the general icon instead.
    expect(iconOf(code)).toBe(icon)
  })

  it('every icon it names is an image under static/img/billIcon, for every bill type of the demo organisation', () => {
    // the bill types of the demo configurations and of the release lists they declare
    const root = join(ROOT, 'server/packs/demo/configs')
    // "none" has no entry in the icon table, so the general icon's file is checked too.
    const types = new Set(['GS', 'CG', 'CS', 'CL', 'HS', 'HY', 'JK', 'none'])
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name))
        else if (e.name.endsWith('.json')) {
          const c = JSON.parse(readFileSync(join(dir, e.name), 'utf8'))
          for (const t of [c.billType, c.release?.billType]) if (typeof t === 'string' && t) types.add(t)
        }
      }
    }
    walk(root)
    // Proves the walk found configurations. Without it, an empty walk would check just the
    // starting codes and still pass.
    expect([...types]).toEqual(expect.arrayContaining(['XM', 'HT', 'LW', 'YS', 'XDX']))
    const missing = [...types].filter((t) => !existsSync(join(ROOT, 'static/img/billIcon', iconOf(t))))
    expect(missing).toEqual([])
  })
})

describe('module menu: screen', () => {
  it('titles itself by the module and sets the header below the status bar', () => {
    const { vm } = setup({ item: reim, parentPosition: '/somewhere' })
    // The header is 24 + 50 = 74, and the four entries are GS, CS, JK and JK2.
    expect([vm.item.label, vm.titleHeight, vm.list.length, vm.parentPosition]).toEqual(['网报模块', 74, 4, '/somewhere'])
  })

  it('a tap opens the bills of that bill code, with isAudit as the text "0" and the module handed back', () => {
    const { vm, urls } = setup({ item: reim })
    // Index 2 is JK, whose bill code is bill_reim_jk.
    vm.open(2)
    const { route, query } = parseUrl(urls[0])
    expect(route).toBe('velto/public/auditAllList')
    // Comparing entries rather than objects checks the order of the parameters as well.
    expect(Object.entries(query)).toEqual([
      ['tableName', 'bill_reim_jk'],
      ['billPosition', 'billList'],
      ['isAudit', '0'],
      ['parentPosition', '/pages/home/moduleFilling'],
      ['parentData', reim],
    ])
  })

  it.each([[{ item: reim, parentPosition: '/velto/public/auditAllList' }], [{ item: reim }], [{}]])('back always leads home (%j)', (query) => {
    // The given parentPosition must have no effect on where back leads.
    const { vm, urls } = setup(query)
    vm.back()
    expect(urls).toEqual(['/pages/home/home'])
  })

  it('without an item shows an empty grid', () => {
    // Text that cannot be parsed becomes an empty item, so its code is undefined and no module
    // matches.
    const { vm } = setup({ item: 'not json' })
    expect(vm.list).toEqual([])
  })
})
