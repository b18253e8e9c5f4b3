// Why a load failed, in words: the server's refusal as the Server client showed it
// (calls made with `settle`), else the connection.
export const UNREACHABLE_REASON = '无法连接服务器，请检查网络后重试'

export const reasonOf = (e: unknown): string =>
  (e as Error)?.name === 'RefusalError' && (e as Error).message ? (e as Error).message : UNREACHABLE_REASON
