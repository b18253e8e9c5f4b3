/** Requests per client address that the guarded operations take, per window. */
export interface RateLimits {
  /** sign-ins per minute */
  signIn: number
  /** text-message codes sent per 10 minutes */
  sendCode: number
  /** code checks per 10 minutes */
  checkCode: number
  /** password changes and recovery updates per 10 minutes */
  password: number
}

export const DEFAULT_RATE_LIMITS: RateLimits = { signIn: 60, sendCode: 10, checkCode: 20, password: 20 }
