// JSON schema pieces of the API's queries and bodies. Fastify validates them (coercing
// query texts to numbers where a number is declared) before a handler runs; a request
// that does not fit is answered with 400 and a message naming the parameter.
import type { FastifyError } from 'fastify'

export const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** A query value given once or repeated. */
export const anyText = { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'array', items: { type: 'string', maxLength: 2000 } }] } as const

/** Account names: short, so nothing longer is ever looked up or stored. */
export const ACCOUNT_MAX = 64
export const account = { type: 'string', maxLength: ACCOUNT_MAX } as const

/** A Base64 RSA ciphertext of the 2048-bit key (344 characters), with room for line breaks. */
export const cipher = { type: 'string', maxLength: 1024 } as const

export const paging = {
  limit: { type: 'integer', minimum: 1, maximum: 99999 },
  page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
} as const

/** The "where.<kind>.<op>.<field>" search parameters. */
export const where = { '^where\\.[A-Z]\\.[A-Z]+\\.[A-Za-z_][A-Za-z0-9_]*$': text(2000) } as const

/** A query of these parameters (their types follow through the routes' type provider). */
export function query<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  opts: { where?: boolean; required?: R } = {},
) {
  return {
    type: 'object',
    properties,
    ...(opts.where ? { patternProperties: where } : {}),
    required: opts.required ?? ([] as unknown as R),
  } as const
}

/** A JSON body of these members; unknown members are dropped. */
export function body<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', properties, required: required ?? ([] as unknown as R), additionalProperties: false } as const
}

const PLACES: Record<string, string> = { querystring: '查询参数', body: '请求内容', params: '路径参数', headers: '请求头' }

/** The user's message for a request that failed its schema. */
export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  const place = PLACES[err.validationContext ?? ''] ?? '请求参数'
  if (!first) return `${place}无效`
  const params = first.params as Record<string, unknown>
  const name =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : first.instancePath.replace(/^\//, '').split('/')[0]
  if (!name) return `${place}格式不正确`
  switch (first.keyword) {
    case 'required':
      return `缺少${place}“${name}”`
    case 'maxLength':
      return `${place}“${name}”过长`
    case 'minimum':
    case 'maximum':
      return `${place}“${name}”超出范围`
    default:
      return `${place}“${name}”无效`
  }
}
