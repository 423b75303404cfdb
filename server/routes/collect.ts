/*
 * Lets a logged-in user list, add and remove favourites. Parameters pass through `read` or
 * `readPaging` before a service runs, so a malformed value is refused early. The user always comes
 * from `ctx.userId`, never from the parameters.
 */
import { ok, Refusal } from '../lib/answer'
import { id, read, text, type Rule } from '../lib/input'
import { toCents } from '../lib/money'
import { imageAddress } from '../lib/rules'
import { readPaging } from '../services/catalogue'
import { addFavourite, myFavourites, removeFavourite, removeFavouriteByGoods } from '../services/catalogueFavourites'
import { defineRoutes } from './define'

/**
 * One folder and one file name without further dots or slashes: "/media/goods/1-1.png" matches,
 * "/media/goods/../1.png" does not.
 */
const SHOP_PICTURE = /^\/media\/[a-z]+\/[A-Za-z0-9_-]+\.(?:png|jpe?g|webp)$/
const uploadedOrRemote = imageAddress('商品图片')

/** The picture the product page showed: one of the shop's own, an upload, or an http(s) address. */
const goodsPicture: Rule<string> = (value) => {
  if (typeof value === 'string' && SHOP_PICTURE.test(value.trim())) return value.trim()
  if (value === undefined || value === null || value === '') return ''
  return uploadedOrRemote(value)
}

const price: Rule<number> = (value) => {
  // An amount `toCents` cannot read gives undefined and is refused like a negative one; zero
  // passes.
  const cents = toCents(value)
  if (cents === undefined || cents < 0) throw new Refusal('商品价格格式不正确')
  return cents
}

export default defineRoutes('collect', {
  myCollect: {
    read: true,
    handler(ctx) {
      return ok(myFavourites(ctx.db, ctx.userId, readPaging(ctx.params, 10)), '获取成功')
    },
  },

  add: {
    handler(ctx) {
      const input = read(ctx.params, {
        goods_id: id('商品编号'),
        goods_name: text('商品名称', { max: 100 }),
        goods_pic: goodsPicture,
        price,
      })
      // Adding a favourite twice is no refusal: the answer is still a success, and only the
      // message differs.
      const done = addFavourite(ctx.db, ctx.userId, input, ctx.now)
      return ok(null, done === 'added' ? '收藏成功' : '已在收藏中')
    },
  },

  remove: {
    handler(ctx) {
      const input = read(ctx.params, { id: id('收藏记录') })
      removeFavourite(ctx.db, ctx.userId, input.id)
      return ok(null, '已取消收藏')
    },
  },

  removeByGoods: {
    handler(ctx) {
      const input = read(ctx.params, { goods_id: id('商品编号') })
      removeFavouriteByGoods(ctx.db, ctx.userId, input.goods_id)
      return ok(null, '已取消收藏')
    },
  },
})
