// Rich text from the server (product descriptions, articles) is operator input: it is cleaned
// before it reaches the page, and its pictures are held to the width of the screen.
import DOMPurify from 'dompurify'
import { FIT_WIDTH } from './fitImages'

// An instance of our own, so the hooks below never leak into another user of DOMPurify.
let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const own = (node.getAttribute('style') ?? '').trim()
      if (!own.includes(FIT_WIDTH)) node.setAttribute('style', own ? `${own.replace(/;?$/, ';')}${FIT_WIDTH}` : FIT_WIDTH)
      node.setAttribute('loading', 'lazy')
    }
    // Links never open windows of their own; the component decides where a tap leads.
    if (node.nodeName === 'A') node.removeAttribute('target')
  })
  purifier = p
  return p
}

/**
 * Scripts, event handlers, `javascript:` links, style sheets and form controls are removed;
 * pictures stay, fitted to the width and loaded lazily.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
  })
}
