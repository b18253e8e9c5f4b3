/*
 * Exercises the sign-in model: filling in remembered details, storing them, and the sequence of
 * server calls up to the home screen. `setup` wires it to the key-value storage, an in-memory
 * credential store and fakes that push their names into one `order` list, which the sequence tests
 * compare whole. The model's module keeps two flags for the whole run, one for the network
 * listener and one for the password notice; they carry over from test to test, so a new test must
 * not count on a fresh notice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createKeyValueStorage } from '@/platform/storage'
import { createCredentialStore, createMemoryCredentialStore } from '@/platform/credentials'
import { createLogin, PASSWORD_NOT_REMEMBERED, readRememberedPassword } from './login'

vi.mock('@/services', () => ({ services: {} }))

/**
 * Without `prefetch` the model gets no home-code loader at all, so 'prefetch' cannot appear in
 * `order`; 'fails' gives one that rejects after recording its call.
 */
function setup(o: { loginCode?: unknown; prefetch?: 'ok' | 'fails'; serverMs?: number } = {}) {
  const storage = createKeyValueStorage()
  const credentials = createMemoryCredentialStore()
  const order: string[] = []
  const store = {
    push_clientid: 'cid-1',
    setThisLogin: vi.fn(),
    setUser: vi.fn(async () => undefined),
  }
  const http = {
    keys: vi.fn(async () => {
      order.push('keys')
      return { data: { code: 0, data: { pubKey: 'PUB' } } }
    }),
    login: vi.fn(async (body: unknown) => {
      order.push('login')
      if (o.serverMs) await new Promise((r) => setTimeout(r, o.serverMs))
      return { data: { code: o.loginCode ?? 0, data: { user: { userId: 'u' }, token: 't' }, body } }
    }),
  }
  const host = {
    toast: vi.fn(),
    showLoading: vi.fn(() => order.push('loading')),
    hideLoading: vi.fn(() => order.push('hide')),
  }
  const deps = {
    $store: store,
    $storage: storage,
    $http: http,
    $routers: { replace: vi.fn(() => order.push('replace')) },
    host,
    credentials,
    network: { onConnected: vi.fn(() => () => undefined) },
    encrypt: vi.fn((key: string, text: string) => `enc(${key},${text})`),
    checkUpdate: vi.fn(async () => undefined),
  }
  const prefetch = o.prefetch
    ? vi.fn(async () => {
        order.push('prefetch')
        if (o.prefetch === 'fails') throw new Error('chunk not reachable')
      })
    : undefined
  const vm = createLogin(deps as never, prefetch)
  return { vm, deps, storage, credentials, order, prefetch }
}

describe('login screen', () => {
  beforeEach(() => localStorage.clear())

  it('starts with an empty account field, not the push client id', async () => {
    const { vm } = setup()
    await vm.created()
    expect(vm.username).toBe('')
  })

  // The stored password is read in each case, but the fields are filled only when the remembered
  // flag is exactly `true`. In the last row the missing account is read as an empty text while the
  // password still appears.
  it.each([
    ['remember false: nothing shown although stored', false, 'zhangsan', 'pw', { u: '', p: '', box: [] }],
    ['remember true', true, 'zhangsan', 'pw', { u: 'zhangsan', p: 'pw', box: [1] }],
    ['remember true, no stored account', true, undefined, 'pw', { u: '', p: 'pw', box: [1] }],
  ])('%s', async (_n, remember, name, pw, want) => {
    const s = setup()
    s.storage.setSync('rememberPassword', remember)
    if (name !== undefined) s.storage.setSync('loginUsername', name)
    await s.credentials.set('password', pw)
    await s.vm.created()
    expect({ u: s.vm.username, p: s.vm.password, box: s.vm.rememberPassword }).toEqual(want)
  })

  it('moves an old plain password into the secure storage once', async () => {
    const s = setup()
    s.storage.setSync('password', 'old-plain')
    // The secure store is empty at first, so the plain entry is used: it is written to the secure
    // store and only then removed, so a failed write would not lose it.
    expect(await readRememberedPassword({ $storage: s.storage, credentials: s.credentials })).toBe('old-plain')
    expect(s.storage.getSync('password')).toBe('')
    expect(await s.credentials.get('password')).toBe('old-plain')
  })

  it.each([
    ['empty account', '', 'x', '请先填写用户名!'],
    ['empty password', 'zhangsan', '', '请先填写密码!'],
  ])('%s: a toast, nothing saved, no server call', async (_n, u, p, msg) => {
    const s = setup()
    s.vm.username = u
    s.vm.password = p
    // Ticked, so that a stray `remember()` would write `true`; the empty value read back at the
    // end shows it never ran.
    s.vm.rememberPassword = [1]
    await s.vm.login()
    expect(s.deps.host.toast).toHaveBeenCalledWith(msg)
    expect(s.deps.$http.keys).not.toHaveBeenCalled()
    expect(s.storage.getSync('rememberPassword')).toBe('')
  })

  it.each([
    ['the home code arrives', 'ok'],
    ['the home code cannot be fetched: the sign-in goes on, the route loads it later', 'fails'],
  ] as const)('the home code is fetched once the sign-in request is out, and the requests keep their order: %s', async (_n, prefetch) => {
    const s = setup({ prefetch, serverMs: 20 })
    s.vm.username = 'zhangsan'
    s.vm.password = 'Demo@1234'
    await s.vm.login()
    // The indicator covers only the key request, hence 'hide' before 'login'. The loader runs on a
    // 0 ms timer set after the login request, and the reply takes 20 ms, so 'prefetch' falls
    // between 'login' and 'replace'.
    expect(s.order).toEqual(['loading', 'keys', 'hide', 'login', 'prefetch', 'replace'])
  })

  it('readies the home code, the password store and the encryptor while idle, before any request', async () => {
    const s = setup({ prefetch: 'ok' })
    // Added after the model was built and still found: the model holds the same `credentials`
    // object and looks `prepare` up when called.
    const prepare = vi.fn(async () => undefined)
    ;(s.credentials as { prepare?: () => Promise<void> }).prepare = prepare
    const prepareEncrypt = vi.fn(async () => undefined)
    ;(s.deps as { prepareEncrypt?: () => Promise<void> }).prepareEncrypt = prepareEncrypt
    s.vm.prepare()
    expect(s.order).toEqual(['prefetch'])
    expect(prepare).toHaveBeenCalledTimes(1)
    expect(prepareEncrypt).toHaveBeenCalledTimes(1)
    expect(s.deps.$http.keys).not.toHaveBeenCalled()
  })

  it('a sign-in refused before any request fetches no home code', async () => {
    const s = setup({ prefetch: 'ok' })
    // The account stays empty, so `signIn` returns before `askServer`, where the loader's timer
    // would be set.
    s.vm.password = 'Demo@1234'
    await s.vm.login()
    expect(s.prefetch).not.toHaveBeenCalled()
  })

  it('signs in: remembers first, encrypts with the key, sends the account as typed, replaces by the home frame', async () => {
    const s = setup()
    // Two spaces are not the empty text, so the check lets them through, and they reach storage
    // and server untrimmed.
    s.vm.username = '  '
    s.vm.password = 'Demo@1234'
    s.vm.rememberPassword = [1]
    await s.vm.login()
    expect(s.storage.getSync('loginUsername')).toBe('  ')
    expect(s.storage.getSync('rememberPassword')).toBe(true)
    expect(await s.credentials.get('password')).toBe('Demo@1234')
    expect(s.storage.rawSync('password')).toBeNull()
    expect(s.deps.$http.login).toHaveBeenCalledWith({
      username: '  ',
      password: 'enc(PUB,Demo@1234)',
      pubKey: 'PUB',
      clientId: 'cid-1',
    }, { settle: true })
    expect(s.order).toEqual(['loading', 'keys', 'hide', 'login', 'replace'])
    expect(s.deps.$store.setUser).toHaveBeenCalledWith({ user: { userId: 'u' }, token: 't' })
  })

  it('the password store writes beside the requests; the sign-in finishes once it has written', async () => {
    const s = setup()
    let written!: () => void
    const set = s.credentials.set.bind(s.credentials)
    // Keeps the write pending: the real one starts only when the test calls `written`, and the
    // sign-in's wait ends when it is done.
    s.credentials.set = (n, v) => new Promise<void>((r) => (written = () => void set(n, v).then(r)))
    s.vm.username = 'zhangsan'
    s.vm.password = 'Demo@1234'
    s.vm.rememberPassword = [1]
    const done = s.vm.login()
    await vi.waitFor(() => expect(s.deps.$http.login).toHaveBeenCalled())
    expect(s.storage.getSync('loginUsername')).toBe('zhangsan')
    // Gives the login reply time to arrive, so that only the pending password write can still hold
    // back the route change.
    await new Promise((r) => setTimeout(r, 10))
    expect(s.deps.$routers.replace).not.toHaveBeenCalled()
    written()
    await done
    expect(await s.credentials.get('password')).toBe('Demo@1234')
    expect(s.order).toEqual(['loading', 'keys', 'hide', 'login', 'replace'])
  })

  it('finishes the sign-in for the code "0" as for 0', async () => {
    const s = setup({ loginCode: '0' })
    s.vm.username = 'a'
    s.vm.password = 'b'
    await s.vm.login()
    expect(s.deps.$routers.replace).toHaveBeenCalledWith('/pages/home/home')
  })

  it('unticked: forgets account and password (secure and old plain) and saves false, before asking the server', async () => {
    const s = setup()
    s.storage.setSync('loginUsername', 'old')
    s.storage.setSync('password', 'plain-old')
    await s.credentials.set('password', 'secure-old')
    // With the key request unanswered, whatever has changed in storage was done by `remember()`
    // without the server.
    s.deps.$http.keys.mockImplementationOnce(() => new Promise(() => undefined)) // server never answers
    s.vm.username = 'a'
    s.vm.password = 'b'
    void s.vm.login()
    await vi.waitFor(() => expect(s.deps.$http.keys).toHaveBeenCalled())
    expect(s.storage.getSync('loginUsername')).toBe('')
    expect(s.storage.getSync('password')).toBe('')
    expect(await s.credentials.get('password')).toBeNull()
    expect(s.storage.getSync('rememberPassword')).toBe(false)
  })

  it('a key the encryptor refuses stops with a message', async () => {
    const s = setup()
    // A synchronous throw; `askServer` catches it, gives a toast and returns undefined, so
    // `signIn` finds no code and stays on the screen.
    s.deps.encrypt.mockImplementationOnce(() => {
      throw new Error('bad key')
    })
    s.vm.username = 'a'
    s.vm.password = 'b'
    await s.vm.login()
    expect(s.deps.$http.login).not.toHaveBeenCalled()
    expect(s.deps.host.toast).toHaveBeenCalledWith('登录失败：服务器公钥无效')
  })

  it('a second tap while signing in sends nothing more; after a refusal the next tap signs in again', async () => {
    const s = setup()
    let refuse: (e: Error) => void = () => undefined
    s.deps.$http.login.mockImplementationOnce(() => new Promise((_r, rej) => (refuse = rej)))
    s.vm.username = 'a'
    s.vm.password = 'b'
    const first = s.vm.login()
    void s.vm.login()
    await vi.waitFor(() => expect(s.deps.$http.login).toHaveBeenCalledTimes(1))
    await s.vm.login()
    expect(s.deps.$http.keys).toHaveBeenCalledTimes(1)
    refuse(new Error('用户名或密码错误'))
    // `login()` swallows the refusal and resolves, and its `finally` has cleared the busy flag, so
    // the next tap goes through.
    await first
    await s.vm.login()
    expect(s.deps.$http.login).toHaveBeenCalledTimes(2)
  })

  it('where the password store is unavailable, the account and the choice are still remembered and the user is told once', async () => {
    const s = setup()
    // Passing two arguments, even undefined ones, counts as given, so the store refuses even if
    // the test runtime has both browser features.
    const unavailable = createCredentialStore(undefined, undefined)
    ;(s.deps as { credentials: unknown }).credentials = unavailable
    // A new model is needed because `createLogin` takes `credentials` out of its deps at creation;
    // `s.vm` would keep the in-memory store.
    const vm = createLogin(s.deps as never)
    vm.username = 'zhangsan'
    vm.password = 'Demo@1234'
    vm.rememberPassword = [1]
    await vm.login()
    await vm.login()
    expect(s.storage.getSync('loginUsername')).toBe('zhangsan')
    expect(s.storage.getSync('rememberPassword')).toBe(true)
    // The store refuses both sign-ins, but the first sets the run-wide flag and the second stays
    // quiet.
    expect(s.deps.host.toast.mock.calls.filter((c: unknown[]) => c[0] === PASSWORD_NOT_REMEMBERED)).toHaveLength(1)
    const again = createLogin(s.deps as never)
    // Reading an unavailable store gives null, not an error, so the password stays empty while the
    // account and the tick return.
    await again.loadRemembered()
    expect([again.username, again.password, again.rememberPassword]).toEqual(['zhangsan', '', [1]])
  })
})
