/*
 * Runs the long rows' client against a stubbed fetch and a fake worker, and holds its results
 * against the served body or the page's own client. Each test sets the body and the worker's
 * failure flags first, then loads the module afresh and asks with 10 as the number of first rows.
 * The fetch stub records every request, so tests can also compare or count what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, TransportError } from '@/platform/request'
import { FakeWorker } from './fakeRowsWorker'

// The real request client stands in for the whole platform module, so both clients end in the same
// stubbed fetch.
vi.mock('@/platform', async () => ({ httpClient: (await import('@/platform/request')).createHttpClient() }))

const reply = (n: number) => JSON.stringify({ code: 0, msg: '', count: n, data: Array.from({ length: n }, (_, i) => ({ id: 'r' + i, n: i })) })
/**
 * The fake worker uses a timer for each message and each answer, so one turn is not enough to let
 * a chain of them finish.
 */
const flush = async (times = 40) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
const ASK = { url: '/api/bill/flow/page?limit=99999&page=1', method: 'GET' as const, headers: { Authorization: 'tok', 'X-Requested-With': 'XMLHttpRequest' } }

let fetched: [string, RequestInit][]
let body: string

async function load(opts: { worker?: boolean } = {}) {
  // Module state from an earlier test must not carry over, and the Worker global has to be in
  // place before the import evaluates the module.
  vi.resetModules()
  if (opts.worker !== false) vi.stubGlobal('Worker', FakeWorker)
  else vi.stubGlobal('Worker', undefined)
  return import('./longRows')
}

beforeEach(() => {
  fetched = []
  FakeWorker.started = 0
  FakeWorker.failing = false
  FakeWorker.dying = false
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetched.push([url, init])
      // A response body can be read only once, so each call builds its own.
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('long rows: the reply decoded off the page', () => {
  it('sends the request the page\'s own client sends', async () => {
    body = reply(3)
    const { longRowsClient } = await load()
    await longRowsClient(10).request(ASK)
    await createHttpClient().request(ASK)
    const [mine, own] = fetched
    expect(mine[0]).toBe(own[0])
    // The abort signals are left out; everything else in the two inits must match.
    const { signal: _a, ...a } = mine[1]
    const { signal: _b, ...b } = own[1]
    expect(a).toEqual(b)
  })

  it('gives the first rows at once and the others, in order, once the frame is painted', async () => {
    body = reply(4500)
    const { longRowsClient, rowCount, allRows, stillFilling, CHUNK_ROWS } = await load()
    const res = await longRowsClient(10).request<Record<string, any>>(ASK)
    const rows = res.data.data as Record<string, any>[]
    expect(res.data).toMatchObject({ code: 0, msg: '', count: 4500 })
    expect(rows).toHaveLength(10)
    expect(rowCount(rows)).toBe(4500)
    expect(stillFilling(rows)).toBe(true)
    await allRows(rows)
    // The array received with 10 rows is itself filled up to 4500; no second array is handed over.
    expect(rows).toEqual(JSON.parse(body).data)
    expect(stillFilling(rows)).toBe(false)
    expect(rowCount(rows)).toBe(4500)
    // Fails if the chunk size reaches 4500, when this reply would no longer span several chunks.
    expect(CHUNK_ROWS).toBeLessThan(4500)
  })

  it('a worker that dies with rows still to come leaves them to the page, none lost', async () => {
    // The fake still answers the first ask and breaks on the one for more rows, so the failure
    // comes after the first 10 were delivered.
    FakeWorker.dying = true
    body = reply(2500)
    const { longRowsClient, allRows } = await load()
    const res = await longRowsClient(10).request<Record<string, any>>(ASK)
    const rows = res.data.data as unknown[]
    await allRows(rows)
    expect(rows).toEqual(JSON.parse(body).data)
  })

  it.each([
    ['a reply of no more rows than are drawn at once', reply(10), JSON.parse(reply(10))],
    ['a refusal', JSON.stringify({ code: 500, msg: '查询失败' }), { code: 500, msg: '查询失败' }],
    ['a reply that is not JSON', '登录超时，请重新登录', '登录超时，请重新登录'],
    ['an empty reply', '', ''],
  ])('%s comes whole, as the page\'s own client reads it', async (_n, text, data) => {
    body = text
    const { longRowsClient, stillFilling } = await load()
    const res = await longRowsClient(10).request<unknown>(ASK)
    expect(res.data).toEqual(data)
    expect(await createHttpClient().request(ASK).then((r) => r.data)).toEqual(data)
    if (Array.isArray((res.data as Record<string, unknown>)?.data)) expect(stillFilling((res.data as { data: unknown[] }).data)).toBe(false)
  })

  it('an unreachable server fails as with the page\'s own client', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    const { longRowsClient } = await load()
    // Turns the rejection into a value; a request that wrongly succeeded would fail the name check
    // below.
    const e = await longRowsClient(10).request(ASK).catch((x) => x)
    // the module is loaded afresh: its error class is a copy of this one
    expect(e.name).toBe(new TransportError('').name)
    expect(e.message).toBe('request:fail Failed to fetch')
  })

  it.each([
    ['without workers', { worker: false }, false],
    ['when the worker cannot start', {}, true],
  ])('%s the page decodes the reply itself', async (_n, opts, failing) => {
    FakeWorker.failing = failing
    body = reply(30)
    const { longRowsClient, stillFilling } = await load(opts)
    const res = await longRowsClient(10).request<Record<string, any>>(ASK)
    expect(res.data.data).toEqual(JSON.parse(body).data)
    expect(stillFilling(res.data.data)).toBe(false)
    // Falling back decodes the reply already fetched instead of asking the server again.
    expect(fetched).toHaveLength(1)
    // Lets pending timers run out before the stubbed globals are removed.
    await flush()
  })
})
