// Page addresses: "/route?name=value&..." with values percent-encoded.

export type PageQuery = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" arrives as typed
  }
}

/** Splits an address into its route (without leading slash) and decoded parameters. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function encodeValue(value: unknown): string {
  const text = String(value)
  try {
    return encodeURIComponent(text)
  } catch {
    // a lone surrogate cannot be encoded; send the replacement character instead
    return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
  }
}

/**
 * The address of a route with parameters: name=value pairs in insertion order,
 * values percent-encoded as URI components (names as they are), no "?" when
 * there are none.
 */
export function buildUrl(route: string, params: Record<string, unknown> = {}): string {
  const names = Object.keys(params)
  if (!names.length) return route
  return route + '?' + names.map((n) => n + '=' + encodeValue(params[n])).join('&')
}
