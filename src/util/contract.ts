// What the Form engine needs of the screens' controllers, by kind of context.
//
// The engine reads and calls these members by the names declared here; each
// `createX` on the screens declares the interface it satisfies, so renaming a member
// on either side is a type error rather than an absent value in a trigger. Names the
// configuration supplies (a field's `engField`, a configured path, an operation name
// from `inputChangeFun`) stay texts: they are data, not members of the contract.
//
// The engine itself reads a context as `Partial` of its kind: a controller of
// another kind, or a host in a test, may lack any member, and reading one then gives
// nothing.

import { getMember } from './values'

type Rec = Record<string, any>

/** A Field descriptor of the configuration (shaped or as sent). */
export type Descriptor = Record<string, unknown>

/** `billPosition` of a detail table: triggers and conditions take it as the container. */
export const IN_TABLE = 'table'

/** Members the engine may read of any Evaluation context by a fixed name. */
export interface Context {
  /** where the controller sits: "form", "table", "input", "list", "window" ... */
  billPosition?: string
  /** the container: the bill page, a detail table, the list, the lookup of a window */
  parentThis?: unknown
  /** the screen that owns the bill */
  resThis?: unknown
  /** the record the context edits */
  row?: unknown
  /** the descriptor a control draws */
  item?: unknown
  /** the holder of the row that row buttons act on (`scope.row`) */
  scope?: unknown
  /** the enclosing row of a nested detail table */
  scopeRow?: unknown
  /** the table path of a detail table ("details", "details.subs") */
  totalHierarchy?: string
  /** the last footer of a lookup's window list */
  footer?: unknown
  tableName?: unknown
  billSwitch?: unknown
  billId?: unknown
  /** the list's last query parameters */
  searchDatas?: unknown
  /** the name of the field the context is bound to, when it is not `item.engField` */
  engFieldFun?(): unknown
  /** the query parameters the list builds from its search panel */
  listParams?(): unknown
  /** the lookup of column `field` of `row` (a detail table) or of this row (a lookup) */
  lookupOf?(field: unknown, row?: unknown): unknown
  /** opens the selection window list of a field */
  openWindowList?(field: string): unknown
  /** opens the selection window of a lookup */
  windowPage?(open?: unknown, field?: unknown): unknown
  /** the endpoint catalogue a screen hands its triggers */
  $http?: unknown
}

/** What every owner of a bill offers its controls: the bill page, the controls'
 *  gallery, a list for its search panel. */
export interface BillHost {
  billPosition: string
  /** the mode: "add", "change", "see", "audit" */
  billSwitch: string
  /** the Bill configuration */
  billPageData: Rec
  /** the bill data (a list keeps its configuration here) */
  resData: Rec | null
  /** a plain registry of parts, for hosts without `part(key)` */
  parts?: Record<string, unknown>
}

/** The bill page: the screen that owns the bill, `resThis` of all its parts. */
export interface BillPage extends BillHost {
  billPosition: 'form'
  billId: string
  tableName: string
  /** the list that opened the page, or none */
  parentThis: unknown
  /** the shaped header fields */
  formConfig: Descriptor[]
  resData: Rec
  /** the Table states of the detail tables under their table keys */
  table: Record<string, Rec>
  /** the change counter: moving it recomputes the computed header fields */
  moneyTotal: number
  /** the operations that configuration texts may name */
  publishedOperations: readonly string[]
  /** the registered part under a name: a detail table under its table key, its
   *  heading buttons under the key + "Btn" */
  part(key: string): unknown
}

/** What the controls' gallery (a bill page of fixtures) offers. */
export interface GalleryPage extends BillHost {
  formConfig: Descriptor[]
  moneyTotal: number
  publishedOperations: readonly string[]
}

/** Opens the selection window of a lookup (of one column, for a detail table). */
export interface WindowOpener {
  windowPage(open?: unknown, field?: unknown): unknown
}

/** Opens the selection window list of a field. */
export interface WindowListOpener {
  openWindowList(field: string): unknown
}

/** The detail table of one tab, registered under its table key. */
export interface DetailTable {
  billPosition: typeof IN_TABLE
  parentThis: unknown
  resThis: unknown
  /** the table path: the tab's field */
  totalHierarchy: string
  /** the Table state */
  table: Rec
  columns: Descriptor[]
  /** recomputes the computed columns of one row */
  moneyTotal(row: Rec): void
  /** asks the table to redraw after rows were added or removed */
  tableNumFun(): void
  /** the lookup of column `field` for `row` */
  lookupOf(field: unknown, row: Rec): WindowOpener | undefined
}

/** The row buttons of a tab (registered under the table key + "Btn") or of a card. */
export interface RowButtons {
  resThis: unknown
  /** the single entry point of the buttons: "tableAdd", "tableRowCurrAdd" ... */
  newlyAdded(code: unknown): unknown
  tableNumFun(): void
}

/** A field control. */
export interface Control {
  billPosition: string
  item: Descriptor
  row: Rec
  resThis: unknown
  parentThis: unknown
}

/** The lookup control: a control that opens a selection window. */
export interface LookupControl extends Control, WindowOpener {
  /** the last window configuration fetched */
  billPageData: Rec
  /** the last footer of the window's list */
  footer: Rec
  lookupOf(column: unknown): WindowOpener
}

/** The form renderer: a container of controls. */
export interface FormRenderer {
  billPosition: string
  totalHierarchy: string
  item: Descriptor[]
  row: Rec
  resThis: unknown
  parentThis: unknown
}

/** The detail card of one row. */
export interface RowCard {
  billPosition: string
  parentThis: unknown
  resThis: unknown
  item: Descriptor[]
  row: Rec
}

/** A bill list: the host of its search panel and of the bill form it opens. */
export interface ListPage {
  billPosition: string
  parentThis: unknown
  tableName: string
  /** the mode of the bill form it opens */
  billSwitch: string
  billId: string
  /** the Bill configuration of the list */
  resData: Rec | null
  /** the query parameters of its search panel */
  listParams(): Rec
}

/** A selection window: the list of a lookup's window configuration. */
export interface SelectionWindow {
  billPosition: string
  /** the lookup control that opened it */
  parentThis: unknown
  resThis: unknown
  item: Descriptor
  row: Rec
}

/** One tab of a selection window. */
export interface WindowTab {
  billPosition: string
  parentThis: unknown
  tableName: unknown
  table: Rec
  resData: Rec
}

/** An own member of a controller, read by its name in the contract (inherited
 *  members are absent, as in expressions). */
export function own<T, K extends keyof T & string>(ctx: T | null | undefined, key: K): T[K] | undefined {
  return getMember(ctx, key) as T[K] | undefined
}

/** A value as a context of the engine: objects are, anything else is none. */
export function asContext(v: unknown): Context | undefined {
  return v !== null && typeof v === 'object' ? (v as Context) : undefined
}

/** A value read as the kind of controller the caller expects; every member may be absent. */
export function viewAs<T>(v: unknown): Partial<T> | undefined {
  return v !== null && typeof v === 'object' ? (v as Partial<T>) : undefined
}

/** The detail table a value is, when it says so. */
export function asDetailTable(v: unknown): Partial<DetailTable> | undefined {
  const t = viewAs<DetailTable>(v)
  return t && t.billPosition === IN_TABLE ? t : undefined
}
