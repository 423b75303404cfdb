// The home page as this server sends it: the built index.html with the answers the home page asks
// for first put into it (the layout and the banners, asked of this server's own API at that moment,
// so they are what the app would have been answered), a preload of the first banner picture, and
// that picture in the page's first-screen frame, whose header picture is written into it as a
// data address (one request fewer ahead of the first paint). The app draws the top of the page from them
// without a round trip; a page without them (another server, or an answer that was refused) works
// as before.
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { escapeMarkup, FIRST_ANSWER_PARAMS, FIRST_ANSWERS_ID, FIRST_BANNER_MARK, HEADER_PICTURE_PATH, operations, type FirstAnswers, type SliderRow } from '../../contract/index'

/** The home page's routes: the root and the entry page. */
export const isHomeRoute = (url: string): boolean => {
  const path = url.split('?')[0].replace(/\/+$/, '')
  return path === '' || path === '/pages/index/index'
}

/**
 * JSON that cannot end its script element or start markup inside it, whatever an operator typed:
 * `<`, `>` and `&` and the two line separators become \u escapes, which JSON reads back the same.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const pathOf = (key: keyof FirstAnswers) => {
  const [module, operation] = key.split('.')
  const spec = operations.find((o) => o.module === module && o.operation === operation)
  if (!spec) throw new Error(`no operation ${key}`)
  return spec.path
}

/** Asks this server's own API, as a guest would (neither answer depends on who asks); only a success is inlined. */
async function firstAnswers(app: FastifyInstance): Promise<FirstAnswers> {
  const keys = Object.keys(FIRST_ANSWER_PARAMS) as (keyof FirstAnswers)[]
  const answers = await Promise.all(
    keys.map(async (key) => {
      const query = new URLSearchParams(Object.entries(FIRST_ANSWER_PARAMS[key]).map(([k, v]) => [k, String(v)])).toString()
      const response = await app.inject({ method: 'GET', url: `/api/${pathOf(key)}${query ? `?${query}` : ''}`, headers: { 'x-csrf-token': app.config.csrfWord } })
      if (response.statusCode !== 200) return undefined
      try {
        const body = JSON.parse(response.body) as { code?: unknown }
        return body && body.code === 0 ? body : undefined
      } catch {
        return undefined
      }
    }),
  )
  const result: Record<string, unknown> = {}
  keys.forEach((key, i) => {
    if (answers[i]) result[key] = answers[i]
  })
  return result as FirstAnswers
}

/** The first banner as the banner block draws it first: the picture at its size, and the dots. */
function firstBannerMarkup(banners: readonly SliderRow[]): string {
  const first = banners[0]
  if (!first || typeof first.pic_url !== 'string' || !first.pic_url) return ''
  const picture = `<img src="${escapeMarkup(first.pic_url)}" alt="${escapeMarkup(String(first.name ?? ''))}" width="750" height="350" fetchpriority="high" draggable="false">`
  const dots = banners.length > 1 ? `<b>${'<i></i>'.repeat(banners.length)}</b>` : ''
  return picture + dots
}

/** The page with a high-priority preload of `picture` early in its head, ahead of the styles and scripts, so that it is asked for first. */
export function withPicturePreload(html: string, picture: string): string {
  const preload = `<link rel="preload" as="image" href="${escapeMarkup(picture)}" fetchpriority="high">`
  return /<meta charset[^>]*>/i.test(html) ? html.replace(/<meta charset[^>]*>/i, (meta) => meta + preload) : html.replace(/<head[^>]*>/i, (head) => head + preload)
}

export interface Inlining {
  /** The header picture as a data address, written in place of its address in the frame's style. */
  headerPicture?: string
}

export function inlineFirstAnswers(html: string, answers: FirstAnswers, { headerPicture }: Inlining = {}): string {
  if (!answers['home.home'] && !answers['home.getSliderList']) return html
  let page = html
  if (headerPicture) page = page.replace(`url(&quot;${HEADER_PICTURE_PATH}&quot;)`, () => `url(&quot;${headerPicture}&quot;)`)
  const banners = answers['home.getSliderList']?.data
  const picture = Array.isArray(banners) ? banners[0]?.pic_url : undefined
  if (typeof picture === 'string' && picture) {
    page = withPicturePreload(page, picture)
    if (Array.isArray(banners)) page = page.replace(FIRST_BANNER_MARK, () => firstBannerMarkup(banners))
  }
  const block = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptSafeJson(answers)}</script>`
  return page.includes('</body>') ? page.replace('</body>', () => block + '</body>') : page + block
}

/** The built index.html, read again whenever the build changes it. */
export function builtPage(file: string): () => string | undefined {
  let stamp = ''
  let text: string | undefined
  return () => {
    let now: string
    try {
      const stat = statSync(file)
      now = `${stat.mtimeMs}:${stat.size}`
    } catch {
      return undefined
    }
    if (now !== stamp) {
      text = readFileSync(file, 'utf8')
      stamp = now
    }
    return text
  }
}

/** The home page with the first answers in it, made afresh for every request: an operator's change shows at the next load. */
export async function homePage(app: FastifyInstance, html: string, inlining: Inlining = {}): Promise<string> {
  return inlineFirstAnswers(html, await firstAnswers(app), inlining)
}

/** A small picture as a data address; undefined when it cannot be read. */
export function dataAddress(file: string, type = 'image/png'): string | undefined {
  try {
    return `data:${type};base64,${readFileSync(file).toString('base64')}`
  } catch {
    return undefined
  }
}
