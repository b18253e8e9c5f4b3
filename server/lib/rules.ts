// Platform password rule: a digit, a Latin letter, one other character, 8 to 20 UTF-16 units.
export const PASSWORD_RULE_MSG = '密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！'

export function passwordFollowsRule(pw: string): boolean {
  return pw.length >= 8 && pw.length <= 20 && /[0-9]/.test(pw) && /[A-Za-z]/.test(pw) && /[^A-Za-z0-9]/.test(pw)
}

/** Compares dotted version texts by their numbers ("1.4.10" > "1.4.9"); missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.trim().split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export const isVersionText = (v: unknown): v is string => typeof v === 'string' && /^\d+(\.\d+){0,3}$/.test(v)

export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}
