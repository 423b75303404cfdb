// What the catalogue's product page and the flash sale's share: the page's timers, its pictures and
// load state (and the way home when the product cannot be shown), the specification model and its
// chooser, the quantity, the cart badge and the favourite star. `frame` and `sheet` are what
// ProductFrame and SpecChooser take of it.
import { computed, ref } from 'vue'
import { reLaunch } from '@/platform/navigation'
import { usePageTimers } from '@/platform/timers'
import { msg } from '@/utils/tool'
import { useCartBadge } from './useCartBadge'
import { useFavourite, type FavouriteRecord } from './useFavourite'
import { useSpecChooser } from './useSpecChooser'
import { useSpecModel, type SpecRow, type SpecStrategy } from './useSpecModel'

export type ProductPageState = 'loading' | 'ready' | 'failed'

const HOME = '/pages/index/index'

/** `favourite` answers what a favourite keeps of the product, or nothing while there is none. */
export function useProductPage<Detail, Row extends SpecRow>(strategy: SpecStrategy<Detail, Row>, favourite: () => FavouriteRecord | undefined) {
  const timers = usePageTimers()
  const spec = useSpecModel(strategy)
  const imgList = ref<string[]>([])
  /** "loading" until the product has come, "failed" when no answer came at all. */
  const pageState = ref<ProductPageState>('loading')
  const buyNum = ref(1)
  const { cartNum, getCartNum } = useCartBadge()
  const { favorite, toFavorite } = useFavourite()
  const chooser = useSpecChooser(timers)

  /** The product cannot be shown: say why, then start again at home. */
  function leaveFor(text: string) {
    msg(text)
    timers.later(() => reLaunch(HOME).catch(() => undefined), 1000)
  }

  function toggleFavourite() {
    const record = favourite()
    if (record) toFavorite(record)
  }

  const frame = computed(() => ({
    state: pageState.value,
    images: imgList.value,
    cartNum: cartNum.value,
    favorite: favorite.value,
    onFavorite: toggleFavourite,
  }))

  const sheet = computed(() => ({
    state: chooser.specClass.value,
    spec: spec.state,
    height: spec.height.value,
    buyNum: buyNum.value,
    'onUpdate:buyNum': (value: number) => (buyNum.value = value),
    onClose: chooser.toggleSpec,
    onSelect: spec.selectSpec,
    onPreview: chooser.previewImage,
  }))

  return { timers, spec, imgList, pageState, buyNum, cartNum, getCartNum, favorite, toggleFavourite, leaveFor, chooser, frame, sheet }
}
