import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRAME_HOLD_LIMIT_MS, frameBeingDrawn, noteOpeningFrame } from './frameHold'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the opened page\'s first frame', () => {
  it('should settle once that frame is drawn, after the page\'s own after-paint work, or after its limit when no frame comes', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const order: string[] = []

    expect(frameBeingDrawn()).toBeUndefined()
    noteOpeningFrame()
    void frameBeingDrawn()?.then(() => order.push('held answer worked in'))
    // what the page does once it is drawn, set as usePageTimers().afterPaint sets it
    requestAnimationFrame(() => setTimeout(() => order.push('after-paint work'), 0))
    await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual([])
    // The frame's callbacks run, then its paint, then the tasks after it: a few milliseconds,
    // far less than the limit.
    for (const frame of frames.splice(0)) frame(0)
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual(['after-paint work', 'held answer worked in'])
    expect(frameBeingDrawn()).toBeUndefined()

    // A hidden tab draws nothing: whatever waits still goes on, a little later.
    noteOpeningFrame()
    const waited = vi.fn()
    void frameBeingDrawn()?.then(waited)
    await vi.advanceTimersByTimeAsync(FRAME_HOLD_LIMIT_MS - 1)
    expect(waited).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(waited).toHaveBeenCalled()
    expect(frameBeingDrawn()).toBeUndefined()
  })
})
