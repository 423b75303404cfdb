// What the page brought with it for the first screen: the answers a server inlined into the home
// page (each handed out once, to the first load that asks; anything later asks the server), and
// the first-screen frame that index.html paints before the app runs, which the app takes down
// once it draws the same place itself.
import { FIRST_ANSWERS_ID, FIRST_SCREEN_ID, isAnswer, type FirstAnswers } from '@contract'
import { log } from './feedback'

let inlined: FirstAnswers = {}

/** The page's data block, read (and taken out of the page) the first time it is asked for. */
function readInlined(): FirstAnswers {
  const block = typeof document === 'undefined' ? null : document.getElementById(FIRST_ANSWERS_ID)
  if (!block) return inlined
  block.remove()
  try {
    const value: unknown = JSON.parse(block.textContent ?? '')
    inlined = value && typeof value === 'object' && !Array.isArray(value) ? (value as FirstAnswers) : {}
  } catch (error) {
    log.warn('页面内数据无法读取:', error)
    inlined = {}
  }
  return inlined
}

/** The answer the page brought for this operation, once; undefined when it brought none (or it was taken). */
export function takeFirstAnswer<K extends keyof FirstAnswers>(key: K): FirstAnswers[K] | undefined {
  const answers = readInlined()
  const answer = answers[key]
  delete answers[key]
  return isAnswer(answer) ? answer : undefined
}

/** How long the frame may stay over a running app that never says it has drawn the first screen. */
const LONGEST = 3000

/** Takes the first-screen frame down (once; later calls do nothing). */
export function releaseFirstScreen(): void {
  if (typeof document !== 'undefined') document.getElementById(FIRST_SCREEN_ID)?.remove()
}

/**
 * Takes the frame down once `pictures` (elements, or addresses of background pictures) can be
 * painted at once: the same pictures the frame shows, in the same places, so the page looks the
 * same before and after.
 */
export function releaseFirstScreenWith(...pictures: (HTMLImageElement | string | null | undefined)[]): void {
  const decoded = pictures.map((picture) => {
    const img = typeof picture === 'string' ? Object.assign(new Image(), { src: picture }) : picture
    return img?.decode?.().catch(() => undefined)
  })
  void Promise.all(decoded).then(releaseFirstScreen)
}

/**
 * After the app has mounted: the frame lets touches through to the app under it, and the first
 * one takes it down (the touch may open another page); a frame still up after a while is taken
 * down whatever the page did.
 */
export function limitFirstScreen(): void {
  if (typeof document === 'undefined' || !document.getElementById(FIRST_SCREEN_ID)) return
  const release = () => {
    window.removeEventListener('pointerdown', release, true)
    window.removeEventListener('keydown', release, true)
    releaseFirstScreen()
  }
  window.addEventListener('pointerdown', release, true)
  window.addEventListener('keydown', release, true)
  setTimeout(release, LONGEST)
}
