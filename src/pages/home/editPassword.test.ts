/*
 * Checks the password rule by itself, then the whole change with faked server calls, messages and
 * encryption. The refusal cases fill the form, submit it and expect one message and no key
 * request. The success case follows the texts through encryption into the request and expects the
 * parent's switch to go off.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEditPassword, passwordRuleHolds } from './editPassword'

vi.mock('@/services', () => ({ services: {} }))

// The two long samples sit on either side of the upper limit: 3 + 18 = 21 characters fails and 3 +
// 17 = 20 passes.
describe('password rule', () => {
  it.each([
    ['8 characters with digit, letter and #', 'abc1234#', true],
    ['the same with a letter for the #', 'abc1234x', false],
    ['21 characters', 'a1#' + 'x'.repeat(18), false],
    ['20 characters', 'a1#' + 'x'.repeat(17), true],
    ['a space as the special character', 'abc 1234', true],
    ['upper-case letters only', 'ABCD123!', true],
    ['a Chinese character as the special one', 'abc1234密', true],
    ['no digit', 'abcdefg#', false],
    ['no letter', '1234567#', false],
    ['7 characters', 'ab1234#', false],
  ])('%s', (_n, p, ok) => expect(passwordRuleHolds(p)).toBe(ok))
})

/**
 * The fake encryption returns "key:text", so an expected value shows both which key and which text
 * were used. The final reply has its code as the string "0", while the key reply has the number 0.
 */
function setup() {
  const parent = { editPassSwitch: true }
  const deps = {
    $http: {
      keys: vi.fn(async () => ({ data: { code: 0, data: { pubKey: 'K' } } })),
      firstLogin: vi.fn(async () => ({ data: { code: '0' } })),
    },
    $util: { jgMsg: vi.fn(), cgMsg: vi.fn(), sbMsg: vi.fn() },
    encrypt: vi.fn((k: string, t: string) => `${k}:${t}`),
  }
  return { vm: createEditPassword(parent, deps as never), deps, parent }
}

describe('password change', () => {
  // The rows also fix the order of the checks: "short" breaks the password rule as well, yet the
  // mismatch message is the one expected.
  it.each([
    [['', '', ''], '请先填写原密码！'],
    [['old', '', ''], '请先填写新密码！'],
    [['old', 'abc1234#', ''], '请先填写确认密码！'],
    [['old', 'short', 'other'], '新密码和确认密码不一样，请检查！'],
    [['old', 'abc1234x', 'abc1234x'], '密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！'],
  ])('%j is refused with %s before anything is sent', async ([o, n, n2], msg) => {
    const s = setup()
    Object.assign(s.vm.resData, { oldPass: o, newPass: n, newPass2: n2 })
    await s.vm.submit()
    expect(s.deps.$util.jgMsg).toHaveBeenCalledWith(msg)
    expect(s.deps.$http.keys).not.toHaveBeenCalled()
  })

  it('sends the three encrypted texts and closes on success (code "0" too)', async () => {
    const s = setup()
    Object.assign(s.vm.resData, { oldPass: 'Demo@1234', newPass: 'New#2024a', newPass2: 'New#2024a' })
    await s.vm.submit()
    expect(s.deps.$http.firstLogin).toHaveBeenCalledWith({
      oldPassword: 'K:Demo@1234',
      newPassword: 'K:New#2024a',
      newPassword2: 'K:New#2024a',
      pubKey: 'K',
    })
    expect(s.deps.$util.cgMsg).toHaveBeenCalledWith('修改密码成功！')
    expect(s.parent.editPassSwitch).toBe(false)
  })
})
