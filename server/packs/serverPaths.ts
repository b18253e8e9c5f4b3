// The paths below /api/ that the server answers itself (server/routes). A configured path
// (a trigger's server call, a window tab's own path, a list's `fixUrl`) must be one of
// these or be declared by a pack (paths/). packs.test.ts compares this list with the
// routes the server registers.
export const SERVER_PATHS: Record<'get' | 'post', readonly string[]> = {
  get: [
    '/1ogout',
    '/admin/notify/myNotifyPage',
    '/admin/notify/queryNoReadNotifyCount',
    '/admin/notify/queryNotifyCount',
    '/admin/notify/tagHaveRead',
    '/admin/review/view',
    '/admin/user/modify/user/checkUsernamePhoneCode',
    '/admin/user/sendVerifiCodeByUserNamePhone',
    '/basedate/appversion/checkUpdate',
    '/bill/config/getAllConfigByCode',
    '/bill/flow/auditList',
    '/bill/flow/copy',
    '/bill/flow/get',
    '/bill/flow/page',
    '/bill/report/loans',
    '/bill/window/findDataByConfig',
    '/bill/window/getAllConfigByCode',
    '/config/pagetrigger/getAllConfigByCode',
    '/config/workflow/auditLog',
    '/config/workflow/getAuditInfosById',
    '/datas/appversion/checkUpdate',
    '/demo/trigger/applicant',
    '/demo/trigger/payeeAccount',
    '/demo/trigger/standardLines',
    '/homePage/bill/allAuditCountByModel',
    '/invoice/bill/page',
    '/invoice/clip/usedOn',
    '/json/dict',
    '/keys',
    '/removeSocketByToken',
    '/statistics/taxStatistics/salarySheet',
    '/wage/check/getCheckMonth',
  ],
  post: [
    '/1ogin',
    '/admin/attachment/pro/upload',
    '/admin/user/modify/user/password/firstLogin',
    '/admin/user/modify/user/updateByUsernamePhonePassword',
    '/bill/flow/audit',
    '/bill/flow/cancel',
    '/bill/flow/commit',
    '/bill/flow/delete',
    '/bill/flow/save',
    '/demo/trigger/billTotal',
    '/homePage/bill/allAudit',
    '/invoice/clip/saveAttachmentGetCode',
  ],
}

/** Whether the server answers a path itself (the method "get" or "post"). */
export function serverAnswers(method: string, path: string): boolean {
  const m = method.toLowerCase() === 'post' ? 'post' : 'get'
  const p = path.length > 1 ? path.replace(/\/+$/, '') : path
  return SERVER_PATHS[m].includes(p)
}
