// The favourite star of a product page: marked with the product's name, first picture and the price
// on show, unmarked silently; one request at a time.
import { ref } from 'vue'
import { $api } from '@/api'
import { msg } from '@/utils/tool'
import { reportFailure } from './failure'

export type FavouriteRecord = {
  goods_id: string
  goods_name: string
  goods_pic: string
  price: string
}

export function useFavourite() {
  const favorite = ref(false)
  let busy = false

  async function toFavorite(goods: FavouriteRecord) {
    if (busy) return
    busy = true
    try {
      if (favorite.value) {
        const answer = await $api.collect.removeByGoods.get({ goods_id: goods.goods_id })
        if (answer.code === 0) favorite.value = false
        else msg(answer.msg)
      } else {
        const answer = await $api.collect.add.post(goods)
        msg(answer.msg)
        if (answer.code === 0) favorite.value = true
      }
    } catch (error) {
      reportFailure(error, '收藏操作失败:')
    } finally {
      busy = false
    }
  }

  return { favorite, toFavorite }
}
