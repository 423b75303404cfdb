// The home page's background as the operators set it: a picture in one of three layouts, or a colour.
import type { HomeLayout } from '@contract'
import { color, cssUrl, num, text, type CssBox } from './block'

export function backgroundStyle(diyBg: Partial<HomeLayout['diyBg']>): CssBox {
  if (num(diyBg.bgType) !== 2) return { background: color(diyBg.bgColor) }
  const image = text(diyBg.bgImg)
  const style = num(diyBg.bgStyle)
  if (style === 1) return { backgroundImage: cssUrl(image), backgroundSize: '100% auto', backgroundRepeat: 'no-repeat' }
  if (style === 2) return { backgroundImage: cssUrl(image), backgroundSize: '100% auto', backgroundRepeat: 'repeat' }
  return { backgroundImage: cssUrl(image), backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }
}
