/*
 * Covers the answers inlined in the page and the frame painted before the app runs. Both are found
 * in the document by id, so the tests insert that markup themselves and empty the body afterwards.
 * The module keeps the parsed answers between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mockFeedback } from './testing'

vi.mock('./feedback')
const feedback = mockFeedback()

import { limitFirstScreen, takeFirstAnswer } from './firstScreen'

const block = (text: string) => document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="qh-first-answers">${text}</script>`)
const frame = () => document.body.insertAdjacentHTML('beforeend', '<div id="qh-shell"></div>')
const frameUp = () => document.getElementById('qh-shell') !== null

describe('first screen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('should hand out each inlined answer once, and nothing that is not an answer', () => {
    const layout = { code: 0, msg: '获取成功', data: { diyBg: {}, diyData: [] } }
    // The second entry has no code or msg, so it is refused as an answer.
    block(JSON.stringify({ 'home.home': layout, 'home.getSliderList': { data: [] } }))
    expect(takeFirstAnswer('home.home')).toEqual(layout)
    expect(takeFirstAnswer('home.home')).toBeUndefined()
    expect(takeFirstAnswer('home.getSliderList')).toBeUndefined()
    expect(document.getElementById('qh-first-answers')).toBeNull()
  })

  it('should read a block that is not JSON as nothing inlined, for the developer log only', () => {
    // Cut off in mid-object so that JSON.parse throws; the failure is logged and the caller gets
    // undefined.
    block('{"home.home": {"code": 0,')
    expect(takeFirstAnswer('home.home')).toBeUndefined()
    expect(feedback.log.warn).toHaveBeenCalled()
  })

  it.each([
    ['the first touch', () => window.dispatchEvent(new Event('pointerdown')), 0],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' })), 0],
    ['nothing the page did', () => undefined, 3000],
  ])('should take the frame down at %s', (_case, act, wait) => {
    vi.useFakeTimers()
    frame()
    limitFirstScreen()
    vi.advanceTimersByTime(2999)
    expect(frameUp()).toBe(true)
    act()
    // Without input the last millisecond completes 2999 + 1 = 3000. After a touch or key no time
    // passes, so the event alone must have removed the frame.
    vi.advanceTimersByTime(wait ? 1 : 0)
    expect(frameUp()).toBe(false)
  })
})
