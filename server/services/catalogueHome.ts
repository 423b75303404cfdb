// The home page's own data: the operators' layout, the banners and the articles.
import type { ArticleDetail, ArticleRow, DiyBlock, HomeLayout, SliderRow } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { shopTime } from '../lib/time'
import { parseJson } from './catalogue'

/**
 * Defaults laid under the stored background: a key the stored object lacks keeps its value here.
 * It is spread into a new object for each result, so changing a result leaves this constant alone.
 */
const EMPTY_BG: HomeLayout['diyBg'] = { bgType: 1, bgColor: '#f4f4f4', bgImg: '', bgStyle: 1 }

/** The home layout; a shop without one (or with a damaged one) gets an empty page, not an error. */
export function homeLayout(db: DB): HomeLayout {
  // If several pages are marked as home, the lowest id wins.
  const row = stmt(db, 'SELECT diy_bg, diy_data FROM diy_page WHERE is_home = 1 ORDER BY id LIMIT 1').get() as
    | { diy_bg: string; diy_data: string }
    | undefined
  if (!row) return { diyBg: { ...EMPTY_BG }, diyData: [] }
  const bg = parseJson<unknown>(row.diy_bg, {})
  const blocks = parseJson<unknown>(row.diy_data, [])
  // A stored null passes the typeof test, but spreading null adds nothing; an array is turned away
  // because its indexes would become keys. Blocks are checked one by one, so a bad one is dropped
  // without losing the rest.
  return {
    diyBg: { ...EMPTY_BG, ...(typeof bg === 'object' && !Array.isArray(bg) ? (bg as object) : {}) },
    diyData: Array.isArray(blocks)
      ? blocks.filter((b): b is DiyBlock => typeof b === 'object' && b !== null && typeof (b as DiyBlock).type === 'string')
      : [],
  }
}

export function sliders(db: DB, position: number): SliderRow[] {
  return stmt(db, 'SELECT id, name, pic_url, target_url FROM slider WHERE position = ? AND is_show = 1 ORDER BY sort, id').all(position) as SliderRow[]
}

interface ArticleDbRow {
  id: number
  title: string
  desc: string
  img: string
  content: string
  views: number
  create_time: number
}

const day = (seconds: number): string => shopTime(seconds).slice(0, 10)

/** The newest shown articles, of one category or of all (0). */
export function articleList(db: DB, cateId: number, limit: number): ArticleRow[] {
  // cateId is bound twice: 0 makes the first test true for every row, 5 leaves only cate_id = 5.
  // content is not selected, so it is undefined on these rows despite the type.
  const rows = stmt(
    db,
    `SELECT id, title, "desc", img, views, create_time FROM article
     WHERE is_show = 1 AND (? = 0 OR cate_id = ?) ORDER BY create_time DESC, id DESC LIMIT ?`,
  ).all(cateId, cateId, limit) as ArticleDbRow[]
  return rows.map((a) => ({ id: a.id, title: a.title, desc: a.desc, img: a.img, create_time: day(a.create_time), views: a.views }))
}

/** One article; reading it counts one view. */
export function articleDetail(db: DB, id: number): ArticleDetail {
  // Counting comes first because its WHERE also checks that the article is shown; the read below
  // relies on that and goes by id alone. With 41 views stored, the reader gets 42.
  const counted = stmt(db, 'UPDATE article SET views = views + 1 WHERE id = ? AND is_show = 1').run(id)
  if (!counted.changes) throw new Refusal('文章不存在或已下架')
  const a = stmt(db, 'SELECT id, title, "desc", img, content, views, create_time FROM article WHERE id = ?').get(id) as ArticleDbRow
  return { id: a.id, title: a.title, desc: a.desc, img: a.img, content: a.content, views: a.views, create_time: shopTime(a.create_time) }
}
