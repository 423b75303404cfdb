// Appraising a line of a received order, once. The appraisal is the product's review (the review
// list shows it); the line remembers that it was appraised, and an order whose lines all are is
// completed.
import type { AppraiseData, AppraisalRecord } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { id, int, oneOf, optional, read, text, type Params } from '../lib/input'
import { readPictures, type PictureSources } from '../lib/rules'
import { yuan } from '../lib/money'
import { unix } from '../lib/time'
import { orderLines, ownOrder, type LineDbRow } from './following'
import { pictureList } from './catalogue'
import { ORDER_STATUS } from './orders'
import type { UserRow } from './users'

export const CONTENT_MAX = 500

/**
 * The line is looked up only among the lines of the order that ownOrder returned, so an id from a
 * different order gets the same refusal as an unknown one. The sibling lines go back too, because
 * appraiseLine needs them to decide whether the order is finished.
 */
function ownLine(db: DB, userId: number, orderId: number, lineId: number): { line: LineDbRow; status: number; lines: LineDbRow[] } {
  const order = ownOrder(db, userId, orderId)
  const lines = orderLines(db, order.id)
  const line = lines.find((l) => l.id === lineId)
  if (!line) throw new Refusal('订单商品不存在')
  return { line, status: order.status, lines }
}

function appraisalOf(db: DB, userId: number, lineId: number): AppraisalRecord | null {
  // Should several reviews exist for the line, the highest id wins.
  const row = stmt(db, 'SELECT grade, desc_match, content, pictures FROM goods_comment WHERE order_detail_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(
    lineId,
    userId,
  ) as { grade: number; desc_match: number; content: string; pictures: string } | undefined
  if (!row) return null
  // appraiseLine stores pictures as JSON text, and this answers them joined by commas:
  // ["a.jpg","b.jpg"] becomes a.jpg,b.jpg, and an empty list becomes an empty text.
  return { type: row.grade, desc_match: row.desc_match, content: row.content, pictures: pictureList(row.pictures).join(',') }
}

/** `userOrder` `appraise` (GET): the line, and its appraisal while it still exists. */
export function appraisalView(db: DB, userId: number, params: Params): AppraiseData {
  const input = read(params, { order_id: id('订单'), order_detail_id: id('订单商品') })
  const { line } = ownLine(db, userId, input.order_id, input.order_detail_id)
  return {
    info: {
      id: line.id,
      order_id: line.order_id,
      logo: line.logo,
      goods_name: line.goods_name,
      rule: line.rule,
      price: yuan(line.price),
      cart_num: line.cart_num,
      user_comments: line.user_comments,
      comment: line.user_comments === 2 ? appraisalOf(db, userId, line.id) : null,
    },
  }
}

/** `userOrder` `doAppraise`: appraises one line of a received order. */
export function appraiseLine(db: DB, user: UserRow, params: Params, now: Date, sources: PictureSources): void {
  // With type, desc_match and content left out, the review is stored as grade 1 (good),
  // description match 5 and no text.
  const input = read(params, {
    order_id: id('订单'),
    order_detail_id: id('订单商品'),
    type: optional(oneOf('评价类型', [1, 2, 3] as const), 1),
    desc_match: optional(int('描述符合度', { min: 1, max: 5 }), 5),
    content: optional(text('评价内容', { max: CONTENT_MAX }), ''),
  })
  const pictures = readPictures(params.pictures, '评价图片', sources)
  const { line, status, lines } = ownLine(db, user.id, input.order_id, input.order_detail_id)
  // Checked before the status, because appraising the last line completes the order: a repeat on
  // that line should hear that it was already appraised.
  if (line.user_comments === 2) throw new Refusal('该商品已评价，不能重复评价')
  if (status !== ORDER_STATUS.received) throw new Refusal(status === ORDER_STATUS.completed ? '该订单已完成评价' : '确认收货后才能评价')
  // Only the row's existence counts, so a hidden product can still be appraised. Checking before
  // the update leaves the line unmarked on refusal.
  if (!stmt(db, 'SELECT 1 FROM goods WHERE id = ?').get(line.goods_id)) throw new Refusal('该商品已下架，暂不能评价')
  // the guard keeps a double tap from writing two reviews
  const marked = stmt(db, 'UPDATE order_detail SET user_comments = 2 WHERE id = ? AND user_comments = 1').run(line.id)
  // No changed row means the line left state 1 after ownLine read it; throwing here comes before
  // the insert.
  if (!marked.changes) throw new Refusal('该商品已评价，不能重复评价')
  const t = unix(now)
  // Name, avatar and specification are copied into the review, and goodsComments reads them from
  // there, so later profile edits don't alter it.
  stmt(
    db,
    `INSERT INTO goods_comment (goods_id, user_id, order_id, order_detail_id, user_name, user_avatar, sku, grade, desc_match, content, pictures, create_time)
     VALUES (@goods_id, @user_id, @order_id, @order_detail_id, @user_name, @user_avatar, @sku, @grade, @desc_match, @content, @pictures, @create_time)`,
  ).run({
    goods_id: line.goods_id,
    user_id: user.id,
    order_id: line.order_id,
    order_detail_id: line.id,
    user_name: user.nickname ?? '',
    user_avatar: user.avatar ?? '',
    sku: line.rule,
    grade: input.type,
    desc_match: input.desc_match,
    content: input.content,
    pictures: JSON.stringify(pictures),
    create_time: t,
  })
  if (lines.every((l) => l.id === line.id || l.user_comments === 2)) {
    stmt(db, 'UPDATE orders SET status = @completed, finish_time = @t WHERE id = @id AND status = @received').run({
      completed: ORDER_STATUS.completed,
      t,
      id: line.order_id,
      received: ORDER_STATUS.received,
    })
  }
}
