// The width limit of pictures in rich text, kept apart from the sanitiser so that a page can
// prepare its text without loading it.
export const FIT_WIDTH = 'max-width:100%;height:auto'

/**
 * Gives every picture of a description (written `<img` in any letter case) the width limit, as
 * text, before it is shown.
 */
export function fitImages(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html.replace(/<img/gi, `<img style="${FIT_WIDTH}"`)
}
