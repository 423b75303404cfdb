// The banners of the home page's first screen. They are asked for beside the layout, not once the
// layout has arrived and drawn the banner block: the first banner picture, the largest thing on
// the first screen, is then one round trip nearer. When the page brought them inlined, they are
// used at once, without a request.
import type { Answer, SliderRow } from '@contract'
import { $api } from '@/api'
import { takeFirstAnswer } from '@/platform/firstScreen'

type Banners = Answer<SliderRow[]>

let early: Banners | Promise<Banners> | undefined

const ask = () => $api.home.getSliderList.get({ position: 1 })

/** With the layout's request: the page's inlined banners (the first time), else a request of its own. */
export function startBanners(): void {
  const inlined = takeFirstAnswer('home.getSliderList')
  if (inlined) {
    early = inlined
    return
  }
  const request = ask()
  // a layout without a banner block never takes it
  request.catch(() => undefined)
  early = request
}

/** For the banner block: what startBanners began, once; a second banner block, or one drawn without it, asks itself. */
export function takeBanners(): Banners | Promise<Banners> {
  const banners = early ?? ask()
  early = undefined
  return banners
}
