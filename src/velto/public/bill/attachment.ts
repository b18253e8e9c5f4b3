/** An attachment record of a bill or a notice, as the server sends it and the phone adds to it. */
export interface Attachment {
  id?: unknown
  type?: unknown
  name?: unknown
  path?: unknown
  updateBy?: unknown
  enclosureName?: unknown
  enclosurePath?: unknown
  [key: string]: unknown
}
