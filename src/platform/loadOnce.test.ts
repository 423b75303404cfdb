/*
 * Checks loadOnce with counted loaders: parallel and later calls share one run and the same
 * object, while a rejected run is not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

describe('loadOnce', () => {
  it('should load once for calls at the same time and after, and keep the answer', async () => {
    const load = vi.fn(() => Promise.resolve({ n: 1 }))
    const get = loadOnce(load)
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(a)
    expect(b).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('should ask again after a failure', async () => {
    // The loader fails once, then succeeds; the third get adds no call, hence two in all.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('in')
    const get = loadOnce<string>(load)
    await expect(get()).rejects.toThrow('offline')
    expect(await get()).toBe('in')
    expect(await get()).toBe('in')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
