/*
 * Holds the state and actions of the password change form. Submitting checks the three fields,
 * fetches the public key, encrypts each text with it and sends the result. The form closes by
 * switching off a flag on the parent's object, so the parent must pass the object itself and not a
 * copy.
 */
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export type EditPassDeps = Pick<Services, '$http' | '$util' | 'encrypt'>

/** Digit, letter, something else, 8 to 20 UTF-16 code units. */
export function passwordRuleHolds(p: string): boolean {
  return /[0-9]/.test(p) && /[a-zA-Z]/.test(p) && /[^a-zA-Z0-9]/.test(p) && p.length >= 8 && p.length <= 20
}

export function createEditPassword(parentThis: { editPassSwitch: boolean }, deps: EditPassDeps = defaults) {
  const { $http, $util } = deps
  const vm = reactive({
    resData: { oldPass: '', newPass: '', newPass2: '' },

    close() {
      parentThis.editPassSwitch = false
    },

    async submit() {
      const { oldPass, newPass, newPass2 } = vm.resData
      if (oldPass === '') return $util.jgMsg('请先填写原密码！')
      if (newPass === '') return $util.jgMsg('请先填写新密码！')
      if (newPass2 === '') return $util.jgMsg('请先填写确认密码！')
      // Compared before the rule is applied, so two different texts get this message even when the
      // new one is also too short.
      if (newPass !== newPass2) return $util.jgMsg('新密码和确认密码不一样，请检查！')
      if (!passwordRuleHolds(newPass)) {
        return $util.jgMsg('密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！')
      }
      const keys = await $http.keys()
      const pubKey = String(keys.data?.data?.pubKey ?? '')
      let body: Record<string, string>
      // Covers the encryption only. A rejected key request or password request passes through to
      // whoever called submit.
      try {
        body = {
          oldPassword: await deps.encrypt(pubKey, oldPass),
          newPassword: await deps.encrypt(pubKey, newPass),
          newPassword2: await deps.encrypt(pubKey, newPass2),
          pubKey,
        }
      } catch (e) {
        console.warn('password change: encryption failed', e)
        return $util.sbMsg('提交失败：服务器公钥无效')
      }
      const res = await $http.firstLogin(body)
      const code = res.data?.code
      // The code is accepted as a number or as text. With any other code the form stays open and
      // keeps what was typed.
      if (code === 0 || code === '0') {
        $util.cgMsg('修改密码成功！')
        vm.close()
      }
    },
  })
  return vm
}
