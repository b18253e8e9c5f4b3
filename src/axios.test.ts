/*
 * Runs the Server client against a fake store and a fake transport, so each test decides the reply
 * and then looks at what the user sees, what the store holds and whether the caller goes on. The
 * setup function builds all of this anew and records every request sent. Because most refusals
 * leave a call unsettled forever, tests must not await such a call directly; they pass it to
 * settled, which reports its state after a short wait. Calls made with the settle option reject
 * instead and can be awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import { createServerClient, UNREACHABLE_TEXT } from './axios'
import { TransportError, type HttpClient, type RequestOptions } from './platform/request'

/**
 * Lets ten rounds of microtasks and one timer pass, then reports what has happened. 'pending'
 * therefore means not settled by then, which is how a promise that never settles is recognised.
 * Handling both outcomes also keeps a rejection from going unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(() => (state = 'done'), () => (state = 'failed'))
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
  return state
}

/**
 * The reply function sees each request and returns the response parts; returning an Error makes
 * the transport throw it. Status defaults to 200 and headers to none.
 */
function setup(reply: (o: RequestOptions) => { status?: number; headers?: Record<string, string>; data: unknown } | Error) {
  const sent: RequestOptions[] = []
  // Records restores and token saves in order, so a test can tell which storage actions a call
  // caused.
  const events: string[] = []
  const store = {
    token: 'T1',
    user: { userId: 'u' } as object,
    api: 'http://host/api/',
    setUser: vi.fn(async () => {
      events.push('restore')
    }),
    setToken: vi.fn(async (t: string) => {
      events.push('save:' + t)
      store.token = t
    }),
    // Changes only the fields in memory and records no event, unlike the two storage functions
    // above.
    set_user(p: { token: string; user: object }) {
      store.token = p.token
      store.user = p.user
    },
  }
  const http: HttpClient = {
    async request(o) {
      sent.push(o)
      const r = reply(o)
      if (r instanceof Error) throw r
      return { status: r.status ?? 200, headers: r.headers ?? {}, data: r.data } as never
    },
    download: vi.fn(),
    upload: vi.fn(),
  }
  const deps = { store, http, replace: vi.fn(), message: vi.fn(), hideLoading: vi.fn() }
  return { ax: createServerClient(deps), deps, sent, store, events }
}

describe('server client: the reply envelope', () => {
  it.each([
    ['code 0', { code: 0, data: 1 }, 'done', null],
    ['code "0"', { code: '0', data: 1 }, 'done', null],
    ['code 403', { code: 403 }, 'pending', '提示您没有权限使用该功能'],
    ['code "403"', { code: '403', msg: 'x' }, 'pending', '提示您没有权限使用该功能'],
    ['other code with msg', { code: 500, msg: '单据已提交' }, 'pending', '单据已提交'],
    ['other code, empty msg', { code: 1, msg: '' }, 'pending', '请求失败!'],
    ['other code, no msg', { code: '2' }, 'pending', '请求失败!'],
    ['no code at all', { data: [] }, 'pending', '请求失败!'],
    ['an HTML error page', '<html>502 Bad Gateway</html>', 'pending', '请求失败!'],
    ['an empty body', '', 'pending', '请求失败!'],
  ])('%s', async (_n, body, want, message) => {
    const { ax, deps } = setup(() => ({ status: 200, data: body }))
    expect(await settled(ax.get('/x'))).toBe(want)
    if (message) expect(deps.message).toHaveBeenCalledWith(message)
    else expect(deps.message).not.toHaveBeenCalled()
    // A plain refusal must leave the user on the current screen; only an expired session
    // navigates.
    expect(deps.replace).not.toHaveBeenCalled()
  })

  it.each([
    ['code 401', { code: 401, msg: 'expired' }],
    ['code "401"', { code: '401' }],
    ['the expired-session text', '<p>登录超时，请重新登录</p>'],
  ])('%s clears token and user, keeps storage, and opens the login screen with msg 1', async (_n, body) => {
    const { ax, deps, store } = setup(() => ({ status: 401, data: body }))
    expect(await settled(ax.get('/x'))).toBe('pending')
    // Token and user are cleared together, so the next call cannot send the expired token.
    expect(store.token).toBe('')
    expect(store.user).toEqual({})
    expect(deps.replace).toHaveBeenCalledWith('/pages/login/login?msg=1')
    expect(deps.message).not.toHaveBeenCalled()
  })

  it('completes with the whole response whatever the HTTP status', async () => {
    const { ax } = setup(() => ({ status: 500, data: { code: 0, data: [1], count: 9 } }))
    const res = await ax.get('/x')
    // The envelope's code decides, not the HTTP status: code 0 under a 500 still completes, and
    // count is reachable beside data.
    expect(res.status).toBe(500)
    expect(res.data.count).toBe(9)
  })
})

describe('server client: requests', () => {
  it('sends the token without scheme and the XHR header, below the base address as written', async () => {
    const { ax, sent } = setup(() => ({ data: { code: 0 } }))
    await ax.get('/keys')
    await ax.get('config/workflow/auditLog?procInstId=1&isBack=2')
    // Base and path are joined as they stand, so a base ending in a slash and a path starting with
    // one give two slashes.
    expect(sent[0].url).toBe('http://host/api//keys')
    expect(sent[1].url).toBe('http://host/api/config/workflow/auditLog?procInstId=1&isBack=2')
    expect(sent[0].headers).toEqual({ Authorization: 'T1', 'X-Requested-With': 'XMLHttpRequest' })
  })

  it('unwraps a record given as params, appends after & when the path has a query, joins lists', async () => {
    const { ax, sent } = setup(() => ({ data: { code: 0 } }))
    await ax.get('/p', { params: { a: '1 2', b: '审' } })
    await ax.get('/p?x=1', { 'where.S.IN.id': ['a', 'b'], empty: '' })
    // The space becomes %20 and the Chinese character its UTF-8 bytes. In the next check the list
    // is joined first and then encoded, which turns its comma into %2C, and an empty string still
    // sends its key.
    expect(sent[0].url).toBe('http://host/api//p?a=1%202&b=%E5%AE%A1')
    expect(sent[1].url).toBe('http://host/api//p?x=1&where.S.IN.id=a%2Cb&empty=')
  })

  it('posts the body as JSON', async () => {
    const { ax, sent } = setup(() => ({ data: { code: 0 } }))
    await ax.post('/1ogin', { username: 'z' })
    expect(sent[0]).toMatchObject({ method: 'POST', body: { username: 'z' } })
  })

  it.each([
    // store token, what storage gives, restores, token sent
    ['the store holds a token: no restore', 'T1', 'STORED', [], 'T1'],
    ['the store has none: the stored one is restored first and sent', '', 'STORED', ['restore'], 'STORED'],
    ['the store has none and nothing is stored: sent without', '', null, ['restore'], ''],
  ])('%s', async (_n, token, stored, restores, sent) => {
    const { ax, store, events, sent: requests } = setup(() => ({ data: { code: 0 } }))
    // Replaces the T1 that setup puts in the store; an empty token is what triggers a restore.
    store.token = token
    store.setUser.mockImplementation(async () => {
      events.push('restore')
      // storage answers a moment later; the call waits for it
      await new Promise((r) => setTimeout(r, 0))
      if (stored === null) throw new Error('absent')
      store.token = stored
    })
    await ax.get('/x')
    await ax.get('/y')
    // A failed restore leaves the token empty, so the second call tries again and two restores are
    // recorded. After a successful one the second call finds the token and skips it.
    expect(events).toEqual(stored === null ? [...restores, ...restores] : restores)
    expect(requests.map((r) => r.headers?.Authorization)).toEqual([sent, sent])
  })

  // Deliberately not async: the assertions run right after the calls, before any awaited step can
  // continue.
  it('with nothing stored to restore, the call goes out at once, before anything else runs', () => {
    const { store, events, sent, deps } = setup(() => ({ data: { code: 0 } }))
    store.token = ''
    const stored = { now: false }
    // The check reads the flag at each call, so setting it later changes what the second call does
    // with the same client.
    const client = createServerClient({ ...deps, sessionStored: () => stored.now })
    void client.get('/keys')
    expect(sent).toHaveLength(1)
    expect(events).toEqual([])
    stored.now = true
    void client.get('/keys')
    // a stored session is restored first
    expect(sent).toHaveLength(1)
    expect(events).toEqual(['restore'])
  })

  it('saves a renewed token from any reply, refusals included, and sends it afterwards', async () => {
    let n = 0
    // Headers are built before data, so n is already 1 when the first data is chosen. The first
    // reply thus carries T2 together with a refusal; the second has n at 2, no header and code 0.
    const { ax, sent, store } = setup(() => ({
      headers: (n++ === 0 ? { authorization: 'T2' } : {}) as Record<string, string>,
      data: n === 1 ? { code: 500, msg: 'no' } : { code: 0 },
    }))
    expect(await settled(ax.get('/a'))).toBe('pending')
    expect(store.setToken).toHaveBeenCalledWith('T2')
    await ax.get('/b')
    expect(sent[1].headers?.Authorization).toBe('T2')
  })

  it('an empty authorization header renews nothing', async () => {
    const { ax, store } = setup(() => ({ headers: { authorization: '' }, data: { code: 0 } }))
    await ax.get('/a')
    expect(store.setToken).not.toHaveBeenCalled()
  })

  it('a transport failure ends the loading indicator, tells the user, and fails the call', async () => {
    const { ax, deps } = setup(() => new TransportError('request:fail timeout'))
    // Unlike a refusal, a transport failure rejects even without the settle option, so callers can
    // react to it.
    await expect(ax.get('/x')).rejects.toThrow('request:fail timeout')
    expect(deps.hideLoading).toHaveBeenCalled()
    expect(deps.message).toHaveBeenCalledWith(UNREACHABLE_TEXT)
  })
})

describe('server client: callers that ask to hear of a refusal', () => {
  it.each([
    ['a refusal with its message', { code: 500, msg: '字典加载失败' }, '字典加载失败'],
    ['an HTML error page', '<html>502 Bad Gateway</html>', '请求失败!'],
    ['no right', { code: 403 }, '提示您没有权限使用该功能'],
  ])('%s: shown once, then rejected with the same text', async (_n, body, text) => {
    const { ax, deps } = setup(() => ({ status: 200, data: body }))
    await expect(ax.get('/x', undefined, { settle: true })).rejects.toMatchObject({ name: 'RefusalError', message: text })
    // The client has already shown the text, so a caller that catches the error must not need to
    // show it again.
    expect(deps.message).toHaveBeenCalledTimes(1)
    expect(deps.message).toHaveBeenCalledWith(text)
  })

  it('an expired session still goes to the login screen and never settles', async () => {
    const { ax, deps } = setup(() => ({ status: 200, data: { code: 401 } }))
    // The settle option has no effect on a 401: the screen is being replaced, and the call stays
    // pending.
    expect(await settled(ax.post('/x', {}, { settle: true }))).toBe('pending')
    expect(deps.replace).toHaveBeenCalledWith('/pages/login/login?msg=1')
  })
})
