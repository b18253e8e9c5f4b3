/*
 * Runs the salary screen's state object against stubbed requests and a stubbed host, and checks
 * its pure helpers directly. `setup` builds a fresh object per call; its `sent` array keeps the
 * records passed to the pay query in call order, and `answer` swaps the reply that later queries
 * get. Tests that need a month call `created` first, so their opening query is `sent[0]` and the
 * action under test starts at `sent[1]`. The rest covers amount pairing, month range checks, and
 * which fields survive a search or a reset.
 */
import { describe, expect, it, vi } from 'vitest'
import { delcommafy, fmtMoney } from '@/util/money'
import { createSalary, itemLines, monthText, pickerRange, pickerValue, queryCopy, shownMoneysOf, emptySearch, type PayRecord } from './salary'

vi.mock('@/services', () => ({ services: {} }))

/**
 * A promise that stays pending, so code awaiting it stops there and reaches neither its next line
 * nor its `catch`.
 */
const never = () => new Promise<never>(() => undefined)
/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const money = { fmtMoney, delcommafy }

const staff = { staffCode: 'S001', staffName: '张三', departName: '财务处', staffType: '在编人员', month: '2024-03' }

/**
 * The defaults give the month 2024-03, an empty list and a success message; a test overrides just
 * what it is about.
 */
function setup(o: { month?: string; data?: unknown; msg?: string } = {}) {
  const sent: Record<string, unknown>[] = []
  // Read when a query is made, so `answer` changes later replies and not one already given.
  let reply: { data: unknown; msg?: string } = { data: o.data ?? [], msg: o.msg ?? '查询成功' }
  const http = {
    getCheckMonth: vi.fn(async () => ({ data: { code: 0, msg: o.month ?? '2024-03' } })),
    salarySheet: vi.fn(async (rec: Record<string, unknown>) => {
      sent.push(rec)
      // Cloned because `search` writes `shownMoneys` into the records it receives; without the
      // copy one query would alter the data of the next.
      return { data: { code: 0, ...structuredClone(reply) } }
    }),
  }
  const host = { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), back: vi.fn(), statusBarHeight: () => 20 }
  const $util = { ...money, jgMsg: vi.fn(), cgMsg: vi.fn(), sbMsg: vi.fn() }
  const vm = createSalary({ $http: http, host, $util } as never)
  return { vm, http, host, $util, sent, answer: (r: typeof reply) => (reply = r) }
}

describe('salary: opening and the query', () => {
  it('opens on the server month, sends each month as its first day, keeps the record itself unchanged', async () => {
    const s = setup({ month: '2024-03' })
    await s.vm.created()
    // The stubbed status bar height of 20 plus the fixed 50.
    expect(s.vm.navHeight).toBe(70)
    // The opening query still carries an empty `wageTypename`; the search and reset actions delete
    // that key before they send.
    expect(s.sent).toEqual([
      { staffName: '', certifNum: '', beginMonth: '2024-03-01', endMonth: '2024-03-01', wageType: '', wageTypename: '', staffCode: '', isApp: true },
    ])
    // Were the "-01" written back here, the next query would send "2024-03-01-01".
    expect(s.vm.searchData.beginMonth).toBe('2024-03')
    expect(s.vm.resetData).toMatchObject({ beginMonth: '2024-03', endMonth: '2024-03' })
    expect(s.host.toast).toHaveBeenCalledWith('查询成功')
    expect(s.host.hideLoading).toHaveBeenCalled()
  })

  it('copies the search record before adding "-01"', () => {
    const rec = { ...emptySearch(), beginMonth: '2023-11', endMonth: '2024-02' }
    expect(queryCopy(rec)).toMatchObject({ beginMonth: '2023-11-01', endMonth: '2024-02-01' })
    expect(rec.beginMonth).toBe('2023-11')
  })

  // A pending request stops `created` at its `await`, a rejected one makes it return from the
  // `catch`; both must leave the months as empty strings.
  it.each([
    ['refused', () => never()],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('a %s month request leaves the months empty and queries nothing; a later search sends "-01"', async (_n, reply) => {
    const s = setup()
    s.http.getCheckMonth.mockImplementationOnce(reply as never)
    // Not awaited, since with the pending reply the test would hang here.
    void s.vm.created()
    await flush()
    expect(s.http.salarySheet).not.toHaveBeenCalled()
    await s.vm.drawerSearch()
    // An empty month plus the suffix gives "-01"; this is the first query sent, as opening made
    // none.
    expect(s.sent[0]).toMatchObject({ beginMonth: '-01', endMonth: '-01' })
  })

  it('a failed query keeps the previous records and ends the loading indicator', async () => {
    const s = setup({ data: [{ ...staff, checkStatus: '', taxMoneys: '基本工资', taxProjects: '100' }] })
    await s.vm.created()
    // Queued after `created`, so the opening query succeeds and leaves one record to be kept.
    s.http.salarySheet.mockRejectedValueOnce(new Error('offline'))
    // The opening query has already hidden the indicator; without clearing, the check below would
    // pass on that earlier call.
    s.host.hideLoading.mockClear()
    await s.vm.drawerSearch()
    expect(s.vm.records).toHaveLength(1)
    expect(s.host.hideLoading).toHaveBeenCalled()
  })

  it('shows only the answer of the latest query', async () => {
    const s = setup()
    let first!: (v: unknown) => void
    // Holds the first query open: `first` is set as soon as the request is made, which happens
    // before `drawerSearch` returns.
    s.http.salarySheet.mockImplementationOnce(() => new Promise((r) => (first = r)) as never)
    const a = s.vm.drawerSearch()
    s.answer({ data: [{ ...staff, staffName: '新' }], msg: 'new' })
    await s.vm.reset()
    // The older answer arrives after the newer one was shown; its query number 1 no longer equals
    // the counter 2, so `search` drops it.
    first({ data: { code: 0, data: [{ ...staff, staffName: '旧' }], msg: 'old' } })
    await a
    expect(s.vm.records.map((r) => r.staffName)).toEqual(['新'])
    expect(s.host.toast).not.toHaveBeenCalledWith('old')
  })
})

describe('salary: pay items', () => {
  it('pairs titles and amounts: money with two decimals, "标识" items as plain numbers, zeros left out', () => {
    const rec: PayRecord = { ...staff, checkStatus: '', taxMoneys: '基本工资,绩效工资,加班标识', taxProjects: '5000,0,1' }
    // Stored by hand here, as `search` does for a reply, because `itemLines` reads the prepared
    // amounts and not `taxProjects`.
    rec.shownMoneys = shownMoneysOf(rec, money)
    expect(rec.shownMoneys).toEqual(['5,000.00', '0.00', 1])
    // "0.00" counts as zero, so the middle title drops out, and the number 1 becomes the text "1".
    expect(itemLines(rec, ['基本工资', '绩效工资', '加班标识'])).toEqual([
      { title: '基本工资', value: '5,000.00' },
      { title: '加班标识', value: '1' },
    ])
  })

  // Amounts set the length of the result: "12.5," splits into "12.5" and "", giving two positions.
  // A position without a title is treated as money.
  it.each([
    ['an empty amount gives no shown amount', '甲,乙', '12.5,', ['12.50', null]],
    ['a "标识" amount loses blanks and commas; an empty one stays empty', '甲标识,乙标识', ' 1 ,', [1, '']],
    ['titles fewer than amounts: the rest are plain items', '甲', '1,2000', ['1.00', '2,000.00']],
    ['a zero "标识" amount is the number 0', '标识', '0', [0]],
  ])('%s', (_n, titles, amounts, want) => {
    expect(shownMoneysOf({ taxMoneys: titles, taxProjects: amounts }, money)).toEqual(want)
  })

  // Either text missing means there is nothing to pair; the result is undefined, not an empty
  // list, so `search` leaves `shownMoneys` unset.
  it.each([
    ['no titles', { taxProjects: '1' }],
    ['no amounts', { taxMoneys: '甲' }],
  ])('a record with %s gets no shown amounts', (_n, rec) => {
    expect(shownMoneysOf(rec, money)).toBeUndefined()
  })

  // The second title must keep its own amount when the first line is dropped, because pairing goes
  // by position.
  it.each([0, '0', '0.00', '', null, undefined])('leaves out a line whose amount is %j', (v) => {
    expect(itemLines({ shownMoneys: [v as never, '1.00'] }, ['甲', '乙'])).toEqual([{ title: '乙', value: '1.00' }])
  })

  it('takes the titles from the first record, and keeps them when it has none', async () => {
    const s = setup({
      data: [
        { ...staff, checkStatus: '', taxMoneys: '甲,乙', taxProjects: '1,2' },
        { ...staff, checkStatus: '', taxMoneys: '丙,丁', taxProjects: '3,4' },
      ],
    })
    await s.vm.created()
    expect(s.vm.moneyTitle).toEqual(['甲', '乙'])
    // The second record's amounts appear under the first record's titles; its own 丙 and 丁 are not
    // used.
    expect(s.vm.itemLines(s.vm.records[1])).toEqual([
      { title: '甲', value: '3.00' },
      { title: '乙', value: '4.00' },
    ])
    s.answer({ data: [{ ...staff, checkStatus: '', taxMoneys: '', taxProjects: '' }] })
    await s.vm.drawerSearch()
    expect(s.vm.moneyTitle).toEqual(['甲', '乙'])
  })

  it('a record with a check status shows that text instead of its items', async () => {
    const s = setup({ data: [{ ...staff, checkStatus: '审核中', taxMoneys: '甲', taxProjects: '5000' }, { ...staff, checkStatus: '' }] })
    await s.vm.created()
    expect(s.vm.records.map((r) => s.vm.hasStatus(r))).toEqual([true, false])
  })

  // The reply's `data` may be the text "ok" instead of a list; `dataList` keeps that text while
  // `records` turns it into an empty array for display.
  it('a reply of "ok" shows no records', async () => {
    const s = setup({ data: [{ ...staff, checkStatus: '', taxMoneys: '甲', taxProjects: '1' }] })
    await s.vm.created()
    s.answer({ data: 'ok', msg: '未查询到薪资数据' })
    await s.vm.drawerSearch()
    expect(s.vm.dataList).toBe('ok')
    expect(s.vm.records).toEqual([])
    expect(s.host.toast).toHaveBeenLastCalledWith('未查询到薪资数据')
  })
})

describe('salary: month range', () => {
  // Months compare as text, which follows calendar order because the year has four digits and the
  // month two. Equal months are accepted, and an empty other side skips the check.
  it.each([
    // [start held, end held, which is picked, month picked, accepted]
    ['start later than end', '2024-03', '2024-03', 'start', '2024-04', false],
    ['start equal to end', '2024-01', '2024-03', 'start', '2024-03', true],
    ['start with no end', '', '', 'start', '2030-01', true],
    ['end earlier than start', '2024-03', '2024-03', 'end', '2024-02', false],
    ['end equal to start', '2024-03', '2024-05', 'end', '2024-03', true],
    ['end with no start, then a later start', '', '', 'end', '2024-02', true],
  ] as const)('%s', (_n, begin, end, which, month, ok) => {
    const s = setup()
    // Set directly, not through the change methods, so a case can start from any pair of months.
    s.vm.searchData.beginMonth = begin
    s.vm.searchData.endMonth = end
    const accepted = which === 'start' ? s.vm.startChange(month) : s.vm.endChange(month)
    expect(accepted).toBe(ok)
    expect(s.vm.searchData.beginMonth).toBe(which === 'start' && ok ? month : begin)
    expect(s.vm.searchData.endMonth).toBe(which === 'end' && ok ? month : end)
    if (ok) expect(s.$util.jgMsg).not.toHaveBeenCalled()
    else expect(s.$util.jgMsg).toHaveBeenCalledWith('开始月份大于结束月份')
    // Picking a month only stores it; the query waits for the drawer's search.
    expect(s.http.salarySheet).not.toHaveBeenCalled()
  })

  it('refuses a later start month after only the end month was chosen', () => {
    const s = setup()
    expect(s.vm.endChange('2024-02')).toBe(true)
    expect(s.vm.startChange('2024-05')).toBe(false)
    expect(s.vm.searchData.beginMonth).toBe('')
  })

  it('picker helpers: the month held or the current one, 60 years back to 2 ahead', () => {
    // Month indexes start at 0, so 4 is May and the expected picker value is "05".
    const today = new Date(2024, 4, 15)
    expect(pickerValue('2023-07', today)).toEqual(['2023', '07'])
    expect(pickerValue('', today)).toEqual(['2024', '05'])
    expect(monthText('2024', '3')).toBe('2024-03')
    const { minDate, maxDate } = pickerRange(today)
    // 2024 - 60 = 1964 and 2024 + 2 = 2026.
    expect([minDate.getFullYear(), maxDate.getFullYear()]).toEqual([1964, 2026])
  })
})

describe('salary: search bar and drawer', () => {
  it('confirming the search bar sends its text as staffName and drops wageTypename', async () => {
    const s = setup()
    await s.vm.created()
    s.vm.searchValue = '张三'
    await s.vm.searchFun()
    expect(s.sent[1]).toMatchObject({ staffName: '张三', beginMonth: '2024-03-01' })
    // Checks that the key is gone, not merely empty.
    expect(s.sent[1]).not.toHaveProperty('wageTypename')
  })

  it('"搜索" closes the drawer and queries the chosen months', async () => {
    const s = setup()
    await s.vm.created()
    s.vm.rightSwitch = true
    s.vm.startChange('2024-01')
    await s.vm.drawerSearch()
    expect(s.vm.rightSwitch).toBe(false)
    // The end month still holds the server's month, as only the start was picked.
    expect(s.sent[1]).toMatchObject({ beginMonth: '2024-01-01', endMonth: '2024-03-01' })
    expect(s.sent[1]).not.toHaveProperty('wageTypename')
  })

  it('"重置" after a search by name queries the current month with an empty name, the bar keeps its text', async () => {
    const s = setup({ month: '2024-03' })
    await s.vm.created()
    s.vm.searchValue = '李四'
    await s.vm.searchFun()
    s.vm.startChange('2023-01')
    s.vm.rightSwitch = true
    await s.vm.reset()
    // Third query, after opening and the name search. `reset` copies back the keys still present,
    // so `wageTypename`, deleted by the name search, does not return.
    expect(s.sent[2]).toEqual({
      staffName: '',
      certifNum: '',
      beginMonth: '2024-03-01',
      endMonth: '2024-03-01',
      wageType: '',
      staffCode: '',
      isApp: true,
    })
    expect(s.vm.searchValue).toBe('李四')
    // The search and reset records are separate objects; were they shared, the name would have
    // leaked into the start values.
    expect(s.vm.resetData.staffName).toBe('')
  })

  it('back closes the screen', () => {
    const s = setup()
    s.vm.back()
    expect(s.host.back).toHaveBeenCalled()
  })
})
