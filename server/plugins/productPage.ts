// A product page as this server sends it: the product's first picture asked for by the page's head
// and painted in the first-screen frame (FIRST_SCREEN_ID), where and as large as the product page
// draws it (ProductCarousel.vue: the column's full width, square, at the very top under the
// see-through title bar), so the shopper sees it with the page itself rather than once the app has
// started and asked for the product. The app takes the frame down once its own picture is painted
// in the same place (ProductFrame.vue), at the first touch, or after a while. Nothing else of the
// product goes into the page: the app asks for the detail itself, as the shopper it is for.
//
// The built page's frame of the home page carries the same id; on this route the page's own line
// of script has taken it out before this one is read, so there is one frame at a time.
import type { FastifyInstance } from 'fastify'
import { escapeMarkup, FIRST_SCREEN_ID } from '../../contract/index'
import { shownGoodsPicture } from '../services/catalogue'
import { withPicturePreload } from './homePage'

const PRODUCT_PATH = '/pages/product/product'

/** The product a product page's address names: a whole number of at most ten digits, else none. */
export function productIdOf(url: string): string | undefined {
  const [path, search = ''] = url.split('?')
  if (path.replace(/\/+$/, '') !== PRODUCT_PATH) return undefined
  const id = new URLSearchParams(search).get('id')
  return id && /^\d{1,10}$/.test(id) ? id : undefined
}

/** The frame's own rules, over the built page's for the home page's frame of the same id. */
const FRAME_CSS =
  `#${FIRST_SCREEN_ID}.qh-shell--product{bottom:auto;aspect-ratio:1/1}` +
  `#${FIRST_SCREEN_ID}.qh-shell--product>img{display:block;width:100%;height:100%;object-fit:cover}`

/** The page with `picture` preloaded and in the frame; the page as it was for an address that is not a picture's. */
export function withProductPicture(html: string, picture: string): string {
  if (!/^(https?:\/\/|\/(?!\/))[^\s]*$/i.test(picture)) return html
  const frame = `<div id="${FIRST_SCREEN_ID}" class="qh-shell--product" aria-hidden="true"><img src="${escapeMarkup(picture)}" alt="" width="750" height="750" fetchpriority="high" draggable="false"></div>`
  let page = withPicturePreload(html, picture)
  page = page.includes('</head>') ? page.replace('</head>', () => `<style>${FRAME_CSS}</style></head>`) : page
  return page.includes('</body>') ? page.replace('</body>', () => frame + '</body>') : page + frame
}

/** The product page `id` names with its first picture in it; the page as built when the product has none (or is not there). */
export function productPage(app: FastifyInstance, html: string, id: string): string {
  // read from the catalogue rather than asked of the API, whose every answer counts a view
  const picture = shownGoodsPicture(app.db, Number(id))
  return picture ? withProductPicture(html, picture) : html
}
