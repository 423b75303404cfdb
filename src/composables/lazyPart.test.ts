/*
 * Counts how often the loader runs while a part is asked for repeatedly, and checks that the ready
 * flag follows the outcome. A failed fetch answers false instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mockFeedback } from '@/platform/testing'

vi.mock('@/platform/feedback')
mockFeedback()

import { lazyPart } from './lazyPart'

describe('lazyPart', () => {
  it('should fetch once however often the part is wanted', async () => {
    const load = vi.fn(() => Promise.resolve({}))
    const part = lazyPart(load)
    expect(part.ready.value).toBe(false)
    // Both calls start before the fetch settles and must share it; the later one finds the part
    // ready.
    const answers = await Promise.all([part.need(), part.need()])
    expect(answers).toEqual([true, true])
    expect(await part.need()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
    expect(part.ready.value).toBe(true)
  })

  it('should ask again after a failed fetch instead of keeping the failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({})
    const part = lazyPart(load)
    expect(await part.need()).toBe(false)
    expect(part.ready.value).toBe(false)
    expect(await part.need()).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
