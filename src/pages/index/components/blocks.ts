// Which component draws each kind of home block. A kind not listed here is skipped.
import type { Component } from 'vue'
import BannerBlock from './BannerBlock.vue'
import BlankBlock from './BlankBlock.vue'
import CateBlock from './CateBlock.vue'
import CouponBlock from './CouponBlock.vue'
import GoodsBlock from './GoodsBlock.vue'
import IconMenuBlock from './IconMenuBlock.vue'
import LineBlock from './LineBlock.vue'
import NewsBlock from './NewsBlock.vue'
import NoticeBlock from './NoticeBlock.vue'
import PicMagicBlock from './PicMagicBlock.vue'
import SeckillBlock from './SeckillBlock.vue'
import TitleBlock from './TitleBlock.vue'

/**
 * Keys are the `type` values of the records and have to match them exactly. The names can mislead:
 * `cSlider` is the banner, while `sliderGroup` is the icon menu.
 */
export const BLOCKS: Readonly<Record<string, Component>> = {
  blank: BlankBlock,
  cate: CateBlock,
  cLine: LineBlock,
  coupon: CouponBlock,
  cSlider: BannerBlock,
  cTitle: TitleBlock,
  goods: GoodsBlock,
  news: NewsBlock,
  notice: NoticeBlock,
  picMagic: PicMagicBlock,
  seckill: SeckillBlock,
  sliderGroup: IconMenuBlock,
}

/**
 * The own-key check matters because a plain object also inherits names: a type of "toString" would
 * otherwise yield a function instead of undefined.
 */
export function blockComponent(type: unknown): Component | undefined {
  return typeof type === 'string' && Object.hasOwn(BLOCKS, type) ? BLOCKS[type] : undefined
}
