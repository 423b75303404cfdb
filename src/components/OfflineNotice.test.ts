/*
 * Plays network loss and return by overriding navigator.onLine and firing the matching window
 * event. The notice must follow the state, and the top screen must be refreshed when an outage
 * ends; navigation is mocked so that the refresh is a countable call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const refresh = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigation', () => ({ startPullDownRefresh: refresh }))

import OfflineNotice from './OfflineNotice.vue'

function setOnline(online: boolean) {
  // configurable lets the getter be defined again on the next call. It is replaced before the
  // event fires, so a listener that reads onLine sees the new value.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

afterEach(() => {
  setOnline(true)
  refresh.mockReset()
})

describe('OfflineNotice', () => {
  it('should show the notice while offline and refresh the top screen once, when the network returns', async () => {
    const wrapper = mount(OfflineNotice)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)

    setOnline(false)
    await nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe('网络不可用，请检查网络设置')

    setOnline(true)
    await nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(refresh).toHaveBeenCalledTimes(1)

    // An "online" event without an outage before it reloads nothing.
    setOnline(true)
    expect(refresh).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('should show the notice at once when the app starts without a network', async () => {
    // No event is sent here, so the notice can appear only if the component reads navigator.onLine
    // itself when it starts.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    const wrapper = mount(OfflineNotice)
    await nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
