/*
 * Checks the request that each listed endpoint makes: its verb, exact path and second argument,
 * with mocks in place of the Server client. A table row holds a title, a call on the catalogue and
 * the three expected values; the test runs the call on a fresh catalogue and compares what the
 * mock received. Replies play no part, since the mocks resolve to an empty object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEndpoints } from './http'

function catalogue() {
  const ax = { get: vi.fn(async () => ({})), post: vi.fn(async () => ({})), examine: vi.fn() }
  return { http: createEndpoints(ax as never), ax }
}

// Paths are compared as literal text, so a leading slash, or its absence, counts. Id lists are
// joined with bare commas, and an absent phone must give an empty value rather than the word
// undefined.
describe('endpoint catalogue', () => {
  it.each([
    ['login', (h: any) => h.login({ username: 'a' }), 'post', '/1ogin', { username: 'a' }],
    ['logout', (h: any) => h.logout(), 'get', '/1ogout', undefined],
    ['jsonDict', (h: any) => h.jsonDict('loadall'), 'get', '/json/dict/?loading=false&dict=loadall', undefined],
    ['billCommit with two ids', (h: any) => h.billCommit('c1', ['1', '2']), 'post', '/bill/flow/commit?code=c1&id=1,2', undefined],
    ['billCancel', (h: any) => h.billCancel('c1', '7'), 'post', '/bill/flow/cancel?code=c1&id=7', undefined],
    ['billAudit without back remark', (h: any) => h.billAudit('yes', 'c', 5, 'ok', '[]'), 'post',
      '/bill/flow/audit?agree=yes&code=c&backRemark=', { id: 5, comment: 'ok', auditInfos: '[]' }],
    ['billAllAudit leaves the code out', (h: any) => h.billAllAudit('no', 'c', '1,2', 'x', ''), 'post',
      '/homePage/bill/allAudit?agree=no', { ids: '1,2', comment: 'x', auditInfos: '' }],
    ['billDelete', (h: any) => h.billDelete('c', 9), 'post', '/bill/flow/delete?code=c', { id: 9 }],
    ['getAuditInfosById without leading slash', (h: any) => h.getAuditInfosById(3), 'get', 'config/workflow/getAuditInfosById?billId=3', undefined],
    ['auditLog', (h: any) => h.auditLog('procInstId', 'p1'), 'get', 'config/workflow/auditLog?procInstId=p1&isBack=2', undefined],
    ['appversionCheckUpdate', (h: any) => h.appversionCheckUpdate({ name: 'n' }), 'get', 'datas/appversion/checkUpdate', { name: 'n' }],
    ['queryNotifyCount', (h: any) => h.queryNotifyCount(), 'get', '/admin/notify/queryNotifyCount?where.S.IN.type=1,2', undefined],
    ['tagHaveRead', (h: any) => h.tagHaveRead(['a', 'b']), 'get', '/admin/notify/tagHaveRead?notifyId=a,b', undefined],
    ['sendVerifiCode with an absent phone', (h: any) => h.sendVerifiCodeByUserNamePhone('u1', undefined), 'get',
      '/admin/user/sendVerifiCodeByUserNamePhone?username=u1&phone=', undefined],
    ['checkUsernamePhoneCode', (h: any) => h.checkUsernamePhoneCode('u', '1', '22'), 'get',
      '/admin/user/modify/user/checkUsernamePhoneCode?username=u&phone=1&verifiCode=22', undefined],
    ['getAllConfigByCode with empty auditFlag', (h: any) => h.getAllConfigByCode({ code: 'c', auditFlag: '' }), 'get',
      '/bill/config/getAllConfigByCode', { code: 'c', auditFlag: '' }],
    ['billSave', (h: any) => h.billSave({ id: '' }, 'reim_x'), 'post', '/bill/flow/save?code=reim_x', { id: '' }],
  ])('%s', async (_n, call, method, path, arg) => {
    const { http, ax } = catalogue()
    await call(http)
    const fn = method === 'get' ? ax.get : ax.post
    // An endpoint using the wrong verb leaves the chosen mock without a call and fails here.
    expect(fn).toHaveBeenCalledTimes(1)
    // the optional call options stay unset
    const [sentPath, sentArg, ...rest] = fn.mock.calls[0] as unknown[]
    expect([sentPath, sentArg]).toEqual([path, arg])
    // Trailing arguments may be passed along as undefined, but one with a value would mean the
    // endpoint sets call options by itself.
    expect(rest.filter((x) => x !== undefined)).toEqual([])
  })
})
