// Fills the catalogue tables with the demo shop. Runs once per database: a catalogue that already
// has products is left alone, so restarting the server never undoes what shoppers changed.
import type { Database } from 'better-sqlite3'
import { shopDayStart, unix } from '../../lib/time'
import type { Seed } from '../migrate'
import { DEMO_USERS } from './accounts'
import { newCouponCode } from '../../services/coupons'
import { articleCategories, articles, banners, categories, coupons, goods, reviewTexts, reviewers, type GoodsSeed } from './catalogueContent'
import { homeBackground, homeBlocks } from './catalogueLayout'
import { articleCover, avatarPicture, bannerPicture, categoryIcon, goodsPictures } from './catalogueMedia'

const DAY = 86400


const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A small deterministic generator, so every seeded shop gets the same reviews. */
function prng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

const SERVICES = { 1: ['7天无理由退换货', '假一赔十', '48小时发货'], 2: ['未使用随时退', '过期自动退'] } as const

interface SkuSeed {
  sku: string
  price: number
  original: number
  stock: number
  image: string
}

function skusOf(g: GoodsSeed): SkuSeed[] {
  if (!g.specs?.length) return []
  const pics = goodsPictures(g.id)
  let combos: { values: string[]; extra: number; first: number }[] = [{ values: [], extra: 0, first: 0 }]
  g.specs.forEach((group, gi) => {
    combos = combos.flatMap((c) =>
      group.items.map((item, ii) => ({
        values: [...c.values, item],
        extra: c.extra + (group.extra?.[ii] ?? 0),
        first: gi === 0 ? ii : c.first,
      })),
    )
  })
  return combos.map((c) => {
    const sku = c.values.join('※')
    return {
      sku,
      price: g.price + c.extra,
      original: g.original + c.extra,
      stock: g.soldOut?.includes(sku) ? 0 : (g.skuStock ?? 50),
      image: pics[c.first % pics.length],
    }
  })
}

function describe(g: GoodsSeed): string {
  const [first, second] = goodsPictures(g.id)
  const rows = g.attrs.map(([k, v]) => `<li>${escapeHtml(k)}：${escapeHtml(v)}</li>`).join('')
  return [
    `<p>${escapeHtml(g.intro)}</p>`,
    `<p><img src="${first}" alt="${escapeHtml(g.name)}"></p>`,
    `<h3>商品信息</h3><ul>${rows}</ul>`,
    `<p><img src="${second}" alt="${escapeHtml(g.name)}"></p>`,
    '<p>青禾好物坚持产地直采，收货后如有破损或质量问题，请在48小时内联系客服处理。</p>',
  ].join('')
}

/** How many reviews each product gets; most get three to six, a few none, two get enough to page. */
const REVIEW_COUNT: Record<number, number> = { 1: 12, 7: 19, 23: 0, 36: 0, 37: 0 }

function seedReviews(db: Database, g: GoodsSeed, skus: SkuSeed[], now: number): void {
  const rnd = prng(g.id * 7919)
  const count = REVIEW_COUNT[g.id] ?? 3 + Math.floor(rnd() * 4)
  const insert = db.prepare(
    `INSERT INTO goods_comment (goods_id, user_name, user_avatar, sku, grade, desc_match, content, pictures, create_time)
     VALUES (@goods_id, @user_name, @user_avatar, @sku, @grade, @desc_match, @content, @pictures, @create_time)`,
  )
  const pics = goodsPictures(g.id)
  for (let i = 0; i < count; i++) {
    const roll = rnd()
    const grade = roll < 0.72 ? 1 : roll < 0.88 ? 2 : 3
    const texts = grade === 1 ? reviewTexts.good : grade === 2 ? reviewTexts.middle : reviewTexts.bad
    const stars = grade === 1 ? 4 + Math.round(rnd()) : grade === 2 ? 3 : 1 + Math.round(rnd())
    const who = Math.floor(rnd() * reviewers.length)
    const sku = skus.length ? skus[Math.floor(rnd() * skus.length)].sku : ''
    const pictures = grade === 1 && rnd() < 0.4 ? pics.slice(0, 1 + Math.floor(rnd() * 2)) : []
    // newest first by id order is not assumed anywhere; times spread over the last weeks
    const time = now - Math.floor((i + 1) * DAY * (0.6 + rnd() * 2))
    insert.run({
      goods_id: g.id,
      user_name: reviewers[who],
      user_avatar: avatarPicture(who + 1),
      sku,
      grade,
      desc_match: stars,
      content: texts[Math.floor(rnd() * texts.length)],
      pictures: JSON.stringify(pictures),
      create_time: time,
    })
  }
}

export function seedCatalogue(db: Database, now = new Date()): void {
  const seeded = db.prepare('SELECT 1 FROM goods LIMIT 1').get()
  if (seeded) return
  const t = unix(now)
  const today = shopDayStart(t)

  db.transaction(() => {
    const cate = db.prepare('INSERT INTO categories (id, pid, name, icon, sort, is_show) VALUES (@id, @pid, @name, @icon, @sort, 1)')
    categories.forEach((c, i) => cate.run({ id: c.id, pid: c.pid, name: c.name, icon: c.icon ? categoryIcon(c.id) : '', sort: i }))

    const product = db.prepare(
      `INSERT INTO goods (id, name, cate_id, type, spec, pics, price, original_price, stock, sales, views, unit,
         keywords, description, params, services, is_show, sort, create_time)
       VALUES (@id, @name, @cate_id, @type, @spec, @pics, @price, @original_price, @stock, @sales, @views, @unit,
         @keywords, @description, @params, @services, @is_show, @sort, @create_time)`,
    )
    const group = db.prepare('INSERT INTO goods_spec (goods_id, title, sort) VALUES (?, ?, ?)')
    const value = db.prepare('INSERT INTO goods_spec_value (spec_id, name, sort) VALUES (?, ?, ?)')
    const skuRow = db.prepare(
      'INSERT INTO goods_sku (goods_id, sku, price, original_price, stock, image) VALUES (@goods_id, @sku, @price, @original_price, @stock, @image)',
    )
    goods.forEach((g, i) => {
      const skus = skusOf(g)
      const cheapest = skus.length ? skus.reduce((a, b) => (b.price < a.price ? b : a)) : undefined
      const type = g.type ?? 1
      product.run({
        id: g.id,
        name: g.name,
        cate_id: g.cate,
        type,
        spec: skus.length ? 2 : 1,
        pics: JSON.stringify(goodsPictures(g.id)),
        price: cheapest?.price ?? g.price,
        original_price: cheapest?.original ?? g.original,
        stock: skus.length ? skus.reduce((n, s) => n + s.stock, 0) : (g.stock ?? 0),
        sales: g.sales,
        views: g.views,
        unit: g.unit,
        keywords: g.keywords ?? '',
        description: describe(g),
        params: JSON.stringify(g.attrs.map(([name, v]) => ({ name, value: v }))),
        services: JSON.stringify(SERVICES[type]),
        is_show: g.hidden ? 0 : 1,
        sort: i,
        create_time: t - (goods.length - i) * DAY,
      })
      g.specs?.forEach((s, gi) => {
        const specId = Number(group.run(g.id, s.title, gi).lastInsertRowid)
        s.items.forEach((item, vi) => value.run(specId, item, vi))
      })
      for (const s of skus) skuRow.run({ goods_id: g.id, sku: s.sku, price: s.price, original_price: s.original, stock: s.stock, image: s.image })
      seedReviews(db, g, skus, t)
    })

    const coupon = db.prepare(
      `INSERT INTO coupon (id, name, type, amount, discount, is_threshold, threshold_amount, validity_type, start_time,
         end_time, receive_useful_day, goods_scope, total_num, receive_num, per_user_limit, is_show, sort, create_time)
       VALUES (@id, @name, @type, @amount, @discount, @is_threshold, @threshold_amount, @validity_type, @start_time,
         @end_time, @receive_useful_day, @goods_scope, @total_num, @receive_num, @per_user_limit, @is_show, @sort, @create_time)`,
    )
    const scope = db.prepare('INSERT INTO coupon_goods (coupon_id, goods_id) VALUES (?, ?)')
    coupons.forEach((c, i) => {
      coupon.run({
        id: c.id,
        name: c.name,
        type: c.type,
        amount: c.amount ?? 0,
        discount: c.discount ?? 100,
        is_threshold: c.threshold ? 1 : 0,
        threshold_amount: c.threshold ?? 0,
        validity_type: c.dates ? 1 : 2,
        start_time: c.dates ? today + c.dates[0] * DAY : 0,
        end_time: c.dates ? today + (c.dates[1] + 1) * DAY - 1 : 0,
        receive_useful_day: c.days ?? 0,
        goods_scope: c.goods ? 2 : 1,
        total_num: c.total,
        receive_num: c.taken ?? 0,
        per_user_limit: c.perUser,
        is_show: c.hidden ? 0 : 1,
        sort: i,
        create_time: t - 30 * DAY,
      })
      for (const id of c.goods ?? []) scope.run(c.id, id)
    })

    const acate = db.prepare('INSERT INTO article_cate (id, name, sort) VALUES (?, ?, ?)')
    articleCategories.forEach((c, i) => acate.run(c.id, c.name, i))
    const article = db.prepare(
      'INSERT INTO article (id, cate_id, title, "desc", img, content, views, create_time) VALUES (@id, @cate_id, @title, @desc, @img, @content, @views, @create_time)',
    )
    for (const a of articles) {
      const img = a.cover ? articleCover(a.id) : ''
      const body = a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`)
      if (img) body.splice(1, 0, `<p><img src="${img}" alt="${escapeHtml(a.title)}"></p>`)
      article.run({ id: a.id, cate_id: a.cate, title: a.title, desc: a.desc, img, content: body.join(''), views: a.views, create_time: t - a.age * DAY })
    }

    const slider = db.prepare(
      'INSERT INTO slider (id, position, name, pic_url, target_url, sort, is_show) VALUES (@id, 1, @name, @pic_url, @target_url, @sort, @is_show)',
    )
    for (const b of banners) slider.run({ id: b.id, name: b.name, pic_url: bannerPicture(b.id), target_url: b.target, sort: b.sort, is_show: b.hidden ? 0 : 1 })

    db.prepare('INSERT INTO diy_page (id, name, is_home, diy_bg, diy_data, update_time) VALUES (1, @name, 1, @diy_bg, @diy_data, @update_time)').run({
      name: '首页',
      diy_bg: JSON.stringify(homeBackground),
      diy_data: JSON.stringify(homeBlocks),
      update_time: t,
    })
  })()
}

/**
 * Gives a demo shopper a few favourites and coupons in every state (unused, used, expired).
 * Safe to call again: a shopper who already has coupons or favourites is left alone.
 */
export function seedShopperCatalogue(db: Database, userId: number, now = new Date()): void {
  const has = db
    .prepare('SELECT (SELECT COUNT(*) FROM user_coupon WHERE user_id = ?) + (SELECT COUNT(*) FROM user_collect WHERE user_id = ?) AS n')
    .get(userId, userId) as { n: number }
  if (has.n > 0) return
  const t = unix(now)
  db.transaction(() => {
    const fav = db.prepare(
      `INSERT INTO user_collect (user_id, goods_id, goods_name, goods_pic, price, create_time)
       SELECT ?, id, name, json_extract(pics, '$[0]'), price, ? FROM goods WHERE id = ?`,
    )
    ;[7, 1, 27].forEach((id, i) => fav.run(userId, t - (i + 1) * 3600, id))

    const take = db.prepare(
      `INSERT INTO user_coupon (user_id, coupon_id, code, status, start_time, expire_time, order_id, create_time, use_time)
       VALUES (@user_id, @coupon_id, @code, @status, @start_time, @expire_time, 0, @create_time, @use_time)`,
    )
    const count = db.prepare('UPDATE coupon SET receive_num = receive_num + 1 WHERE id = ?')
    const give = (couponId: number, takenAgo: number, used: boolean): void => {
      const c = db.prepare('SELECT validity_type, start_time, end_time, receive_useful_day FROM coupon WHERE id = ?').get(couponId) as
        | { validity_type: number; start_time: number; end_time: number; receive_useful_day: number }
        | undefined
      if (!c) return
      const taken = t - takenAgo * DAY
      const start = c.validity_type === 1 ? c.start_time : taken
      const expire = c.validity_type === 1 ? c.end_time : taken + c.receive_useful_day * DAY
      take.run({
        user_id: userId,
        coupon_id: couponId,
        code: newCouponCode(),
        status: used ? 2 : 1,
        start_time: start,
        expire_time: expire,
        create_time: taken,
        use_time: used ? taken + DAY : 0,
      })
      count.run(couponId)
    }
    give(1, 1, false)
    give(2, 0, false)
    give(7, 1, true)
    give(8, 40, false)
  })()
}

/** The catalogue and the demo shopper's favourites and coupons, as one entry of the shop's seed. */
export const catalogueSeed: Seed = {
  name: 'catalogue',
  run(db, now) {
    seedCatalogue(db, now)
    const shopper = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_USERS.shopper.phone) as { id: number } | undefined
    if (shopper) seedShopperCatalogue(db, shopper.id, now)
  },
}
