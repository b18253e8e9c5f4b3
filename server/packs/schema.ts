// The shape of every kind of pack entry, written once: the loader checks entries against
// it (checkShape) and `npm run pack:schemas` writes it out as JSON Schema files
// (server/packs/schemas/), which the pack files name in "$schema" so that an editor checks
// them while they are written. Only the keywords checkShape reads are used here.

export interface Schema {
  /**
   * A list of types means any one of them will do. "number" also takes whole numbers, while
   * "integer" refuses 1.5.
   */
  type?: JsonType | JsonType[]
  description?: string
  properties?: Record<string, Schema>
  required?: string[]
  /**
   * Decides about members not named in properties: false refuses them, a schema checks each of
   * their values, and true or nothing lets them pass unchecked.
   */
  additionalProperties?: boolean | Schema
  items?: Schema
  minItems?: number
  maxItems?: number
  minLength?: number
  maxLength?: number
  minimum?: number
  enum?: unknown[]
  /**
   * Compared with ===, so only plain values such as true or a text can match, not objects or
   * lists.
   */
  const?: unknown
  pattern?: string
  anyOf?: Schema[]
  /**
   * Has to read "#/$defs/" plus a key of DEFS; checkShape reads no other keyword standing beside
   * it.
   */
  $ref?: string
}
type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'array' | 'object' | 'null'

/** Limits of a pack, checked with a message (the README lists them). */
export const LIMITS = {
  /** bytes of one JSON file */
  fileBytes: 4 * 1024 * 1024,
  /** entries of one dictionary */
  dictEntries: 5000,
  /** bytes of one dictionary as the phone receives it */
  dictBytes: 256 * 1024,
  /** bytes of all dictionaries together: every sign-in downloads them */
  allDictBytes: 1024 * 1024,
  /** bills of one bill code, or rows of one data list */
  rowsPerList: 10_000,
  /** bytes of one attachment file */
  attachmentBytes: 10 * 1024 * 1024,
} as const

/**
 * One to 64 ASCII characters. Dots and hyphens are allowed but not in first place, so "a.b-c"
 * passes while ".a", "-a" and an empty text do not.
 */
export const NAME_PATTERN = '^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$'
/**
 * Narrower than NAME_PATTERN: no dots, no hyphens and no leading digit, so "1st" and "a-b" are
 * both refused.
 */
export const IDENT_PATTERN = '^[A-Za-z_][A-Za-z0-9_]{0,63}$'
/**
 * A slash followed by 1 to 200 characters, so "/" alone is refused, as are spaces, "?" and "%".
 */
export const PATH_PATTERN = '^/[A-Za-z0-9_.~/-]{1,200}$'

/**
 * Without a description the key is left out entirely instead of being set to undefined.
 */
const text = (description?: string): Schema => ({ type: 'string', ...(description && { description }) })
const name = (description: string): Schema => ({ type: 'string', pattern: NAME_PATTERN, description })
const texts = (description: string): Schema => ({ type: 'array', items: { type: 'string' }, description })
const textOrNumber: Schema = { type: ['string', 'number'] }
/**
 * Objects are open unless the third argument says otherwise: a misspelt optional member passes
 * unnoticed, and only a form built with false reports it. An empty required list is omitted from
 * the schema.
 */
const rec = (properties: Record<string, Schema>, required: string[] = [], more: boolean | Schema = true): Schema => ({
  type: 'object',
  properties,
  ...(required.length && { required }),
  additionalProperties: more,
})

// ---- pieces of configurations -------------------------------------------------------------

const field = rec(
  {
    engField: { type: 'string', pattern: IDENT_PATTERN, description: 'field name: letters, digits and "_", not starting with a digit' },
    chiField: text('label'),
    dictCode: text('dictionary of the choices'),
    inputChange: text('trigger run when the value changes'),
    inputFocus: text('trigger run when the field gains focus'),
    frameIdentity: text('selection window the field opens'),
  },
  ['engField'],
)

/**
 * Tabs nest to any depth, so the inner list refers to "tab" by name; a JSON file could not hold a
 * schema object that contains itself. A problem two levels down is still named in full, as in
 * "tabDetailList[0].billConfigTab.fieldList[0].engField".
 */
const tab: Schema = rec(
  {
    field: { type: 'string', pattern: IDENT_PATTERN, description: 'member of the bill holding the rows' },
    code: text(),
    name: text(),
    delExecute: text('trigger run after rows are deleted'),
    billConfigTab: rec({ fieldList: { type: 'array', items: { $ref: '#/$defs/field' } }, tabDetailList: { type: 'array', items: { $ref: '#/$defs/tab' } } }),
  },
  ['field'],
)

/**
 * Both forms of source are closed, so { table: "x" } fits neither, and an object with both list
 * and staff is refused as well. The description of source doubles as the error text, since
 * checkShape puts it after "must be".
 */
const windowTab = rec(
  {
    code: text('tab code'),
    name: text('tab title'),
    source: {
      description: 'where the rows come from: a data list, or the members of staff (a tab whose billWindowTab.searchType is "11" reads its path instead)',
      anyOf: [rec({ list: text('code of a configuration of category "data"') }, ['list'], false), rec({ staff: { const: true } }, ['staff'], false)],
    },
    footerSum: texts('fields totalled over the matching rows into the reply\'s footer'),
    footer: rec({}, [], true),
    billWindowTab: rec({
      fieldList: { type: 'array', items: { $ref: '#/$defs/field' } },
      listStyle: text('"11": a tree'),
      searchType: text('"11": the rows come from the path in searchValue'),
      searchValue: text('path of the rows (searchType "11")'),
    }),
  },
  ['code'],
)

/**
 * No member is required and unknown ones pass, so even an empty step fits. The operation codes are
 * texts: the number 11 is refused where "11" is accepted, and a code outside the described list is
 * not reported here.
 */
const step = rec({
  operationType: text('"10" judgement, "11" server call, "12" value rewrite, "13" fixed function, "14" computed value, "15" message, "99" script'),
  requestType: text('"get" or "post"'),
  requestUrl: text('path of a server call: a path of the server or one the pack declares in paths/'),
})

/**
 * Closed, unlike most pieces above, so a misspelt member is reported. An unknown status such as
 * "done" is answered with the list of allowed ones.
 */
const historyStep = rec(
  {
    name: text('node name'),
    flag: textOrNumber,
    approver: text('user name of the approver'),
    status: { enum: ['agreed', 'returned', 'rejected', 'stopped', 'pending', 'waiting'], description: 'what became of the step' },
    comment: text(),
    at: text('when it was decided: "2025-06-01 10:30" or "@today-2 10:30"'),
  },
  ['name', 'approver', 'status'],
  false,
)

// ---- the kinds ------------------------------------------------------------------------------

export const ENTRY_SCHEMAS = {
  insts: rec({ code: name('institution code'), name: text() }, ['code', 'name']),
  departments: rec({ id: name('department id'), name: text(), inst: text('institution code'), leader: text('user name of the approver') }, ['id', 'name', 'inst']),
  roles: rec(
    {
      code: name('role code'),
      name: text(),
      rights: { type: 'array', items: { enum: ['bill:fill', 'bill:audit', 'bill:viewAll', 'salary:all', 'notify:manage'] } },
    },
    ['code', 'name'],
  ),
  users: rec(
    {
      username: name('sign-in name'),
      id: name('user id (default: the user name)'),
      name: text(),
      staffCode: text('user number of approval histories'),
      phone: text(),
      depart: text('department id'),
      staffType: text(),
      roles: texts('role codes'),
      certifNum: text(),
    },
    ['username', 'name', 'phone', 'depart', 'roles'],
  ),
  models: rec({ code: name('model code'), name: text(), countedAs: text('model whose pending count also counts this one') }, ['code', 'name']),
  dicts: rec(
    {
      name: name('dictionary name'),
      entries: { type: 'array', items: { type: 'array', items: textOrNumber, minItems: 2, maxItems: 2 }, maxItems: LIMITS.dictEntries, description: '[code, label] pairs in display order' },
    },
    ['name', 'entries'],
  ),
  processes: rec(
    {
      code: name('process code'),
      name: text(),
      nodes: {
        type: 'array',
        minItems: 1,
        items: rec(
          {
            name: text(),
            flag: textOrNumber,
            approver: { enum: ['departLeader', 'role', 'user'] },
            role: text(),
            user: text(),
            sameDepart: { type: 'boolean' },
            release: { type: 'boolean' },
          },
          ['name', 'approver'],
        ),
      },
    },
    ['code', 'nodes'],
  ),
  configs: rec(
    {
      code: name('bill code'),
      billName: { type: 'string', minLength: 1 },
      billType: { type: 'string', pattern: '^([A-Z]{1,6})?$', description: 'capital letters of bill numbers' },
      category: { enum: ['bill', 'data', 'report'] },
      module: text('home-menu module'),
      model: text('approval-count model (a report: its models, comma-joined)'),
      process: text('approval process (category "bill")'),
      sort: { type: 'number' },
      fieldList: { type: 'array', items: { $ref: '#/$defs/field' } },
      tabDetailList: { type: 'array', items: { $ref: '#/$defs/tab' } },
      addEvalFun: text('trigger run when a new bill is loaded'),
      fixUrl: text('path of the list rows: a path of the server or one the pack declares in paths/'),
      listOf: rec(
        { models: texts('models whose bills are listed'), codes: texts('bill codes whose bills are listed') },
        [],
        false,
      ),
      newBill: rec({}, [], true),
      exampleRows: { type: 'object', additionalProperties: { type: 'object' }, description: 'template row of a detail table, by the table\'s field' },
      invoiceLine: rec(
        {
          table: text('detail table (its field) that a recognised invoice adds a line to'),
          invoice: text('column marked with the invoice (the recognition\'s invoiceIds)'),
          amount: text('column the invoice\'s amount is typed into'),
          lineAmount: text('column that must then hold the invoice\'s amount (default: amount), when amount feeds a computed column'),
          date: text('column that takes the invoice\'s date'),
          number: text('column that takes the invoice number'),
          kind: text('column that takes the invoice kind code'),
        },
        ['table', 'invoice', 'amount'],
        false,
      ),
      listMembers: { type: 'object', additionalProperties: { type: 'string' }, description: 'row member of the list -> the member whose value it shows' },
      listFooter: rec({}, [], true),
      auditInfos: texts('approval checklist'),
      release: rec({ billType: { type: 'string', pattern: '^[A-Z]{1,6}$' }, name: text() }, ['billType', 'name'], false),
      ownRows: { type: 'boolean' },
    },
    ['code', 'billName', 'fieldList'],
  ),
  windows: rec(
    {
      code: name('window code'),
      name: text(),
      determineExecute: text('trigger run when the window is confirmed'),
      determineAfterExecute: text('trigger run after the choice is written'),
      tabDetailList: { type: 'array', items: windowTab },
    },
    ['code', 'tabDetailList'],
  ),
  triggers: rec({ code: name('trigger code'), name: text(), executionOrder: text(), detailList: { type: 'array', items: step } }, ['code', 'detailList']),
  bills: rec(
    {
      id: name('bill id (or data row id)'),
      billCode: text(),
      operator: text('user name of the filer'),
      daysAgo: { type: 'number', minimum: 0 },
      billDate: text(),
      summary: text(),
      money: { type: 'number' },
      code: text('bill number'),
      state: { enum: ['draft', 'recalled', 'submitted'] },
      decisions: {
        type: 'array',
        items: rec({ agree: { enum: ['yes', 'no', 'noAtta', 'stop'] }, comment: text(), backRemark: { enum: ['', '1', '2'] }, auditInfos: text() }, ['agree'], false),
      },
      approvalHistory: {
        type: 'array',
        description: 'the approval rounds as they happened, oldest first (instead of decisions)',
        items: rec({ submittedAt: text(), steps: { type: 'array', items: historyStep } }, ['steps'], false),
      },
      attachedFiles: {
        type: 'array',
        items: rec({ file: text('file of the pack\'s files/ folder'), name: text('name shown'), type: text('attachment type') }, ['file'], false),
      },
    },
    ['id', 'billCode'],
  ),
  paths: rec(
    {
      path: { type: 'string', pattern: PATH_PATTERN, description: 'path below /api/, as configurations name it' },
      method: { enum: ['get', 'post'] },
      reply: { description: 'fixed data of the reply' },
      msg: text('message of the reply'),
      list: text('data list whose rows answer'),
      match: { type: 'object', additionalProperties: { type: 'string' }, description: 'request parameter -> field of the rows it must equal' },
      first: { type: 'boolean', description: 'answer the first matching row alone (a trigger reads one record)' },
      footerSum: texts('members totalled over the matching rows into the reply\'s footer'),
      footer: rec({}, [], true),
    },
    ['path'],
  ),
} satisfies Record<string, Schema>

/**
 * The union of the literal keys above. It works because satisfies checks the table without
 * widening its type; an annotation as Record<string, Schema> would turn Kind into plain string.
 */
export type Kind = keyof typeof ENTRY_SCHEMAS

/**
 * Both members are optional, so {} is a valid manifest, but any other member is refused. That
 * includes "$schema", which only fileSchema adds, so it has to be taken off before checkShape is
 * given the manifest.
 */
export const MANIFEST_SCHEMA = rec(
  { from: { enum: ['demo', 'empty'], description: '"empty": the organisation starts empty, without the entries of the packs before this one' }, name: text() },
  [],
  false,
)

/**
 * The one table behind every "$ref": checkShape looks names up here, and fileSchema copies it into
 * each written file. A piece that is referred to but not listed here makes checkShape fail on an
 * undefined schema.
 */
export const DEFS: Record<string, Schema> = { field, tab }

/** The JSON Schema of a file of one kind: one entry, a list, or { entries: [...] }. */
export function fileSchema(kind: Kind | 'pack'): Record<string, unknown> {
  const entry = kind === 'pack' ? MANIFEST_SCHEMA : ENTRY_SCHEMAS[kind]
  // Lets a file name its schema. Without this, the closed manifest schema would make an editor
  // refuse the very "$schema" line that points to it.
  const withSchema = (s: Schema): Schema => ({ ...s, properties: { $schema: { type: 'string' }, ...s.properties } })
  // A manifest is always one object, while entries come in three forms. A dictionary { name,
  // entries } fits the first form; { entries: [...] } without a name fits only the last, whose
  // closed shape refuses further members beside the list.
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    title: kind === 'pack' ? 'Pack manifest (pack.json)' : `Pack entries: ${kind}/`,
    $defs: DEFS,
    ...(kind === 'pack'
      ? withSchema(entry)
      : { anyOf: [withSchema(entry), { type: 'array', items: entry }, rec({ $schema: { type: 'string' }, entries: { type: 'array', items: entry } }, ['entries'], false)] }),
  }
}

// ---- checking ------------------------------------------------------------------------------

const typeOf = (v: unknown): JsonType =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v === 'number' ? (Number.isInteger(v) ? 'integer' : 'number') : (typeof v as JsonType)

/**
 * Wording for the messages of checkShape; being a Record over JsonType, it does not compile until
 * a newly added type gets its words too.
 */
const TYPE_WORD: Record<JsonType, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
}

/**
 * Shortens a value for a message to at most 40 characters: 37 of its JSON plus three dots. Texts
 * keep their quotes, so an empty one is still visible as "".
 */
const show = (v: unknown) => {
  const s = JSON.stringify(v)
  return s.length > 40 ? s.slice(0, 37) + '...' : s
}

/** Problems of a value against a schema, each naming the member ("fieldList[2].engField"). */
export function checkShape(value: unknown, schema: Schema, at = '', out: string[] = []): string[] {
  // The path grows with each level of recursion; only the outermost value has none and is called
  // "the entry".
  const where = at ? `"${at}"` : 'the entry'
  // Passing on the same path and list makes a problem inside a shared piece look as if its schema
  // stood here. "tab" refers to itself, but the recursion ends because each round needs a deeper
  // tab in the value.
  if (schema.$ref) return checkShape(value, DEFS[schema.$ref.replace('#/$defs/', '')], at, out)
  if (schema.anyOf) {
    // Each form is tried with a fresh problem list, as out is not passed. The complaints of forms
    // that do not fit are thus dropped, and a single message stands for all of them.
    const fits = schema.anyOf.some((s) => checkShape(value, s, at).length === 0)
    if (!fits) out.push(`${where} ${schema.description ? `must be ${schema.description}` : 'has none of the allowed forms'}`)
    // Returning here means keywords beside anyOf, apart from the description, are not read, so a
    // schema has to put its other rules inside the forms.
    return out
  }
  if (schema.const !== undefined && value !== schema.const) out.push(`${where} must be ${show(schema.const)}`)
  if (schema.enum && !schema.enum.includes(value)) {
    // For the status "done" this gives: must be one of "agreed", "returned" and so on (not
    // "done"). The return avoids a second message about the same value.
    out.push(`${where} must be one of ${schema.enum.map(show).join(', ')} (not ${show(value)})`)
    return out
  }
  // A schema without a type, such as the reply of a path, accepts any JSON value.
  if (schema.type) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type]
    const t = typeOf(value)
    // typeOf calls 5 an "integer" and 5.5 a "number", so a schema asking for "number" needs the
    // extra condition to accept 5. The reverse does not hold: "integer" refuses 5.5.
    if (!types.includes(t) && !(t === 'integer' && types.includes('number'))) {
      out.push(`${where} must be ${types.map((x) => TYPE_WORD[x]).join(' or ')}`)
      // Stopping at a wrong type keeps the output to one problem, instead of adding complaints
      // about missing members or patterns.
      return out
    }
  }
  // From here on each block is chosen by the type of the value, not of the schema, so a keyword
  // for texts has no effect on a number where both are allowed.
  if (typeof value === 'string') {
    // The wording suits a minLength of 1, the only one used above; a larger one would need another
    // message.
    if (schema.minLength !== undefined && value.length < schema.minLength) out.push(`${where} must not be empty`)
    if (schema.maxLength !== undefined && value.length > schema.maxLength) out.push(`${where} is longer than ${schema.maxLength} characters`)
    // A pattern may match anywhere in the text, so it must carry its own ^ and $. An empty text is
    // tested too: the billType of a configuration allows it, while the one under release does not.
    if (schema.pattern && !new RegExp(schema.pattern).test(value)) {
      out.push(`${where} ${show(value)} is not allowed here${schema.description ? ` (${schema.description})` : ''}`)
    }
  }
  // The limit itself is allowed: daysAgo 0 passes and -1 is reported.
  if (typeof value === 'number' && schema.minimum !== undefined && value < schema.minimum) out.push(`${where} must be at least ${schema.minimum}`)
  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems) out.push(`${where} must hold at least ${schema.minItems}`)
    // A list over its limit gets this one message and its elements are not looked at, so an
    // oversized dictionary does not add thousands more. A list that is too short still has its
    // elements checked. The pair ["a", "b", "c"] gives: "entries[0]" holds 3, more than the limit
    // of 2.
    if (schema.maxItems !== undefined && value.length > schema.maxItems) out.push(`${where} holds ${value.length}, more than the limit of ${schema.maxItems}`)
    else if (schema.items) value.forEach((x, i) => checkShape(x, schema.items!, `${at}[${i}]`, out))
  }
  // The first test keeps null out, because typeof null is "object" as well.
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const obj = value as Record<string, unknown>
    // Only undefined counts as missing. A member that is null or an empty text is present, and is
    // judged by its own schema below.
    for (const r of schema.required ?? []) if (obj[r] === undefined) out.push(`"${at ? `${at}.${r}` : r}" is missing`)
    for (const [k, v] of Object.entries(obj)) {
      const sub = schema.properties?.[k]
      const member = at ? `${at}.${k}` : k
      // A named member is checked by its own schema, and only the others fall to
      // additionalProperties. With listMembers { a: 1 }, "a" has no schema of its own, so the
      // value schema applies and reports that "listMembers.a" must be a text.
      if (sub) checkShape(v, sub, member, out)
      else if (schema.additionalProperties === false) out.push(`"${member}" is not a member of this kind of entry`)
      else if (schema.additionalProperties && typeof schema.additionalProperties === 'object') checkShape(v, schema.additionalProperties, member, out)
    }
  }
  // This is the list that was passed in, with the new problems at its end. For an outside caller
  // who gives no list, an empty result means the value fits.
  return out
}
