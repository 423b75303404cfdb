// A user's favourites. Each record keeps the name, picture and price the product page showed when
// it was marked, so the list reads the same after the product changes. `goods_id` is a product id
// or, from the flash-sale page, an offer id, so it is not checked against the products.
import type { CollectRow, PageOf } from '../../contract/index'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import { Refusal } from '../lib/answer'
import { yuan } from '../lib/money'
import { shopTime, unix } from '../lib/time'
import { pageOf, type Paging } from './catalogue'

export interface NewFavourite {
  goods_id: number
  goods_name: string
  goods_pic: string
  /** cents */
  price: number
}

export function myFavourites(db: DB, userId: number, paging: Paging): PageOf<CollectRow> {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM user_collect WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = stmt(
    db,
    `SELECT id, goods_id, goods_name, goods_pic, price, create_time FROM user_collect
     WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, paging.limit, (paging.page - 1) * paging.limit) as (Omit<CollectRow, 'price' | 'create_time'> & { price: number; create_time: number })[]
  return pageOf(
    rows.map((r) => ({ ...r, price: yuan(r.price), create_time: shopTime(r.create_time) })),
    total,
    paging,
  )
}

/** Marks a favourite; marking one that is already there changes nothing and still succeeds. */
export function addFavourite(db: DB, userId: number, fav: NewFavourite, now: Date): 'added' | 'kept' {
  const result = stmt(
    db,
    `INSERT INTO user_collect (user_id, goods_id, goods_name, goods_pic, price, create_time)
     VALUES (@user_id, @goods_id, @goods_name, @goods_pic, @price, @create_time)
     ON CONFLICT (user_id, goods_id) DO NOTHING`,
  ).run({ user_id: userId, goods_id: fav.goods_id, goods_name: fav.goods_name, goods_pic: fav.goods_pic, price: fav.price, create_time: unix(now) })
  return result.changes ? 'added' : 'kept'
}

/** Removes one of the user's own favourites; someone else's record is "not found", like a missing one. */
export function removeFavourite(db: DB, userId: number, id: number): void {
  const result = stmt(db, 'DELETE FROM user_collect WHERE id = ? AND user_id = ?').run(id, userId)
  if (!result.changes) throw new Refusal('收藏记录不存在')
}

/** Unmarks a product (or offer); unmarking one that is not marked succeeds too, so the mark can always be cleared. */
export function removeFavouriteByGoods(db: DB, userId: number, goodsId: number): void {
  stmt(db, 'DELETE FROM user_collect WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
}

/**
 * The user centre's counts of favourites and of coupons still usable. The figures list calls its
 * sources without a clock, so coupons are counted against the real time unless one is given.
 */
export function catalogueFigures(db: DB, userId: number, now: Date = new Date()): { couponNum: number; userCollection: number } {
  const row = stmt(
    db,
    `SELECT (SELECT COUNT(*) FROM user_collect WHERE user_id = ?) AS userCollection,
            (SELECT COUNT(*) FROM user_coupon WHERE user_id = ? AND status = 1 AND expire_time > ?) AS couponNum`,
  ).get(userId, userId, unix(now)) as { couponNum: number; userCollection: number }
  return row
}
