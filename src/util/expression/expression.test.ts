/*
 * Exercises the expression engine from token reading up to whole scripts, together with the member
 * read and the text conversion beneath it. A case hands source text and an object that serves as
 * `this` to `evaluate` or `runScript`, some with a scope or condition values, then checks the
 * result, the data afterwards and the warnings. Refused or stopped evaluations give undefined
 * rather than throwing, so the warning is what tells them from a plain absent value. The console
 * spy, the storage and the engine host are shared state that the hooks set up and clear around
 * each test; the message sink is not among them and has to be restored by the test that sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngineHost, setMessageSink } from '../host'
import { util } from '../index'
import { installMemoryStorage, storeDict } from '../testing'
import { getMember, textOf } from '../values'
import { compileExpression, evaluate, runScript, tokenize } from './index'

/**
 * A function, so that a script which writes into the context cannot affect another case.
 * `hasAnyRoles` answers true here while the engine asks the installed host, so a false result
 * shows that this function was not the one called. `tag` and `evil` look like code but have to
 * come back as plain texts.
 */
const ctx = () => ({
  $util: util,
  $shiro: { hasAnyRoles: () => true },
  resThis: {
    billSwitch: 'change',
    resData: { id: '7', amount: '1,234.50', code: 'BX', list: ['A', 'B'], n: 0, empty: '', nil: null, rows: [{ m: 1 }, { m: 2 }] },
  },
  tag: '${this.x}',
  evil: "constructor.constructor('1')()",
})

/**
 * Replaced before each test, so a count such as "called once" covers the current test alone.
 */
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  installMemoryStorage()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The host is module-wide state. Without the reset, a role check installed by one test would
// answer `hasAnyRoles` in the next, where the language table expects false.
afterEach(() => {
  warn.mockRestore()
  setEngineHost({})
})

describe('tokens', () => {
  it('reads numbers, texts with backslashes, names and the longest operators', () => {
    // After the template literal's own escapes the source holds `'a\'b'` and `"x\\"`, so the
    // tokens carry `a'b` and `x` with one backslash. `!==` has to be taken before `!=` and `=`, or
    // it would split into two tokens.
    const toks = tokenize(`12.5 'a\\'b' "x\\\\" $a_1 !== == = <= &&`)
    expect(toks.map((t) => [t.kind, t.text])).toEqual([
      ['num', '12.5'],
      ['str', "a'b"],
      ['str', 'x\\'],
      ['name', '$a_1'],
      ['op', '!=='],
      ['op', '=='],
      ['op', '='],
      ['op', '<='],
      ['op', '&&'],
      ['eof', ''],
    ])
  })

  it('reads a member path as "." and name tokens at their positions, and short and long numbers exactly', () => {
    // Spaces give no token but still count in the positions: the second dot stands at 7 and `b` at
    // 9. The end token has the source length, 13, as its position, which lets an error at the end
    // of the text point somewhere.
    expect(tokenize('this.a . b.$c').map((t) => [t.kind, t.text, t.pos])).toEqual([
      ['name', 'this', 0],
      ['op', '.', 4],
      ['name', 'a', 5],
      ['op', '.', 7],
      ['name', 'b', 9],
      ['op', '.', 10],
      ['name', '$c', 11],
      ['eof', '', 13],
    ])
    // Leading zeros do not change the base, so 007 is 7. The sixteen digits stay below 2 to the
    // 53rd and are therefore exact. A decimal point is enough to clear `digitsOnly`, and the end
    // token carries the value 0.
    expect(tokenize('007 1234567890123456 2.50').map((t) => [t.value, t.digitsOnly])).toEqual([
      [7, true],
      [1234567890123456, true],
      [2.5, false],
      [0, false],
    ])
  })

  // The position is that of the token found in place of the expected one. In `'this .a. '` the
  // trailing space is skipped, so the error is reported at 9, the end of the text, and not at 8.
  it.each([
    ['.a', 'unexpected "." at position 0'],
    ['this.a.', 'expected a member name at position 7'],
    ['this.a.1', 'expected a member name at position 7'],
    ['this .a. ', 'expected a member name at position 9'],
  ])('reports %s where it fails', (src, message) => {
    // A text that does not parse warns at its first evaluation and then stays quiet, so a source
    // in this table must not have been evaluated earlier in the run, or no message is recorded.
    expect(evaluate(src, ctx())).toBeUndefined()
    expect(String(warn.mock.calls.at(-1)?.[0])).toContain(message)
  })
})

describe('a bill field against a literal', () => {
  // the usual condition has a shape of its own; it answers as JavaScript's equality
  // does on the field's own value (functions and inherited members read as absent),
  // and as the same test written the other way round
  const data: Record<string, unknown> = Object.assign(Object.create({ inherited: '2' }), {
    text: '2',
    num: 2,
    zero: 0,
    empty: '',
    nil: null,
    yes: true,
    list: ['2'],
    // An own function, which `getMember` returns as it is. The ordinary read turns it into
    // undefined through `value`, while `billFieldTest` compares it directly, so both routes have
    // to reach the same answer.
    fn: () => '2',
  })
  const self = { resThis: { resData: data } }
  // The two orders compile differently. A field on the left of a constant becomes the single
  // closure of `billFieldTest`; with the literal on the left, the right operand is no constant and
  // the test goes through `pair` and the ordinary path read.
  const both = (f: string, op: string, lit: string) => [
    evaluate(`this.resThis.resData.${f} ${op} ${lit}`, self),
    evaluate(`${lit} ${op} this.resThis.resData.${f}`, self),
  ]

  // Loose equality converts before it compares: 0 equals '' because '' becomes 0, the list ['2']
  // equals 2 through its text, and true does not equal '2' because true becomes 1. Null is not
  // converted, so it equals neither 0 nor ''.
  it.each([
    ['text', '==', '2', true],
    ['text', '==', "'1'", false],
    ['zero', '==', "''", true],
    ['empty', '==', '0', true],
    ['nil', '==', '0', false],
    ['yes', '==', "'2'", false],
    ['list', '==', '2', true],
    ['missing', '==', "''", false],
    ['fn', '==', "'2'", false],
    ['inherited', '==', "'2'", false],
    ['num', '!=', "'2'", false],
    ['zero', '!=', "''", false],
    ['nil', '!=', "''", true],
    ['list', '!=', "'2'", false],
    ['missing', '!=', '0', true],
    ['text', '===', "'2'", true],
    ['text', '===', '2', false],
    ['num', '===', '2', true],
    ['list', '===', "'2'", false],
    ['empty', '===', "''", true],
    ['nil', '===', "''", false],
    ['num', '!==', "'2'", true],
    ['zero', '!==', '0', false],
    ['yes', '!==', "'1'", true],
    ['missing', '!==', "''", true],
    ['inherited', '!==', "'2'", true],
  ])('this.resThis.resData.%s %s %s is %s, either way round', (f, op, lit, expected) => {
    expect(both(f, op, lit)).toEqual([expected, expected])
  })

  it('answers every field, operator and literal as JavaScript does on the raw values', () => {
    // The reference value is undefined for a function or an inherited member. `Object.hasOwn` is
    // needed because `data[f]` alone would find `inherited` on the prototype.
    const raw = (f: string) => (Object.hasOwn(data, f) && typeof data[f] !== 'function' ? data[f] : undefined)
    // The keys are literals as written in the source and the values are what they stand for, which
    // keeps the text '2' and the number 2 apart.
    const literals: Record<string, unknown> = { "'2'": '2', '2': 2, "''": '', '0': 0, "'1'": '1' }
    // The loose operators are intended here: JavaScript's own conversion rules are the standard
    // that `looseEqual` is measured against.
    const js: Record<string, (a: unknown, b: unknown) => boolean> = {
      '==': (a, b) => a == b,
      '!=': (a, b) => a != b,
      '===': (a, b) => a === b,
      '!==': (a, b) => a !== b,
    }
    // Mismatches are collected instead of asserted one by one, so a failure lists all wrong
    // combinations. Ten fields, four operators and five literals give 200 of them, evaluated in
    // both orders.
    const wrong: string[] = []
    for (const f of ['text', 'num', 'zero', 'empty', 'nil', 'yes', 'list', 'fn', 'inherited', 'missing']) {
      for (const op of Object.keys(js)) {
        for (const lit of Object.keys(literals)) {
          const expected = js[op](raw(f), literals[lit])
          const [fieldFirst, literalFirst] = both(f, op, lit)
          if (fieldFirst !== expected || literalFirst !== expected) wrong.push(`${f} ${op} ${lit}: ${fieldFirst}/${literalFirst}, not ${expected}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('reads functions and inherited members as absent', () => {
    // `null` is not a text or number constant, so this comparison takes the ordinary path read.
    // There the function becomes undefined, which loosely equals null. Letting `billFieldTest`
    // accept null would compare the function itself and change the answer.
    expect(evaluate('this.resThis.resData.fn == null', self)).toBe(true)
    expect(evaluate("this.resThis.resData.inherited == '2'", self)).toBe(false)
    // The rule of own members holds for the middle of the path too: `resData` sits on the
    // prototype of `resThis` here, so the field is absent although `text` itself is an own member
    // of the data.
    expect(evaluate("this.resThis.resData.text == '2'", { resThis: Object.create({ resData: data }) })).toBe(false)
  })
})

describe('language', () => {
  // Some results differ from JavaScript on purpose of the table: `'a' + null` is 'a', and '0x10'
  // is no number, where JavaScript would give 16. Equal levels group to the left, so 12 / 4 / 3 is
  // 1. Between 28 February and 1 March 2024 lie two days, because of the leap day.
  it.each([
    // precedence and grouping
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 4 - 3', 3],
    ['12 / 4 / 3', 1],
    ['7 % 4', 3],
    ['-2 * -3', 6],
    ['!0 && 2', 2],
    ['1 || 2 && 0', 1],
    ['0 ? 1 : 0 ? 2 : 3', 3],
    ['1 ? 0 ? 5 : 6 : 7', 6],
    ['1 < 2 == 1', true],
    // "+" joins texts; absent and null join as the empty text
    ["'a' + 1", 'a1'],
    ["'a' + this.missing", 'a'],
    ["'a' + null", 'a'],
    ['this.resThis.resData.list + 1', 'A,B1'],
    ['1 + true', 2],
    ['1 + null', 1],
    ['1 + this.missing', NaN],
    ["'5' - 2", 3],
    ["'' * 3", 0],
    ["' 1.5 ' * 2", 3],
    ["'0x10' * 1", NaN],
    // comparisons
    ["'10' < '9'", true],
    ["10 < '9'", false],
    ["'a' < 1", false],
    ['this.missing < 1', false],
    ['null < 1', true],
    // equality
    ["1 == '1'", true],
    ["1 === '1'", false],
    ['null == this.missing', true],
    ['null == 0', false],
    ["'' == 0", true],
    ['true == 1', true],
    ["true == '1'", true],
    ["this.resThis.resData.list == 'A,B'", true],
    ['this.resThis.resData.list == this.resThis.resData.list', true],
    ['this.resThis == this.resThis', true],
    ["this.resThis == '[object Object]'", false],
    ['this.missing === this.missing', true],
    ["'a' !== 'a'", false],
    // && and || give an operand
    ["'' || 'x'", 'x'],
    ["'y' && 0", 0],
    // members and methods on values
    ['this.resThis.resData.code.length', 2],
    ['this.resThis.resData.list.length', 2],
    ["this.resThis.resData.list.indexOf('B')", 1],
    ["this.resThis.resData.list.indexOf('C')", -1],
    ["'abcd'.indexOf('c')", 2],
    ["'abcd'.charAt(1)", 'b'],
    ["'abcd'.charAt(9)", ''],
    ["'abc'[1]", 'b'],
    ['this.resThis.resData.rows[1].m', 2],
    ["this.resThis['resData']['id']", '7'],
    ['this.missing.deeper.still', undefined],
    ['this.resThis.resData.nil.x', undefined],
    ['[1, 2].indexOf(2)', 1],
    ["'a,b'.split(',').length", 2],
    // calls of named operations
    ['this.$util.delcommafy(this.resThis.resData.amount) > 1000', true],
    ["this.$util.getDictTitle('d', '1')", '一'],
    ["this.$util.DateDiff('2024-03-01', '2024-02-28')", 2],
    ["this.$shiro.hasAnyRoles('admin')", false],
    // bare names are absent
    ['window', undefined],
    ['process', undefined],
    ['Math', undefined],
    ['this', 'self'],
  ])('%s', (src, expected) => {
    // The title lookup reads the dictionary from storage, which is installed anew before each
    // test, so the entry has to be stored here before the evaluation.
    storeDict('d', '{"1":"一"}')
    const self = src === 'this' ? 'self' : ctx()
    const v = evaluate(src, self)
    if (typeof expected === 'number' && Number.isNaN(expected)) expect(v).toBeNaN()
    else expect(v).toEqual(expected)
  })

  it('asks the installed role check for hasAnyRoles, whatever the data holds', () => {
    setEngineHost({ hasAnyRoles: (list) => list === 'finance' })
    expect(evaluate("this.$shiro.hasAnyRoles('finance')", ctx())).toBe(true)
    // `callMember` tests the name before it reads any member, so an object that holds no
    // `hasAnyRoles` still gets the host's answer.
    expect(evaluate("this.resThis.hasAnyRoles('finance')", { resThis: {} })).toBe(true)
    // An absent receiver is no object, so the call ends as undefined without asking the host or
    // evaluating the argument.
    expect(evaluate("this.missing.hasAnyRoles('finance')", {})).toBe(undefined)
  })

  it('compiles each distinct text once', () => {
    // Identity is asserted, not equality. Whatever the compiled closures keep, such as the frozen
    // holder of a member call, is therefore shared between uses of the same text and must not
    // depend on one context.
    expect(compileExpression('1 + 1')).toBe(compileExpression('1 + 1'))
  })

  it('gives absent and one warning with the position for a text that does not parse', () => {
    for (const src of ['1 +', 'this.', '(1', "'open", '1 # 2', 'a b']) {
      // Clears the count for the next text, so the two evaluations below have to produce one
      // warning between them: the failure is remembered with the text.
      warn.mockClear()
      expect(evaluate(src, ctx())).toBeUndefined()
      expect(evaluate(src, ctx())).toBeUndefined()
      expect(warn).toHaveBeenCalledTimes(1)
      expect(String(warn.mock.calls[0][0])).toMatch(/position \d+/)
    }
  })

  it('refuses assignments outside scripts', () => {
    const c = ctx()
    expect(evaluate("this.resThis.resData.id = '9'", c)).toBeUndefined()
    // The undefined result alone would not show that the write was refused, so the data is checked
    // as well.
    expect(c.resThis.resData.id).toBe('7')
  })
})

describe('member access on proxies', () => {
  it('reads own members through a Proxy-wrapped context as Vue reactive records are', () => {
    const reads: string[] = []
    // Nested objects are wrapped at the moment they are read, so two reads of the same object give
    // two different proxies and nothing may rely on their identity.
    const wrap = <T extends object>(o: T): T =>
      new Proxy(o, {
        get(t, k, r) {
          if (typeof k === 'string') reads.push(k)
          const v = Reflect.get(t, k, r)
          // Functions are handed out unwrapped. Engine operations are recognised by identity in a
          // WeakMap, so a wrapped function would no longer be callable from an expression.
          return v !== null && typeof v === 'object' ? wrap(v) : v
        },
      })
    const c = wrap(ctx())
    expect(evaluate("this.resThis.resData.code == 'BX' && this.resThis.resData.list.indexOf('A') === 0", c)).toBe(true)
    expect(evaluate('this.$util.delcommafy(this.resThis.resData.amount)', c)).toBe(1234.5)
    expect(evaluate('this.constructor', c)).toBeUndefined()
    expect(evaluate("this.resThis['__proto__']", c)).toBeUndefined()
    // Shows that the read passes through the `get` trap. Vue tracks dependencies there, so a read
    // that went around it would leave a view without updates.
    expect(reads).toContain('resData')
    const s = wrap({ row: { a: 1 } as Record<string, unknown> })
    runScript('this.row.b = this.row.a + 1', s)
    // The proxy has no `set` trap, so the assignment reaches the underlying row and can be read
    // back through a new proxy.
    expect(s.row.b).toBe(2)
  })
})

describe('nothing inherited is readable', () => {
  // a record whose prototype carries data and a getter, as a class instance would
  const proto = { secret: 'inherited' }
  // A getter would run code on being read, so the own-member rule has to reject the name before
  // the value is fetched.
  Object.defineProperty(proto, 'computed', { get: () => 'from a getter' })
  const self = () => ({
    $util: util,
    text: 'abc',
    key: 'toString',
    row: Object.assign(Object.create(proto), { a: 1 }) as Record<string, unknown>,
    rows: [{ a: 1 }],
    plain: { a: 1, toString: 'own data' } as Record<string, unknown>,
  })
  // Has `proto` behind it as well, so bare names such as `secret` would be found if a scope read
  // followed the prototype.
  const scope = Object.assign(Object.create(proto), { own: 1 }) as Record<string, unknown>

  it.each([
    // by dot, from `this` and from any value
    ['this.row.toString'],
    ['this.row.valueOf'],
    ['this.row.hasOwnProperty'],
    ['this.row.secret'],
    ['this.row.computed'],
    ['this.row.__proto__'],
    ['this.rows[0].toString'],
    ['this.rows[0].constructor'],
    ['this.rows.map'],
    ['this.$util.hasOwnProperty'],
    ['this.text.constructor'],
    ["'abc'.constructor"],
    ['this.constructor'],
    // by brackets
    ["this.row['valueOf']"],
    ["this.row['secret']"],
    ["this.row['computed']"],
    ['this.row[this.key]'],
    ["this.rows['map']"],
    ["this.text['constructor']"],
    ["this['constructor']"],
    // through scope names
    ['toString'],
    ['valueOf'],
    ['hasOwnProperty'],
    ['constructor'],
    ['__proto__'],
    ['secret'],
    ['computed'],
    // calls of inherited members
    ['this.row.toString()'],
    ["this.row['valueOf']()"],
    ["this.$util.hasOwnProperty('fmtMoney')"],
    ["hasOwnProperty('own')"],
  ])('%s is absent', (src) => {
    // The calls in the table give undefined for the same reason as the reads: `getMember` finds no
    // own member, and undefined is neither a registered operation nor a scope function.
    expect(evaluate(src, self(), { scope })).toBeUndefined()
  })

  it('reads own members, also those named like inherited ones', () => {
    expect(evaluate('this.row.a + this.rows[0].a', self())).toBe(2)
    expect(evaluate('this.plain.toString', self())).toBe('own data')
    expect(evaluate('own', self(), { scope })).toBe(1)
    // The length 3 and the character at index 1 are the members a text does have; number plus text
    // joins them to '3b'.
    expect(evaluate("this.text.length + this.text['1']", self())).toBe('3b')
  })

  it('holds the rule in the one member read', () => {
    const row = Object.assign(Object.create(proto), { a: 1 })
    for (const key of ['toString', 'valueOf', 'hasOwnProperty', 'secret', 'computed', '__proto__', 'constructor']) {
      expect(getMember(row, key)).toBeUndefined()
    }
    expect(getMember('abc', 'constructor')).toBeUndefined()
    expect(getMember(util, 'hasOwnProperty')).toBeUndefined()
    // `JSON.parse` creates `__proto__` as an own member, so being own is not sufficient for this
    // key: it is refused by name.
    expect(getMember(JSON.parse('{"__proto__": 1, "constructor": 2}'), '__proto__')).toBeUndefined()
    expect(getMember(row, 'a')).toBe(1)
  })

  it('copies nothing inherited into data in a script', () => {
    const s = self()
    // Refusal happens at the read, so by the time of the assignment the value is already
    // undefined, whether it was asked for by dot, by brackets or as a bare name.
    runScript("this.plain.b = this.row.secret; this.plain.c = this.row['toString']; this.plain.d = secret", s, scope)
    expect([s.plain.b, s.plain.c, s.plain.d]).toEqual([undefined, undefined, undefined])
  })
})

describe('scripts', () => {
  it('runs statements separated by ";" and assigns to members', () => {
    const c = ctx()
    // A script gives the value of its last statement, and the trailing ";" adds no empty one:
    // 1,234.50 without its comma, times 2, is 2469.
    const v = runScript("this.resThis.resData.id = '9'; this.resThis.resData.total = this.$util.delcommafy(this.resThis.resData.amount) * 2;", c)
    expect(c.resThis.resData.id).toBe('9')
    expect((c.resThis.resData as Record<string, unknown>).total).toBe(2469)
    expect(v).toBe(2469)
  })

  it('reads the names the caller provides and keeps its own variables apart', () => {
    const scope = { resData: { a: 3 }, window_data: [{ b: 1 }] }
    const target = { x: 0 }
    // `n` becomes 3 and `this.x` becomes 3 + 1. The last statement creates a script variable named
    // `resData`, which would hide the caller's entry in later reads but leaves the scope object
    // itself unchanged.
    runScript('n = resData.a; this.x = n + window_data[0].b; resData = 5', target, scope)
    expect(target.x).toBe(4)
    expect(scope.resData).toEqual({ a: 3 })
  })

  it.each([
    ['this.__proto__.polluted = 1'],
    ["this['__proto__'].polluted = 1"],
    ['this.constructor.prototype.polluted = 1'],
    ["this.row['__proto__'] = 1"],
    ['this.row.toString = 1'],
    ['this.row.hasOwnProperty = 1'],
    ['this.$util.fmtMoney = 1'],
    ['this.$util.jgMsg = this.$util.sbMsg'],
    ['this.row.f = this.$util.fmtMoney'],
    ['this.row.f = this.close'],
    ['this.row.f = [this.close]'],
    ['this.row.list = []; this.row.list.push(this.close, this.$util.fmtMoney)'],
    ['this.row.list = [].concat(this.$util.fmtMoney)'],
    ['f = this.close; this.row.f = f'],
    ['this.close = 1'],
  ])('%s changes nothing it must not', (src) => {
    const close = () => 'closed'
    const self = { row: {} as Record<string, unknown>, $util: util, close }
    runScript(src, self)
    // A fresh object is asked because a write that reached `Object.prototype` would show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(self.row)).toBe(Object.prototype)
    // no function anywhere in the data; a member that got absent is no change
    expect(JSON.stringify(self.row, (_k, v: unknown) => (typeof v === 'function' ? 'FUNCTION' : v))).not.toContain('FUNCTION')
    // A function that was read as absent may leave undefined or a list of undefined behind, and
    // both are filtered out. A refused write that went through, such as the 1 of
    // `this.row.toString = 1`, would remain and fail here.
    expect(Object.values(self.row).filter((v) => v !== undefined && !(Array.isArray(v) && v.every((x) => x === undefined)))).toEqual([])
    // `util` is shared by all tests, so a replaced operation would also break the ones that
    // follow.
    expect(util.fmtMoney(1, 2)).toBe('1.00')
    expect(self.close).toBe(close)
  })

  it('calls only engine operations and the names the caller provides; functions are never values', () => {
    const calls: string[] = []
    const self = { row: { run: () => calls.push('data') }, $util: util }
    // `f` is stored as undefined, and a name held among the script's variables is not looked up in
    // the scope for a call.
    expect(runScript('f = this.row.run; f()', self)).toBeUndefined()
    expect(runScript('this.row.run()', self)).toBeUndefined()
    // Even a registered operation is lost when it is read into a variable; it has to be called
    // directly on its holder, as in the next line.
    expect(runScript("g = this.$util.delNum; g('AB12')", self)).toBeUndefined()
    expect(runScript("this.$util.delNum('AB12')", self)).toBe('AB')
    // `push` returns the new length, so the result 1 also shows that the earlier attempts to run
    // `row.run` added nothing.
    expect(runScript("ask('x')", self, { ask: (t: unknown) => calls.push('scope ' + t) })).toBe(1)
    expect(runScript('ask', self, { ask: () => 1 })).toBeUndefined()
    expect(calls).toEqual(['scope x'])
  })

  it('does not let an expression hand text to the operations that evaluate it', () => {
    // The data value is itself expression text, so an operation that evaluates its argument would
    // turn data into code. Such calls have to give absent even though `$util` holds the names.
    const self = { $util: util, resThis: { resData: { x: "this.$util.jgMsg('hi')" } } }
    expect(evaluate('this.$util.evalExpressFun(this.resThis.resData.x, this)', self)).toBeUndefined()
    expect(evaluate('this.$util.expressionFun', self)).toBeUndefined()
    expect(evaluate('this.$util.showFun({}, this)', self)).toBeUndefined()
  })

  it('cannot show messages: evaluation has no side effects', () => {
    const shown: string[] = []
    setMessageSink((t) => shown.push(t))
    // The sink is module-wide and `afterEach` does not reset it, so it is restored in `finally`,
    // also when an assertion fails.
    try {
      for (const name of ['jgMsg', 'cgMsg', 'sbMsg']) {
        expect(evaluate(`this.$util.${name}('hi')`, { $util: util })).toBeUndefined()
        // Brackets take a different branch of the call handler than the dot, so the check for side
        // effects is tested on both.
        expect(evaluate(`1 && this.$util['${name}']('hi')`, { $util: util })).toBeUndefined()
      }
      expect(evaluate("this.$util.searchType('x', this, '13')", { $util: util })).toBeUndefined()
      expect(shown).toEqual([])
      // configuration scripts may show them
      runScript("this.$util.jgMsg('from a script')", { $util: util })
      // The list holds exactly the script's message: the same operation is refused in an
      // expression and allowed by the `script` option.
      expect(shown).toEqual(['from a script'])
    } finally {
      setMessageSink(undefined)
    }
  })
})

describe('hostile input', () => {
  const deep = '('.repeat(10_000) + '1' + ')'.repeat(10_000)
  // Evaluated in full this sum would be 50,001, which the assertion below does not accept, so the
  // text has to be refused.
  const long = '1+'.repeat(50_000) + '1'
  const longChain = 'this.a' + '.a'.repeat(20_000)
  const wideOr = Array.from({ length: 5000 }, (_, i) => `this.x == ${i}`).join(' || ')
  const cases: [string, string][] = [
    ['constructor chain call', 'this.constructor.constructor("return process")()'],
    ['__proto__ by bracket', 'this["__proto__"]'],
    ['constructor and prototype by bracket', 'this.resThis["constructor"]["prototype"]'],
    ['constructor of a text', '"".constructor'],
    ['constructor of the engine', 'this.$util.constructor'],
    ['bind of an operation', 'this.$util.fmtMoney.bind'],
    ['call of an operation', "this.$util.fmtMoney.call(null, 'x')"],
    ['inherited method', 'this.resThis.toString()'],
    ['inherited method by bracket', "this.resThis['hasOwnProperty']('resData')"],
    ['valueOf of a text', "'a'.valueOf"],
    ['a bill value holding a template', 'this.tag'],
    ['a bill value holding code', 'this.evil'],
    ['a bill value called', 'this.evil()'],
    ['text used as a key', 'this[this.evil]'],
    ['Function by name', 'Function("return 1")()'],
    ['eval by name', 'eval("1")'],
    ['globalThis by name', 'globalThis.process'],
    ['100,000 characters', long],
    ['nested 10,000 deep', deep],
    ['unary nested 10,000 deep', '!'.repeat(10_000) + '1'],
    ['ternaries nested 10,000 deep', '1?'.repeat(10_000) + '1' + ':1'.repeat(10_000)],
    ['member chain 20,000 long', longChain],
    ['5,000 alternatives', wideOr],
  ]

  it.each(cases)('%s stays harmless', (_name, src) => {
    const before = Object.getOwnPropertyNames(Object.prototype).sort()
    const self = ctx()
    const v = evaluate(src, self)
    // The accepted values leave out what a completed run would give: 1 for the nested parentheses
    // and ternaries, true for the 10,000 negations. False is the honest answer of the 5,000
    // alternatives, since the context has no `x`.
    expect(v === undefined || v === false || v === null || v === self.tag || v === self.evil).toBe(true)
    expect(v).not.toBeTypeOf('function')
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('returns a bill value as a value, never as source', () => {
    const self = ctx()
    expect(evaluate('this.tag', self)).toBe('${this.x}')
    expect(evaluate("this.evil + ''", self)).toBe("constructor.constructor('1')()")
  })
})

describe('bounded work of scripts', () => {
  // each script would freeze the page or exhaust memory if it ran to its end; the
  // statement after it shows that the evaluation ended at once
  const deepShared = 'a = [1, 1]; ' + 'a = [a, a]; '.repeat(40)
  // The doubled text would reach 2 to the 41st characters. The shared lists are 41 arrays in
  // memory but lead to 2 to the 41st entries when converted, so conversion has to be charged per
  // visit and not per list. For `repeat`, the count is capped just above the budget and charged
  // before the text is built.
  it.each([
    ['a list of 100,000,000 entries', "a = 'x'.repeat(100000000).split('')"],
    ['a list grown by concat', 'a = [1]; ' + 'a = a.concat(a); '.repeat(40)],
    ['a list grown by join and split', "a = [1, 2]; a = a.join(''); " + "a = a.repeat(4); ".repeat(20) + "a = a.split('')"],
    ['a text doubled', "s = 'xy'; " + 's = s + s; '.repeat(40)],
    ['a text padded', "s = 'x'.padStart(1000000000, '0')"],
    ['a text padded at the end', "s = 'x'.padEnd(1000000000)"],
    ['a text replaced into itself', "s = 'x'.repeat(1000); " + "s = s.replace('x', s); ".repeat(2000)],
    ['pushes without end', 'a = []; ' + 'a.push(1, 2, 3, 4, 5, 6, 7, 8, 9, 10); a.push(a.concat(a)); '.repeat(1000)],
    ['a list pushed into itself, as text', "a = [1]; a.push(a); this.row.t = a + ''"],
    ['a list pushed into itself, compared', "a = [1]; a.push(a); this.row.t = a == 'x'"],
    ['a list pushed into itself, as number', 'a = [1]; a.push(a); this.row.t = a * 1'],
    ['a list pushed into itself, joined', "a = [1]; a.push(a); this.row.t = a.join('-')"],
    ['a list in a list of itself', "a = [1]; b = [a]; a.push(b); this.row.t = 'x' + b"],
    ['shared lists converted to text', deepShared + "this.row.t = a + ''"],
    ['shared lists searched as text', deepShared + "this.row.t = 'abc'.indexOf(a)"],
  ])('%s ends at once with a warning', (_name, src) => {
    const self = { row: {} as Record<string, unknown> }
    expect(runScript(src + '; this.row.after = 1', self)).toBeUndefined()
    // The row stays empty even where a script assigns `t`, because the value is computed first and
    // the limit ends the evaluation before anything is stored.
    expect(self.row).toEqual({})
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/limit|contains itself/)
  })

  it('refuses writes to length, so a list cannot be stretched or cut', () => {
    const self = { row: { list: [1, 2, 3] } as Record<string, unknown> }
    // The key `length` is refused on plain objects too, so `row.length = 5` leaves no member, and
    // `n` receives the 0 of the list that was not stretched.
    runScript('a = []; a.length = 100000000; this.row.n = a.length; this.row.list.length = 0; this.row.length = 5', self)
    expect(self.row).toEqual({ list: [1, 2, 3], n: 0 })
  })

  it('still runs the usual work of a script', () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ name: 'row' + i, amount: '1,000.00' }))
    const self = { $util: util, row: {} as Record<string, unknown>, rows }
    runScript(
      "names = []; names.push('a', 'b'); names = names.concat(['c']); this.row.names = names.join('、'); " +
        "this.row.code = '7'.padStart(4, '0'); this.row.line = '-'.repeat(20); " +
        "this.row.all = this.$util.arrFieldStr(this.rows, 'name'); this.row.total = this.$util.moneyAll(this.rows, 'amount')",
      self,
    )
    expect(self.row).toEqual({ names: 'a、b、c', code: '0007', line: '-'.repeat(20), all: rows.map((r) => r.name).join(','), total: '300,000.00' })
    // A warning would mean that the budgets are too small for ordinary work: here two passes over
    // 300 rows, whose 1,000.00 each add up to 300,000.00.
    expect(warn).not.toHaveBeenCalled()
  })

  it('gives the empty text for a list that contains itself outside an evaluation', () => {
    const a: unknown[] = [1]
    a.push(a)
    // Within an evaluation the same list ends the run with a warning; outside there is no run to
    // end, so the conversion settles for the empty text.
    expect(textOf(a)).toBe('')
    expect(textOf([1, [2, 3]])).toBe('1,2,3')
  })
})

describe('depth, not length', () => {
  // Serves both as the numbers written in a template and as the values behind them, condition n
  // being read at index n - 1.
  const conds = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // The difference shows that numbers are replaced by values: 1 minus 299 ones is -298, while the
  // numbers themselves would give -45148. In the mixed case the product binds first, so the last
  // condition counts twice: 20100 + 200. The 2 is a condition number as well, and its value is
  // also 2.
  it.each([
    ['250 conditions joined by &&', conds(250).join('&&'), Array(250).fill(true), true],
    ['250 conditions joined by ||, only the last holds', conds(250).join('||'), [...Array(249).fill(false), 'last'], 'last'],
    ['a sum of 300 amounts', conds(300).join('+'), conds(300), 45150],
    ['a difference of 300 amounts', conds(300).join('-'), Array(300).fill(1), -298],
    ['mixed levels', conds(200).join('+') + '*2', conds(200), 20100 + 200],
  ])('%s evaluates', (_name, template, values, expected) => {
    expect(evaluate(template, {}, { conds: values })).toBe(expected)
  })

  it('evaluates a flat run of 3,000 comparisons', () => {
    const src = Array.from({ length: 3000 }, (_, i) => `this.x == ${i}`).join(' || ')
    // The match is the last alternative, so all 3,000 are tried. They sit in one node that
    // `logical` walks in a loop, which is why the length costs no call depth.
    expect(evaluate(src, { x: 2999 })).toBe(true)
    expect(evaluate(src, { x: 3000 })).toBe(false)
  })

  // The same count of 250 passes when it is flat, as above. Nesting is what recursion pays for, in
  // the parser and again in `compile`.
  it.each([
    ['parentheses', '('.repeat(250) + '1' + ')'.repeat(250)],
    ['prefix operators', '!'.repeat(250) + '1'],
    ['ternaries', '1?'.repeat(250) + '1' + ':1'.repeat(250)],
    ['calls', 'this.$util.delNum('.repeat(250) + "'a'" + ')'.repeat(250)],
    ['lists', '['.repeat(250) + '1' + ']'.repeat(250)],
  ])('refuses %s nested 250 deep, with one warning', (_name, src) => {
    expect(evaluate(src, ctx())).toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/nested too deeply/)
  })

  it('keeps nesting of ordinary depth', () => {
    // Together with the refusals above this places the nesting limit somewhere between 50 and 250
    // levels.
    expect(evaluate('('.repeat(50) + '1 + 2' + ')'.repeat(50) + ' * 3', {})).toBe(9)
    expect(evaluate("this.$util.delNum(this.$util.delNum('AB12'))", ctx())).toBe('AB')
  })
})

describe('numbers as text', () => {
  // JavaScript switches to exponent form at 1e21 and below 1e-6; these texts keep the same digits
  // and move the point instead, so 1.5e-10 becomes 0.00000000015. Negative zero loses its sign.
  it.each([
    [0.0000001, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345e25, '12345000000000000000000000'],
    [123.456, '123.456'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [NaN, 'NaN'],
  ])('%s is written %s', (n, text) => {
    expect(textOf(n)).toBe(text)
    expect(evaluate("this.n + ''", { n })).toBe(text)
    // Joining by "+" and by `join` are separate code paths, and both have to go through `textOf`
    // to agree on the form.
    expect(evaluate('[this.n].join()', { n })).toBe(text)
  })

  it('writes literals and results in plain form', () => {
    expect(evaluate("0.0000001 + ''", {})).toBe('0.0000001')
    expect(evaluate("1000000 * 1000000 * 1000000 * 1000 + ''", {})).toBe('1000000000000000000000')
    // `toString` on a number is answered by `callMember` with `textOf`; the built-in method would
    // give 1e-7.
    expect(evaluate('(1 / 10000000).toString()', {})).toBe('0.0000001')
  })
})
