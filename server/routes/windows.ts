/*
 * Serves selection windows, one route returning a window's configuration and the other a page of
 * one tab's rows. Both look the window up through `configOf`, which refuses an empty or unknown
 * code. The rows of a tab come from a data list or from the staff. They are put in tree order
 * where wanted, then summed for the footer, and cut to the page last, so the count and totals
 * cover every match.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { paging, query, text } from '../lib/schemas'
import { paramText, parsePaging } from '../lib/search'
import { windowsRepo } from '../repos/windows'
import { LIST_STYLE } from '../lib/codes'
import { account } from './triggers'

type Rec = Record<string, unknown>

/** Tree rows in depth-first order of the whole list, each with `isEnd` ("1" for a leaf). */
export function treeOrder(rows: Rec[], shape: { id: string; pid: string }[]): Rec[] {
  const children = new Map<string, string[]>()
  const known = new Set(shape.map((s) => s.id))
  for (const s of shape) {
    // A row whose parent is not in the list hangs under the root key '', so the walk still reaches
    // it.
    const parent = known.has(s.pid) ? s.pid : ''
    const list = children.get(parent)
    if (list) list.push(s.id)
    else children.set(parent, [s.id])
  }
  const position = new Map<string, number>()
  const walk = (pid: string) => {
    for (const id of children.get(pid) ?? []) {
      if (position.has(id)) continue // a cycle in the data: each row once
      position.set(id, position.size)
      walk(id)
    }
  }
  walk('')
  // `isEnd` is judged on the whole list, so a parent stays "0" even when a search left its
  // children out. Rows the walk never reached, such as a cycle with no root above it, go last; two
  // of them compare as NaN, which sort treats as equal, so they keep their order.
  return rows
    .map((r): Rec => ({ ...r, isEnd: children.has(String(r.id)) ? '0' : '1' }))
    .sort((a, b) => (position.get(String(a.id)) ?? Infinity) - (position.get(String(b.id)) ?? Infinity))
}

/** Sums of the tab's footer fields over every matching row. */
export function footerOf(tab: Rec, rows: Rec[]): Rec {
  const names = Array.isArray(tab.footerSum) ? (tab.footerSum as unknown[]).map(String) : []
  const out: Rec = {}
  for (const name of names) {
    // Adding whole cents avoids float drift: 0.1 and 0.2 become 10 + 20 = 30, so 0.3. Text that is
    // no number is skipped.
    let cents = 0
    for (const r of rows) {
      const n = Number(r[name])
      if (Number.isFinite(n)) cents += Math.round(n * 100)
    }
    out[name] = cents / 100
  }
  return out
}

/** Selection windows: configurations and the rows of their tabs. */
const windowRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const repo = windowsRepo(ctx.db)
  // `refuse` does not return, so callers can use the configuration without a check of their own.
  const configOf = (code: string) => {
    if (code === '') refuse('缺少选择窗口编码')
    const cfg = repo.config(code)
    if (!cfg) refuse(`选择窗口配置不存在：${code}`)
    return cfg
  }

  app.get('/bill/window/getAllConfigByCode', { schema: { querystring: query({ code: text(100) }) } }, async (req) => {
    return ok(configOf(paramText(req.query.code)))
  })

  const listQuery = query(
    { code: text(100), tabCode: text(100), showTree: { type: 'integer', minimum: 0, maximum: 2 }, ...paging },
    { where: true },
  )

  app.get('/bill/window/findDataByConfig', { schema: { querystring: listQuery } }, async (req) => {
    const q = req.query
    const cfg = configOf(paramText(q.code))
    const tabs = Array.isArray(cfg.tabDetailList) ? (cfg.tabDetailList as Rec[]) : []
    const tabCode = paramText(q.tabCode)
    const tab = tabs.find((t) => paramText(t.code) === tabCode)
    if (!tab) refuse(`选择窗口“${paramText(cfg.name)}”没有页签：${tabCode}`)
    const { limit, offset } = parsePaging(q)
    const source = (tab.source ?? {}) as Rec
    let rows: Rec[]
    let tree = false
    if (typeof source.list === 'string') {
      rows = repo.listRows(tab, source.list, q)
      const style = paramText((tab.billWindowTab as Rec | undefined)?.listStyle)
      // Either the tab's own style or `showTree=1` in the query makes a tree.
      tree = style === LIST_STYLE.TREE || paramText(q.showTree) === '1'
      if (tree) rows = treeOrder(rows, repo.listShape(source.list))
    } else if (source.staff === true) {
      rows = repo.staffRows(tab, q).map((u) => ({
        id: u.id,
        name: u.name,
        staffCode: u.staff_code,
        departId: u.depart_id,
        departName: u.depart_name,
        inst: u.inst_code,
        instName: u.inst_name,
        ...account(u),
      }))
    } else {
      refuse(`选择窗口“${paramText(cfg.name)}”的页签“${paramText(tab.name)}”未配置数据来源`)
    }
    // a tree's totals are those of its leaves: parents repeat their children
    // and the tab's fixed footer members
    const footer = { ...footerOf(tab, tree ? rows.filter((r) => r.isEnd === '1') : rows), ...((tab.footer as Rec | undefined) ?? {}) }
    // With limit 10 and offset 20 this sends rows 21 to 30, while `count` is still the number of
    // all matches.
    return { code: 0, msg: '操作成功', data: rows.slice(offset, offset + limit), count: rows.length, footer }
  })
}

export default windowRoutes
