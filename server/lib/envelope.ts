// The Response envelope every API reply carries: code 0 success, 401 session gone,
// 403 missing right, anything else a refusal with a message for the user.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

export function ok<T>(data: T, msg = '操作成功', count?: number): Envelope<T> {
  const env: Envelope<T> = { code: 0, msg, data }
  if (count !== undefined) env.count = count
  return env
}

export function page<T>(rows: T[], count: number, msg = '操作成功'): Envelope<T[]> {
  return { code: 0, msg, data: rows, count }
}

/** A refusal. Thrown anywhere in a handler; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public httpStatus = code === 401 || code === 403 || code === 404 ? code : 200,
  ) {
    super(message)
  }
}

export const MSG_SESSION_EXPIRED = '登录超时，请重新登录'
export const MSG_NO_RIGHT = '提示您没有权限使用该功能'

export function refuse(msg: string, code = 400): never {
  throw new ApiError(code, msg)
}
