/*
 * Turns environment variables into the options the server is built and started with. An unset or
 * empty variable takes its default, while a malformed number or half a TLS pair throws, so a bad
 * setup stops before the app is built.
 */
import fs from 'node:fs'
import type { AppOptions } from './app'

export interface ServerSettings extends AppOptions {
  port: number
  host: string
}

/** TLS_CERT and TLS_KEY name PEM files; with both the server speaks HTTPS. */
function tlsFrom(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'https'> {
  const cert = env.TLS_CERT
  const key = env.TLS_KEY
  if (!cert && !key) return {}
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY must be set together')
  return { https: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) } }
}

/** Server settings from the environment, with their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // Zero passes this check. PORT=0 keeps it, so the system picks a free port, but the callers
  // below that add `|| 7200` or `|| 60` turn it into their default.
  const int = (name: string, fallback: number) => {
    const v = env[name]
    if (v === undefined || v === '') return fallback
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`)
    return n
  }
  return {
    port: int('PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || './data',
    demoPassword: env.DEMO_PASSWORD || 'Demo@1234',
    reset: env.DEMO_RESET === '1',
    tokenTtlSeconds: int('TOKEN_TTL_SECONDS', 7200) || 7200,
    updatePackage: env.UPDATE_PACKAGE || undefined,
    clientDir: env.CLIENT_DIR || './dist',
    packs: (env.PACKS ?? '').split(',').map((d) => d.trim()).filter(Boolean),
    ...(env.RATE_LIMIT_SIGNIN && { rateLimits: { signIn: int('RATE_LIMIT_SIGNIN', 60) || 60 } }),
    ...tlsFrom(env),
  }
}
