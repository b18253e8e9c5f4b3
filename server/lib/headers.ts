// Security headers of the app shell and the API (through @fastify/helmet).
import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * The app shell: the built client loads only its own scripts (no inline script anywhere);
 * Vant sets inline styles; photos are previewed from data: and blob: addresses; downloads
 * of update packages are read back from blob: addresses; the attachment viewer is framed
 * from the same origin; nothing may frame the shell itself.
 */
function shellDirectives(tls: boolean): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Over plain HTTP (a phone on the LAN) an upgrade would break every request.
    ...(tls ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

export function securityHeaders(tls: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: shellDirectives(tls) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: tls ? { maxAge: 15552000, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
  }
}

/** API replies are data: they run nothing and are framed by nobody. */
export const API_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
}

/**
 * The attachment viewer sets its own sandbox policy and is framed by the app: helmet adds
 * its other headers but neither a policy of its own nor a frame ban.
 */
export const VIEWER_HEADERS = {
  contentSecurityPolicy: false,
  xFrameOptions: { action: 'sameorigin' },
} as const
