// The demo shopper's after-sales: orders of their own with refund applications in every state
// (in review, approved returns waiting for the goods and on their way back, refunded, rejected,
// withdrawn). The orders of the checkout seed are left as they are, so every order state is still
// there to pay, ship, receive and appraise.
import type { DB, Seed } from '../migrate'
import { unix } from '../../lib/time'
import { RETURN_ADDRESS } from '../../services/refundOperator'
import { firstPicture } from '../../services/catalogue'
import { deliveryColumns, insertOrder, insertOrderLine } from '../../services/orderRecords'
import { newOrderNo, ORDER_STATUS, type OrderStatus } from '../../services/orders'
import { PAY_WAY_CODE } from '../../services/payments'
import { postageOf } from '../../services/pricing'
import { demoUserId } from './accounts'

const HOUR = 3600
const DAY = 24 * HOUR

/** goods id, the "※" text of the combination ('' without specifications), pieces */
type Pick = readonly [number, string, number]

/**
 * One refund application on an order. Type, status and step are stored unchanged and use the codes
 * of the order_refund table.
 */
interface RefundSeed {
  /** index of the order line, and how many of its pieces */
  lines: readonly (readonly [number, number])[]
  type: 1 | 2
  status: 1 | 2 | 3 | 4
  step?: 1 | 2 | 3 | 4
  reason: string
  remark?: string
  /**
   * Seconds before the moment of seeding, not after the order was placed. It must be smaller than
   * the order's own ago, and larger than the offsets added to it below (4 hours for the audit, 20
   * for a returned parcel), or those times would lie in the future.
   */
  ago: number
  unrefund_reason?: string
  /**
   * Carrier and parcel number of the goods sent back; giving them also sets return_time.
   */
  express?: readonly [string, string]
  /** the line's picture stands in for the buyer's photo */
  photo?: boolean
}

interface OrderSeed {
  status: OrderStatus
  ago: number
  /**
   * Used for the payment and, once refunded, for refund_way too, so the money goes back the way it
   * came.
   */
  way: keyof typeof PAY_WAY_CODE
  lines: readonly Pick[]
  /** hours after placing that it was shipped */
  shippedAfter?: number
  remark?: string
  refunds: readonly RefundSeed[]
}

/**
 * Refund lines point into the order's lines by index. For any one line, the pieces in progress and
 * those refunded must not add up to more than were bought.
 */
const ORDERS: readonly OrderSeed[] = [
  {
    status: ORDER_STATUS.received,
    ago: 20 * DAY,
    way: 'wechat_pay',
    lines: [
      [3, '', 2],
      [18, '', 1],
    ],
    shippedAfter: 20,
    refunds: [
      { lines: [[0, 1]], type: 1, status: 2, reason: '协商一致退款', remark: '多买了一盒，和客服说好退一盒', ago: 14 * DAY },
      {
        lines: [[1, 1]],
        type: 2,
        status: 3,
        reason: '商品质量问题',
        remark: '有几颗核桃是空的',
        ago: 13 * DAY,
        unrefund_reason: '照片中的核桃完好，未见质量问题；如仍有疑问请联系客服',
        photo: true,
      },
    ],
  },
  {
    status: ORDER_STATUS.shipped,
    ago: 4 * DAY,
    way: 'alipay',
    lines: [
      [5, '', 1],
      [29, '', 2],
    ],
    shippedAfter: 30,
    refunds: [{ lines: [[1, 1]], type: 2, status: 1, step: 3, reason: '收到商品破损', remark: '外包装压坏，香菇碎了一半', ago: DAY, photo: true }],
  },
  {
    status: ORDER_STATUS.paid,
    ago: 2 * DAY,
    way: 'wechat_pay',
    lines: [[22, '', 2]],
    refunds: [{ lines: [[0, 2]], type: 1, status: 1, step: 1, reason: '拍错/多拍/不想要', ago: 6 * HOUR }],
  },
  {
    status: ORDER_STATUS.received,
    ago: 9 * DAY,
    way: 'wechat_pay',
    lines: [[27, '500g', 1]],
    shippedAfter: 12,
    refunds: [{ lines: [[0, 1]], type: 1, status: 4, reason: '协商一致退款', remark: '家里人说想留着，不退了', ago: 3 * DAY }],
  },
  {
    status: ORDER_STATUS.shipped,
    ago: 6 * DAY,
    way: 'wechat_pay',
    lines: [[16, '红豆', 1]],
    shippedAfter: 18,
    refunds: [
      {
        lines: [[0, 1]],
        type: 2,
        status: 1,
        step: 4,
        reason: '规格/尺寸不合适',
        remark: '想要红绿各半的，先退回',
        ago: 2 * DAY,
        express: ['顺丰速运', 'SF1460288734512'],
      },
    ],
  },
]

/**
 * A bought line with the product's name, picture and price as they are when the seed runs; these
 * are copied into the order line.
 */
interface Line {
  goodsId: number
  skuId: number
  name: string
  logo: string
  rule: string
  type: number
  price: number
  num: number
}

/**
 * Looks up the product and, if a combination is named, its SKU. Either one missing gives
 * undefined, which makes the caller drop the whole order.
 */
function lineOf(db: DB, [goodsId, sku, num]: Pick): Line | undefined {
  const g = db.prepare('SELECT id, name, type, price, pics FROM goods WHERE id = ?').get(goodsId) as
    | { id: number; name: string; type: number; price: number; pics: string }
    | undefined
  if (!g) return undefined
  if (!sku) return { goodsId, skuId: 0, name: g.name, logo: firstPicture(g.pics), rule: '', type: g.type, price: g.price, num }
  const s = db.prepare('SELECT id, price, image FROM goods_sku WHERE goods_id = ? AND sku = ?').get(goodsId, sku) as
    | { id: number; price: number; image: string }
    | undefined
  if (!s) return undefined
  // Price comes from the SKU, not the product. An empty SKU image falls back to the product's
  // first picture, which is why this is || and not ??.
  return { goodsId, skuId: s.id, name: g.name, logo: s.image || firstPicture(g.pics), rule: sku, type: g.type, price: s.price, num }
}

function refundNo(t: number, k: number): string {
  // Moving the time on by 8 hours makes toISOString, which writes UTC, print the clock time of
  // UTC+8.
  const d = new Date((t + 8 * HOUR) * 1000)
  // Stripping the non-digits leaves 17 digits, and the cut to 14 drops the milliseconds: 02:00:00
  // UTC on 18 May 2026 becomes 20260518100000.
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  // The serial number keeps refunds of the same second apart: k = 1 gives 107919, k = 2 gives
  // 115838. slice holds the tail at six digits when the sum grows past 999999.
  return `RF${stamp}${String(100000 + k * 7919).slice(-6)}`
}

function seedAftersales(db: DB, now: Date): void {
  const userId = demoUserId(db, 'shopper')
  // Without the demo shopper there is nobody to own the orders, so nothing is written.
  if (!userId) return
  const t = unix(now)
  // The default address comes first, otherwise the one with the lowest id. It may be undefined,
  // and is handed to deliveryColumns like that.
  const address = db.prepare('SELECT real_name, phone, province, city, county, detail FROM address WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as
    | { real_name: string; phone: string; province: string; city: string; county: string; detail: string }
    | undefined

  const insertPayment = db.prepare(
    `INSERT INTO payments (pay_no, kind, order_no, user_id, pay_way, amount, status, create_time, paid_time)
     VALUES (@pay_no, 'order', @order_no, @user_id, @pay_way, @amount, 2, @create_time, @paid_time)`,
  )
  const insertRefund = db.prepare(
    `INSERT INTO order_refund (refund_no, user_id, order_id, refund_type, status, step, reason, remark, pictures, refund_num, refund_price, refund_postage,
       unrefund_reason, receive_user, receive_phone, receive_address, express_name, express_no, refund_way, create_time, audit_time, return_time, finish_time,
       cancel_time)
     VALUES (@refund_no, @user_id, @order_id, @refund_type, @status, @step, @reason, @remark, @pictures, @refund_num, @refund_price, @refund_postage,
       @unrefund_reason, @receive_user, @receive_phone, @receive_address, @express_name, @express_no, @refund_way, @create_time, @audit_time,
       @return_time, @finish_time, @cancel_time)`,
  )
  const insertPart = db.prepare('INSERT INTO order_refund_detail (refund_id, order_detail_id, num, amount) VALUES (@refund_id, @order_detail_id, @num, @amount)')

  // Counts the refunds written so far, across all orders. It goes into the refund numbers and also
  // into the orders' parcel numbers, which differ because every order here has at least one refund
  // to move it on.
  let serial = 0
  for (const o of ORDERS) {
    const lines = o.lines.map((p) => lineOf(db, p)).filter((l): l is Line => !!l)
    // Refunds name lines by index, so a missing product would shift them onto the wrong line. The
    // order is skipped as a whole instead.
    if (lines.length !== o.lines.length) continue
    const at = t - o.ago
    const goods = lines.reduce((sum, l) => sum + l.price * l.num, 0)
    const postage = postageOf(goods, true)
    // Zero stands for not shipped, and the carrier, parcel number and times below follow from it.
    const shippedAt = o.shippedAfter ? at + o.shippedAfter * HOUR : 0
    // Receipt is set two days after shipping. The first order, shipped after 20 hours, arrives 68
    // hours after it was placed, well before its first refund 14 days ago.
    const receivedAt = o.status === ORDER_STATUS.received && shippedAt ? shippedAt + 2 * DAY : 0
    const orderNo = newOrderNo(db, new Date(at * 1000))
    // a line's pieces under each kind of refund, worked out before the line is written
    const pending = lines.map(() => 0)
    const refunded = lines.map(() => 0)
    for (const r of o.refunds)
      for (const [i, num] of r.lines) {
        // Rejected and withdrawn refunds count in neither list, so their pieces stay free. The
        // first order ends with pending [0, 0] and refunded [1, 0], although it has two refunds.
        if (r.status === 1) pending[i] += num
        if (r.status === 2) refunded[i] += num
      }
    // the address is copied onto the order, not linked to it: address_id stays 0
    const orderId = insertOrder(db, {
      order_no: orderNo,
      user_id: userId,
      status: o.status,
      pay_status: 2,
      pay_way: PAY_WAY_CODE[o.way],
      order_price: goods,
      pay_postage: postage,
      pay_price: goods + postage,
      refund_status: 1,
      remark: o.remark ?? '',
      ...deliveryColumns(address),
      delivery_name: shippedAt ? '顺丰速运' : '',
      delivery_no: shippedAt ? `SF13${String(5839201 + serial * 4409).padStart(9, '0')}` : '',
      create_time: at,
      pay_time: at + 5 * 60,
      delivery_time: shippedAt,
      receive_time: receivedAt,
    })
    // The ids come back in the order of lines, so a refund's index finds its row. refunded_flag is
    // 1 while some pieces are in no refund: 2 bought and 1 pending leaves 1, so the flag is 1;
    // with 2 bought and 2 pending it is 0.
    const lineIds = lines.map((l, i) =>
      insertOrderLine(db, {
        order_id: orderId,
        goods_id: l.goodsId,
        sku_id: l.skuId,
        goods_name: l.name,
        logo: l.logo,
        rule: l.rule,
        goods_type: l.type,
        price: l.price,
        cart_num: l.num,
        pay_price: l.price * l.num,
        stock_taken: 0,
        apply_refund_num: pending[i],
        refunded_num: refunded[i],
        refund_status: pending[i] ? 1 : 0,
        refunded_flag: l.num - pending[i] - refunded[i] > 0 ? 1 : 0,
      }),
    )
    // Amount and paid time repeat the order's pay_price and pay_time, so the two records agree.
    insertPayment.run({ pay_no: `seedaf${orderNo}`, order_no: orderNo, user_id: userId, pay_way: PAY_WAY_CODE[o.way], amount: goods + postage, create_time: at, paid_time: at + 5 * 60 })

    for (const r of o.refunds) {
      serial += 1
      const applied = t - r.ago
      const parts = r.lines.map(([i, num]) => ({ lineId: lineIds[i], num, amount: lines[i].price * num }))
      // a refund of everything an unshipped order holds gives the postage back too
      const whole = o.status === ORDER_STATUS.paid && r.lines.length === lines.length && r.lines.every(([i, num]) => num === lines[i].num)
      // refund_price already includes the postage, and refund_postage only tells how much of it
      // that is; adding the two would count it twice. Of the orders above, only the paid one, with
      // both of its pieces going back, reaches this case.
      const price = parts.reduce((sum, p) => sum + p.amount, 0) + (whole ? postage : 0)
      const step = r.step ?? 1
      // A return address is filled in only once the shop has accepted a return. The rejected
      // return has no step of its own, falls back to step 1 and so gets none.
      const returning = r.type === 2 && step >= 3
      const photo = r.photo ? JSON.stringify([lines[r.lines[0][0]].logo]) : '[]'
      // Times that do not apply stay 0. An application still in review has no audit time; a
      // refunded one is audited 4 hours after applying and finished 2 hours later.
      const refundId = Number(
        insertRefund.run({
          refund_no: refundNo(applied, serial),
          user_id: userId,
          order_id: orderId,
          refund_type: r.type,
          status: r.status,
          step,
          reason: r.reason,
          remark: r.remark ?? '',
          pictures: photo,
          refund_num: parts.reduce((sum, p) => sum + p.num, 0),
          refund_price: price,
          refund_postage: whole ? postage : 0,
          unrefund_reason: r.unrefund_reason ?? '',
          receive_user: returning ? RETURN_ADDRESS.receive_user : '',
          receive_phone: returning ? RETURN_ADDRESS.receive_phone : '',
          receive_address: returning ? RETURN_ADDRESS.receive_address : '',
          express_name: r.express?.[0] ?? '',
          express_no: r.express?.[1] ?? '',
          refund_way: r.status === 2 ? PAY_WAY_CODE[o.way] : 0,
          create_time: applied,
          audit_time: r.status === 1 && step === 1 ? 0 : applied + 4 * HOUR,
          return_time: r.express ? applied + 20 * HOUR : 0,
          finish_time: r.status === 2 ? applied + 6 * HOUR : 0,
          cancel_time: r.status === 4 ? applied + 2 * HOUR : 0,
        }).lastInsertRowid,
      )
      // The amounts of these rows add up to refund_price less refund_postage.
      for (const p of parts) insertPart.run({ refund_id: refundId, order_detail_id: p.lineId, num: p.num, amount: p.amount })
    }
  }
}

/**
 * Has to run after the seeds that create the shopper, the address and the products; whatever it
 * can't find it leaves out without an error.
 */
export const aftersalesSeed: Seed = { name: 'aftersales', run: seedAftersales }
