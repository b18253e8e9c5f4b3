import type { AppOptions } from './app'

export interface ServerSettings extends AppOptions {
  port: number
  host: string
}

/** Server settings from the environment, with their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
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
  }
}
