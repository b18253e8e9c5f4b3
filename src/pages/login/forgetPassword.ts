/*
 * Runs password recovery in two steps: `getCode` has the server send a code and starts the
 * countdown that blocks another request, and `submit` checks that code, fetches a public key,
 * encrypts both passwords and sends them. Success closes the panel by setting the switch on the
 * object passed in as parent, so that must be the holder's own live object. A reply whose code is
 * not 0 ends either path with the panel still open.
 */
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export type ForgetDeps = Pick<Services, '$http' | 'host' | 'encrypt'> & { every?: (ms: number, fn: () => void) => () => void }

const every = (ms: number, fn: () => void) => {
  const id = setInterval(fn, ms)
  return () => clearInterval(id)
}

/**
 * A reply without a code gives undefined here and counts as a failure.
 */
const ok = (code: unknown) => code === 0 || code === '0'

/** What the panel needs of the screen that holds it: the switch that closes it. */
export interface RecoveryHost {
  forgetPassWordSwitch: boolean
}

export function createForgetPassword(parentThis: RecoveryHost, deps: ForgetDeps = defaults) {
  const { $http, host } = deps
  const tick = deps.every ?? every
  let stopTimer: (() => void) | null = null

  const vm = reactive({
    employeeId: '',
    phone: '',
    verificationCode: '',
    password: '',
    confirmPassword: '',
    countdown: 0,

    get codeButtonText(): string {
      return vm.countdown > 0 ? vm.countdown + '秒' : '获取验证码'
    },

    startCountdown() {
      // A timer still running is stopped first; two at once would take 2 off per second.
      stopTimer?.()
      vm.countdown = 60
      stopTimer = tick(1000, () => {
        vm.countdown -= 1
        // The callback ends its own timer: the tick that takes 1 to 0 stops it, and from then on
        // `getCode` lets a new request through.
        if (vm.countdown <= 0) {
          vm.countdown = 0
          stopTimer?.()
          stopTimer = null
        }
      })
    },

    async getCode() {
      if (vm.countdown > 0) return
      if (vm.phone.length !== 11) return host.toast('请输入有效的手机号')
      if (vm.employeeId === '') return host.toast('请输入有效的工号')
      const res = await $http.sendVerifiCodeByUserNamePhone(vm.employeeId, vm.phone)
      if (ok(res.data?.code)) {
        host.toast('已发送验证码')
        vm.startCountdown()
      }
    },

    async submit() {
      if (vm.password === '') return host.toast('请输入密码！')
      if (vm.confirmPassword === '') return host.toast('请输入确认密码！')
      if (vm.verificationCode === '') return host.toast('请输入验证码！')
      const checked = await $http.checkUsernamePhoneCode(vm.employeeId, vm.phone, vm.verificationCode)
      if (!ok(checked.data?.code)) return
      const keys = await $http.keys()
      if (!ok(keys.data?.code)) return
      const pubKey = String(keys.data?.data?.pubKey ?? '')
      let newPassword: string, newPassword2: string
      // `await` takes a plain string as well as a promise, so a throw and a rejection both end in
      // the catch and no update is sent.
      try {
        newPassword = await deps.encrypt(pubKey, vm.password)
        newPassword2 = await deps.encrypt(pubKey, vm.confirmPassword)
      } catch (e) {
        console.warn('recovery: encryption failed', e)
        return host.toast('提交失败：服务器公钥无效')
      }
      const res = await $http.updateByUsernamePhonePassword({
        username: vm.employeeId,
        phone: vm.phone,
        newPassword,
        newPassword2,
        pubKey,
      })
      if (ok(res.data?.code)) {
        host.toast('修改密码成功！')
        parentThis.forgetPassWordSwitch = false
      }
    },
  })
  return vm
}
