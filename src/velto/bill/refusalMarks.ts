// Marks on the page the fields a refusal named (refusal.ts) and brings the first into
// view. A mark goes when its field is changed or at the next refusal.
import type { NamedField } from './refusal'

const MARK = 'refused'

function unmark(el: Element) {
  el.classList.remove(MARK)
  el.querySelectorAll('[aria-invalid="true"]').forEach((i) => i.removeAttribute('aria-invalid'))
}

/** The element of a named field: a header entry, an entry of a row drawn as a form, or a row's card. */
function elementOf(root: ParentNode, t: NamedField): Element | null {
  const page = root.querySelector(`[data-page="${CSS.escape(t.tab)}"]`)
  if (!page) return null
  const entry = (scope: ParentNode | null | undefined) => (t.field && scope ? scope.querySelector(`.entry[data-field="${CSS.escape(t.field)}"]`) : null)
  if (t.row < 0) return entry(page)
  const rowForm = page.querySelectorAll('.row-form')[t.row]
  if (rowForm) return entry(rowForm) ?? rowForm
  return page.querySelector(`.card[data-index="${t.row}"]`)
}

/** Marks the named fields under the root; returns the first one marked. */
export function markRefused(root: ParentNode, targets: readonly NamedField[]): Element | null {
  root.querySelectorAll('.' + MARK).forEach(unmark)
  let first: Element | null = null
  for (const t of targets) {
    const el = elementOf(root, t)
    if (!el) continue
    el.classList.add(MARK)
    el.querySelectorAll('input, textarea').forEach((i) => i.setAttribute('aria-invalid', 'true'))
    const clear = () => unmark(el)
    el.addEventListener('input', clear, { once: true })
    el.addEventListener('change', clear, { once: true })
    first ??= el
  }
  if (first) {
    // within its page only: the pager itself must not scroll sideways
    const page = first.closest('.form-page')
    if (page) {
      const top = first.getBoundingClientRect().top - page.getBoundingClientRect().top
      page.scrollTop += top - Math.max(0, (page.clientHeight - first.getBoundingClientRect().height) / 3)
    }
  }
  return first
}
