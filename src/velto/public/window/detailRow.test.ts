// A trigger of a detail row opening the selection window of another column of that
// row ("window_detail_row"): the window comes from the column, and its pick fills the row.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`. `$util` starts undefined because the real `util` is not imported yet at that
 * point; the test fills it in.
 */
const fake = vi.hoisted(() => ({
  services: {
    $http: { windowGetAllConfigByCode: vi.fn(), pagetriggerGetAllConfigByCode: vi.fn() },
    host: { showLoading: vi.fn(), hideLoading: vi.fn() },
    after: vi.fn(),
    $util: undefined as unknown,
  },
}))
vi.mock('@/services', () => fake)

import { util } from '@/util'
import { inputChangeFun } from '@/util/trigger'
import { createBillTable } from '@/velto/bill/billTable'

type Rec = Record<string, any>

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('a trigger opening the window of another column of the row', () => {
  it('fetches the column\'s window and hands the row and the column\'s mapping to the bill form', async () => {
    fake.services.$util = util
    fake.services.$http.windowGetAllConfigByCode.mockResolvedValue({ data: { code: 0, data: { code: 'window_bank', type: '10' } } })
    // The same reactive row sits in the bill's `details` and in the control's context, which lets
    // the test check that the window is opened for this very row.
    const row = reactive({ payee: '张三', bank: '' })
    const columns = [
      { engField: 'payee', chiField: '收款人', inputType: '10' },
      { engField: 'bank', chiField: '开户银行', inputType: '21', frameIdentity: 'window_bank', frameFieldValue: 'bank:b=name' },
    ]
    // `windowOpen` is where the chain ends; the spy captures what the form is handed.
    const form = reactive({ billPosition: 'form', billPageData: { code: 'bill_t' }, resData: { details: [row] }, windowOpen: vi.fn() }) as Rec
    const table = createBillTable(
      { parentThis: form as never, resThis: form as never, table: { tableData: 'details', column: columns }, tabDetailList: { field: 'details' } as never },
      { $util: util } as never,
    )
    // the payee control of the row starts the trigger
    const ctx = reactive({ billPosition: 'input', row, item: columns[0], parentThis: table, resThis: form })
    // Switched on just before the trigger, so that timers it starts are run to their end below,
    // along with the promises between them.
    vi.useFakeTimers()
    inputChangeFun({ executionOrder: '1', detailList: [{ operationType: '13', fixedFun: 'window_detail_row', fixedField: 'bank' }] }, ctx)
    await vi.runAllTimersAsync()
    expect(fake.services.$http.windowGetAllConfigByCode).toHaveBeenCalledWith({ code: 'window_bank' })
    const opened = form.windowOpen.mock.calls[0]?.[0]
    expect(opened.row).toStrictEqual(row)
    expect(opened.billPageData).toEqual({ code: 'window_bank', type: '10' })
    // The pick's mapping comes from the `bank` column, although the `payee` control started the
    // trigger.
    expect(opened.windowThis.rowWindowPage).toMatchObject({ engField: 'bank', frameFieldValue: 'bank:b=name' })
    // A field without a column in the table yields no lookup.
    expect(table.lookupOf('nope', row)).toBeUndefined()
  })
})
