/*
 * Drives the password-recovery panel with fake server calls, a fake encryptor and a hand-operated
 * timer. `setup` hands the countdown callback to the test, so each `tick()` stands for one second,
 * and a plain `parent` object shows whether the panel asked to be closed. The cases cover code
 * requests, the countdown and the submit.
 */
import { describe, expect, it, vi } from 'vitest'
import { createForgetPassword } from './forgetPassword'

vi.mock('@/services', () => ({ services: {} }))

function setup(o: { sendCode?: unknown } = {}) {
  const parent = { forgetPassWordSwitch: true }
  let tick: (() => void) | null = null
  const deps = {
    $http: {
      sendVerifiCodeByUserNamePhone: vi.fn(async () => ({ data: { code: o.sendCode ?? 0 } })),
      checkUsernamePhoneCode: vi.fn(async () => ({ data: { code: 0 } })),
      keys: vi.fn(async () => ({ data: { code: 0, data: { pubKey: 'K' } } })),
      updateByUsernamePhonePassword: vi.fn(async () => ({ data: { code: 0 } })),
    },
    host: { toast: vi.fn() },
    encrypt: vi.fn((k: string, t: string) => `${k}:${t}`),
    every: vi.fn((_ms: number, fn: () => void) => {
      tick = fn
      // Stopping drops the callback, so a `tick()` after the countdown has ended does nothing.
      return () => (tick = null)
    }),
  }
  return { vm: createForgetPassword(parent, deps as never), deps, parent, tick: () => tick?.() }
}

describe('password recovery', () => {
  // The first row breaks both rules yet expects the phone message, which pins the order: phone
  // length first, then employee id.
  it.each([
    ['a 10-digit phone, empty id', '1380013800', '', '请输入有效的手机号'],
    ['a 12-digit phone', '138001380001', 'zhangsan', '请输入有效的手机号'],
    ['an empty employee id', '13800138000', '', '请输入有效的工号'],
  ])('code request with %s is refused', async (_n, phone, id, msg) => {
    const s = setup()
    Object.assign(s.vm, { phone, employeeId: id })
    await s.vm.getCode()
    expect(s.deps.host.toast).toHaveBeenCalledWith(msg)
    expect(s.deps.$http.sendVerifiCodeByUserNamePhone).not.toHaveBeenCalled()
  })

  it('a sent code starts the 60-second countdown; the button shows the seconds and reads "获取验证码" again at 0', async () => {
    const s = setup()
    Object.assign(s.vm, { phone: '13800138000', employeeId: 'zhangsan' })
    await s.vm.getCode()
    expect(s.deps.host.toast).toHaveBeenCalledWith('已发送验证码')
    expect(s.vm.codeButtonText).toBe('60秒')
    s.tick()
    expect(s.vm.codeButtonText).toBe('59秒')
    await s.vm.getCode() // disabled while counting
    expect(s.deps.$http.sendVerifiCodeByUserNamePhone).toHaveBeenCalledTimes(1)
    // One tick has already brought 60 to 59, so 59 more reach 0.
    for (let i = 0; i < 59; i++) s.tick()
    expect(s.vm.countdown).toBe(0)
    expect(s.vm.codeButtonText).toBe('获取验证码')
    expect(s.deps.every).toHaveBeenCalledWith(1000, expect.any(Function))
  })

  it('a code request answered with another code starts no countdown', async () => {
    // Only 0 and "0" count as success, so 5 leaves the countdown at 0.
    const s = setup({ sendCode: 5 })
    Object.assign(s.vm, { phone: '13800138000', employeeId: 'zhangsan' })
    await s.vm.getCode()
    expect(s.vm.countdown).toBe(0)
  })

  it('submitting with everything empty says only "请输入密码！"', async () => {
    const s = setup()
    await s.vm.submit()
    // Comparing the whole call list proves that the first failed check ends the submit; looking
    // for one matching call would let further toasts through.
    expect(s.deps.host.toast.mock.calls).toEqual([['请输入密码！']])
  })

  it('checks the code, then sends both passwords encrypted as they are and closes the panel', async () => {
    const s = setup()
    // The two passwords differ so that a mix-up of the fields would show: the fake encryptor turns
    // them into `K:a` and `K:b`.
    Object.assign(s.vm, { employeeId: 'zhangsan', phone: '13800138000', verificationCode: '123456', password: 'a', confirmPassword: 'b' })
    await s.vm.submit()
    expect(s.deps.$http.checkUsernamePhoneCode).toHaveBeenCalledWith('zhangsan', '13800138000', '123456')
    expect(s.deps.$http.updateByUsernamePhonePassword).toHaveBeenCalledWith({
      username: 'zhangsan',
      phone: '13800138000',
      newPassword: 'K:a',
      newPassword2: 'K:b',
      pubKey: 'K',
    })
    expect(s.deps.host.toast).toHaveBeenCalledWith('修改密码成功！')
    expect(s.parent.forgetPassWordSwitch).toBe(false)
  })
})
