// Rich text from the server, made safe to show: no scripts, no event handlers, no
// javascript: links, no frames, objects, forms or style sheets.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'link', 'meta']

// pictures of the text without a description are decoration to a screen reader
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

export function safeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  return DOMPurify.sanitize(String(html), { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
