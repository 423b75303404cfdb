/*
 * Simulates outages and counts listener calls, for a registration made outside any component and
 * for two made in a page's setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { comeBackOnline, goOffline, mountPage } from './testing'
import { onNetworkBack } from './network'

// The offline flag is module state, so a test failing mid-outage could otherwise leak it into the
// next.
afterEach(() => comeBackOnline())

describe('onNetworkBack', () => {
  it('should run once per return of the network, not on an "online" without an outage', async () => {
    const heard = vi.fn()
    const stop = onNetworkBack(heard)
    await comeBackOnline()
    expect(heard).not.toHaveBeenCalled()
    await goOffline()
    await comeBackOnline()
    // The return before this one already cleared the flag, so the count stays at 1.
    await comeBackOnline()
    expect(heard).toHaveBeenCalledTimes(1)
    stop()
    await goOffline()
    await comeBackOnline()
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('should be heard by a covered page, and stop when the page closes; one failing listener does not stop the others', async () => {
    const heard = vi.fn()
    const Screen = defineComponent({
      setup() {
        // Registered first, so it throws before `heard` gets its turn: listeners run in insertion
        // order.
        onNetworkBack(() => {
          throw new Error('broken')
        })
        onNetworkBack(heard)
        return () => h('p')
      },
    })
    const mounted = mountPage(Screen)
    mounted.hide()
    await goOffline()
    await comeBackOnline()
    expect(heard).toHaveBeenCalledTimes(1)
    mounted.unload()
    await goOffline()
    await comeBackOnline()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
