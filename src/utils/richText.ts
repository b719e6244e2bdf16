// Rich text from the service is markup written by users: it is cleaned before `v-html` shows it.
// Scripts, event handlers and script addresses go; ordinary markup stays. Style sheets and form
// controls go too, since they would reach beyond the block that shows the text.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

export function richText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return DOMPurify.sanitize(markup, { FORBID_TAGS })
}
