// The answers a server may put into the home page it sends, so that the app draws the top of the
// page without asking for them first: the home layout and the banners (position 1, the only one
// the banner block asks for), each an envelope exactly as the operation would answer it then. A
// JSON data block of the page (`<script type="application/json" id="qh-first-answers">`), keyed
// by operation. A page without it, as another server sends it, works the same, only later.
import type { Answer } from './envelope'
import type { HomeLayout, SliderRow } from './types'

export const FIRST_ANSWERS_ID = 'qh-first-answers'

export interface FirstAnswers {
  'home.home'?: Answer<HomeLayout>
  'home.getSliderList'?: Answer<SliderRow[]>
}

/** The parameters each inlined answer was asked with. */
export const FIRST_ANSWER_PARAMS: { readonly [K in keyof FirstAnswers]-?: Readonly<Record<string, number>> } = {
  'home.home': {},
  'home.getSliderList': { position: 1 },
}

/**
 * Where, in the built page's first-screen frame, a server that inlines the banners puts the first
 * banner picture (an `<img>` with its size) and, for more than one banner, the page dots (a `<b>`
 * holding one `<i>` per banner).
 */
export const FIRST_BANNER_MARK = '<!--qh-first-banner-->'

/** The id of the first-screen frame that the built index.html paints before the app runs. */
export const FIRST_SCREEN_ID = 'qh-shell'

/**
 * The banner block's header picture, one of the server's fixed pictures. A server that inlines
 * the home page's answers may also write this picture into the frame's style as a data address,
 * so that the first screen's largest picture needs no request of its own.
 */
export const HEADER_PICTURE_PATH = '/static/home/default/image/nav-top.png'

/** Text or an attribute value written into the first-screen markup: nothing in it can end or start a tag. */
export const escapeMarkup = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
