import DOMPurify from 'dompurify'

// Formatting only: what a rich-text editor produces for a notice or an article.
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
// no `style`: a position of its own would let the markup lay itself over the app, its back arrow included
const ALLOWED_ATTR = ['alt', 'align', 'color', 'colspan', 'height', 'href', 'rowspan', 'size', 'src', 'title', 'width']

/** Addresses that may stay in a link or a picture: web addresses only (no javascript:, data:, ...). */
const WEB_ADDRESS = /^https?:\/\//i

/**
 * Service markup made safe to show: no scripts, event handlers, forms, frames or styles of
 * its own, and only http(s) addresses. Whatever is no text yields "".
 */
export function sanitizeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  // where the sanitiser cannot work it would hand the markup back unchanged: show the text alone
  if (!DOMPurify.isSupported) return markup.replace(/<[^>]*>/g, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
