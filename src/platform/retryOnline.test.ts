import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { comeBackOnline, goOffline, mountPage } from './testing'
import { onNetworkBack, vRetryOnline } from './network'

afterEach(() => comeBackOnline())

describe('v-retry-online', () => {
  /** A failure view with its "重新加载", shown while `failed`; the screen's own listener may take it away first. */
  function failureView(options: { disabled?: boolean; ownListener?: boolean } = {}) {
    const failed = ref(true)
    const pressed = vi.fn()
    const Screen = defineComponent({
      setup() {
        if (options.ownListener) onNetworkBack(() => (failed.value = false))
        return () =>
          failed.value ? withDirectives(h('button', { type: 'button', disabled: options.disabled, onClick: pressed }, '重新加载'), [[vRetryOnline]]) : h('p', '已加载')
      },
    })
    return { failed, pressed, mounted: mountPage(Screen) }
  }

  it('should press the button of a failure view on screen, covered or not, each time the network returns, and no more once it has gone', async () => {
    const { failed, pressed, mounted } = failureView()
    mounted.hide()
    await comeBackOnline()
    expect(pressed).not.toHaveBeenCalled()
    await goOffline()
    await comeBackOnline()
    expect(pressed).toHaveBeenCalledTimes(1)
    await goOffline()
    await comeBackOnline()
    expect(pressed).toHaveBeenCalledTimes(2)
    failed.value = false
    await goOffline()
    await comeBackOnline()
    expect(pressed).toHaveBeenCalledTimes(2)
    mounted.unload()
  })

  it.each([
    ['a disabled button (a request already on its way)', { disabled: true }],
    ['a view the screen took away on the same return', { ownListener: true }],
  ])('should not press %s', async (_case, options) => {
    const { pressed, mounted } = failureView(options)
    await goOffline()
    await comeBackOnline()
    expect(pressed).not.toHaveBeenCalled()
    mounted.unload()
  })
})
