// HTTP client: JSON requests with a time-out, file download, multipart upload.
import { replyBody } from './replyBody'

export const NETWORK_TIMEOUT_MS = 60000

export interface HttpResponse<T = unknown> {
  /**
   * An HTTP error such as 404 or 500 also resolves, so callers have to look at this.
   */
  status: number
  headers: Record<string, string> // names in lower case
  data: T
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: unknown // sent as JSON when present
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
  tempFilePath: string
}

export interface UploadOptions {
  url: string
  headers?: Record<string, string>
  file: Blob
  fileName?: string
  name: string // the file part's name
  formData?: Record<string, string>
  timeout?: number
}

/** A failure to make or answer a request at all: no connection, time-out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>>
  download(url: string, headers?: Record<string, string>, timeout?: number): Promise<DownloadResult>
  upload<T = unknown>(opts: UploadOptions): Promise<HttpResponse<T>>
}

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    // The await matters: returning the bare promise would run the finally block at once, stopping
    // the timer, and a rejection would bypass the catch.
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (e) {
    // An abort and a lost connection both reject the fetch; the signal tells which one it was.
    if (ctl.signal.aborted) throw new TransportError('request:fail timeout')
    throw new TransportError('request:fail ' + ((e as Error)?.message || 'network error'))
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

const bodyOf = async (res: Response): Promise<unknown> => replyBody(await res.text())

export function createHttpClient(): HttpClient {
  return {
    async request<T>(opts: RequestOptions) {
      // A copy, so that the content type added below does not change the caller's object. The init
      // holds this same copy, so the later addition is still sent.
      const headers: Record<string, string> = { ...opts.headers }
      const init: RequestInit = { method: opts.method, headers, credentials: 'same-origin' }
      // Only undefined counts as no body: null is sent as the JSON text null. A GET goes out
      // without its body, as fetch refuses one.
      if (opts.body !== undefined && opts.method !== 'GET') {
        headers['Content-Type'] = 'application/json;charset=UTF-8'
        init.body = JSON.stringify(opts.body)
      }
      const res = await withTimeout(opts.url, init, opts.timeout ?? NETWORK_TIMEOUT_MS)
      let data: unknown
      try {
        data = await bodyOf(res)
      } catch (e) {
        throw new TransportError('request:fail ' + (e as Error).message)
      }
      // The cast checks nothing: a reply that is not JSON arrives as a string, and an empty one as
      // ''.
      return { status: res.status, headers: headersOf(res), data: data as T }
    },
    async download(url, headers, timeout) {
      const res = await withTimeout(url, { headers, credentials: 'same-origin' }, timeout ?? NETWORK_TIMEOUT_MS)
      // A connection lost while the body is being read becomes a TransportError too, with a prefix
      // of its own.
      const blob = await res.blob().catch((e) => Promise.reject(new TransportError('downloadFile:fail ' + e.message)))
      // The object URL keeps the blob in memory until it is revoked or the page goes away; that is
      // left to the caller.
      return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
    },
    async upload<T>(opts: UploadOptions) {
      const form = new FormData()
      // FormData keeps insertion order, so the text fields precede the file in the body.
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
      form.append(opts.name, opts.file, opts.fileName ?? 'file')
      // No content type is set here: the browser writes the multipart one itself, with the
      // boundary it chose for this form.
      const res = await withTimeout(
        opts.url,
        { method: 'POST', headers: opts.headers, body: form, credentials: 'same-origin' },
        opts.timeout ?? NETWORK_TIMEOUT_MS,
      )
      return { status: res.status, headers: headersOf(res), data: (await bodyOf(res)) as T }
    },
  }
}
