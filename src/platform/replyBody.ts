/** How a reply's text is read: JSON when it is, else the text itself ('' for none). */
export function replyBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
