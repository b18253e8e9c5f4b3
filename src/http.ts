// The catalogue of platform server operations. Each builds its address and
// arguments and calls the Server client once; it adds no handling of its own.
// Arguments placed into a path's own query text go in as they are.
import { $axios, type CallOptions, type ServerClient } from './axios'

type Rec = Record<string, unknown>
/**
 * Gives the text a value takes in an address. Undefined and null become empty, so a missing
 * argument leaves "name=" rather than the word "undefined". An array is joined with commas, so [3,
 * 5] becomes "3,5", while 0 and false keep their text.
 */
const t = (v: unknown) => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join(',') : String(v))

/** Path agreed with the demo server for the invoice list of "bill_receipt_pj". */
export const INVOICE_BILL_PAGE_PATH = '/invoice/bill/page'

/**
 * The client is a parameter, so the same catalogue can be bound to another one. The functions
 * close over it and do not use "this", so they can be taken out of the object and passed around.
 * What the client returns goes back untouched, and a rejection therefore reaches the caller.
 */
export function createEndpoints(ax: ServerClient) {
  return {
    httpAxiosGet: (path: string, params?: Rec, opts?: CallOptions) => ax.get(path, params, opts),
    httpAxiosPost: (path: string, body?: Rec) => ax.post(path, body),
    keys: (opts?: CallOptions) => ax.get('/keys', undefined, opts),
    checkUpdate: () => ax.get('/basedate/appversion/checkUpdate'),
    login: (body: Rec, opts?: CallOptions) => ax.post('/1ogin', body, opts),
    logout: () => ax.get('/1ogout'),
    removeSocketByToken: () => ax.get('/removeSocketByToken'),
    // The query is already part of the path, so the params place is filled with undefined to keep
    // opts third. The home frame passes "loadall", which asks for
    // "/json/dict/?loading=false&dict=loadall".
    jsonDict: (name: string, opts?: CallOptions) => ax.get('/json/dict/?loading=false&dict=' + t(name), undefined, opts),
    allAuditCountByModel: () => ax.get('/homePage/bill/allAuditCountByModel'),
    getAllConfigByCode: (rec: Rec, opts?: CallOptions) => ax.get('/bill/config/getAllConfigByCode', rec, opts),
    pagetriggerGetAllConfigByCode: (rec: Rec) => ax.get('/config/pagetrigger/getAllConfigByCode', rec),
    billGet: (rec: Rec, opts?: CallOptions) => ax.get('/bill/flow/get', rec, opts),
    billCopy: (rec: Rec) => ax.get('/bill/flow/copy', rec),
    // The bill is the whole body, so its code has to travel in the address.
    billSave: (bill: Rec, code: string, opts?: CallOptions) => ax.post('/bill/flow/save?code=' + t(code), bill, opts),
    getAuditInfosById: (billId: unknown) => ax.get('config/workflow/getAuditInfosById?billId=' + t(billId)),
    billPage: (rec: Rec, opts?: CallOptions) => ax.get('/bill/flow/page', rec, opts),
    invoiceBillPage: (rec: Rec, opts?: CallOptions) => ax.get(INVOICE_BILL_PAGE_PATH, rec, opts),
    // Here the id goes in the body, unlike commit and cancel, which put their ids in the address
    // and send no body.
    billDelete: (code: string, id: unknown, opts?: CallOptions) => ax.post('/bill/flow/delete?code=' + t(code), { id }, opts),
    // One id or an array will do: ids [3, 5] are sent as "id=3,5". The undefined body keeps opts
    // in third place.
    billCommit: (code: string, ids: unknown, opts?: CallOptions) => ax.post('/bill/flow/commit?code=' + t(code) + '&id=' + t(ids), undefined, opts),
    billCancel: (code: string, ids: unknown, opts?: CallOptions) => ax.post('/bill/flow/cancel?code=' + t(code) + '&id=' + t(ids), undefined, opts),
    billAuditList: (rec: Rec, opts?: CallOptions) => ax.get('/bill/flow/auditList', rec, opts),
    // The arguments are split: agree, code and backRemark go in the address, and id, comment and
    // auditInfos in the body. An omitted backRemark is still sent, as an empty "backRemark=".
    // Since opts comes seventh, a caller with options but no remark must pass undefined before it.
    billAudit: (agree: string, code: string, id: unknown, comment: unknown, auditInfos: unknown, backRemark?: unknown, opts?: CallOptions) =>
      ax.post(
        '/bill/flow/audit?agree=' + t(agree) + '&code=' + t(code) + '&backRemark=' + t(backRemark),
        { id, comment, auditInfos },
        opts,
      ),
    // the bill code is not sent: the ids name the bills
    billAllAudit: (agree: string, _code: string, ids: unknown, comment: unknown, auditInfos: unknown, opts?: CallOptions) =>
      ax.post('/homePage/bill/allAudit?agree=' + t(agree), { ids, comment, auditInfos }, opts),
    salarySheet: (rec: Rec) => ax.get('/statistics/taxStatistics/salarySheet', rec),
    getCheckMonth: () => ax.get('/wage/check/getCheckMonth'),
    // The parameter's name is an argument too: auditLog('billId', 12) asks for
    // "billId=12&isBack=2".
    auditLog: (idName: string, id: unknown) => ax.get('config/workflow/auditLog?' + t(idName) + '=' + t(id) + '&isBack=2'),
    windowGetAllConfigByCode: (rec: Rec) => ax.get('/bill/window/getAllConfigByCode', rec),
    findDataByConfig: (rec: Rec, opts?: CallOptions) => ax.get('/bill/window/findDataByConfig', rec, opts),
    invoiceIdentify: (list: unknown[]) => ax.post('/invoice/clip/saveAttachmentGetCode', list),
    // beyond the platform's catalogue, answered by the demo server: the bill already using an invoice
    invoiceUsedOn: (rec: Rec, opts?: CallOptions) => ax.get('/invoice/clip/usedOn', rec, opts),
    appversionCheckUpdate: (rec: Rec) => ax.get('datas/appversion/checkUpdate', rec),
    queryNoReadNotifyCount: () => ax.get('/admin/notify/queryNoReadNotifyCount'),
    queryNotifyCount: () => ax.get('/admin/notify/queryNotifyCount?where.S.IN.type=1,2'),
    myNotifyPage: (rec: Rec) => ax.get('/admin/notify/myNotifyPage', rec),
    // Takes one id or an array, so [4, 9] marks both in one request as "notifyId=4,9".
    tagHaveRead: (ids: unknown) => ax.get('/admin/notify/tagHaveRead?notifyId=' + t(ids)),
    sendVerifiCodeByUserNamePhone: (username: unknown, phone: unknown) =>
      ax.get('/admin/user/sendVerifiCodeByUserNamePhone?username=' + t(username) + '&phone=' + t(phone)),
    checkUsernamePhoneCode: (username: unknown, phone: unknown, code: unknown) =>
      ax.get(
        '/admin/user/modify/user/checkUsernamePhoneCode?username=' + t(username) + '&phone=' + t(phone) + '&verifiCode=' + t(code),
      ),
    updateByUsernamePhonePassword: (body: Rec) => ax.post('/admin/user/modify/user/updateByUsernamePhonePassword', body),
    firstLogin: (body: Rec) => ax.post('/admin/user/modify/user/password/firstLogin', body),
  }
}
/**
 * Derived from the returned object, so an operation added or changed above changes this type with
 * it.
 */
export type Endpoints = ReturnType<typeof createEndpoints>

export const $http = createEndpoints($axios)
