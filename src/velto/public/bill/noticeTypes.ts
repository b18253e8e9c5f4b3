// What the notice screen and its cards share, apart from both, so that the card
// needs nothing of the screen's module.
import type { Attachment, AttachmentHost } from './enclosure'

export interface Notice {
  id: string
  title?: string
  pushDate?: string
  content?: string
  readFlag?: unknown
  enclosuresList?: Attachment[]
  /** The notice's tick box: empty, or holding the single value 1. */
  checked: number[]
  [key: string]: unknown
}

/** What a card needs of the notice screen: the attachments' host and the count of
 *  reloads, which draws the attachments anew. */
export interface NoticeCardHost extends AttachmentHost {
  generation: number
}
