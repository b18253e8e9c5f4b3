// Rich text from the server, made safe to show: no scripts, no event handlers, no
// javascript: links, no frames, objects, forms or style sheets; and, since the text is
// drawn inside the bill page, nothing that styles or places it (`style`, `class`,
// `id`) and no links that lead to other sites.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'link', 'meta']
const FORBID_ATTR = ['style', 'class', 'id', 'target']

const offSite = (href: string): boolean => {
  if (typeof location === 'undefined') return /^([a-z][a-z\d+.-]*:|\/\/)/i.test(href)
  try {
    const url = new URL(href, location.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin
  } catch {
    return true
  }
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // pictures of the text without a description are decoration to a screen reader
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  // a link to another site keeps its words, not its way out of the app
  if (node.tagName === 'A' && node.hasAttribute('href') && offSite(node.getAttribute('href') ?? '')) node.removeAttribute('href')
})

export function safeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  return DOMPurify.sanitize(String(html), { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}
