// Refusals of the bill core. The bill modules raise them without knowing about HTTP; the
// app's error handler answers them as refusals (code 400, the message for the user).

export class BillError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BillError'
  }
}

/** The bill, its process or the caller's rights do not allow what was asked. */
export function fail(message: string): never {
  throw new BillError(message)
}

/** The copy being saved is not the bill's current version. */
export const MSG_STALE = '单据已被修改，请重新打开后再保存'
