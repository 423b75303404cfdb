/*
 * Drives the sheet through a small parent that owns the open flag, using the mask, the close
 * button, the back button and raw touch events. Results are read from that flag, from the dialog
 * in the document, and from history.state.depth, which grows by one while an open sheet holds a
 * history entry. Navigation is started before a test and stopped after it, because the sheet's
 * back handling works on the real history object. Where a close goes through history, the tests
 * wait on a real timer before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { startNavigation, stopNavigation } from '@/platform/navigation'
import BottomSheet from './BottomSheet.vue'

// One page on the stack, so that the sheet's history entry is real and the back button reaches it.
beforeEach(() => {
  // The history object outlives a single test, so the current entry is reset to the page's address
  // and loses any state left on it.
  history.replaceState(null, '', '/pages/a/a')
  // The component promise never settles, so the page takes its place on the stack without content
  // being loaded or drawn.
  startNavigation({ pages: [{ path: '/pages/a/a', title: 'a', component: () => new Promise(() => undefined) }], entry: '/pages/a/a' })
})

afterEach(() => stopNavigation())
// The wrappers are attached to document.body; one left mounted would leave its dialog in the
// document for the next test.
enableAutoUnmount(afterEach)

/** A caller holding the sheet's v-model:show, as the screens do. */
function mountSheet(props: Record<string, unknown> = {}, open = true) {
  // A test opens or closes the sheet by writing this ref, and the sheet's own requests to close
  // land in it too, so it tells whether a close was accepted.
  const show = ref(open)
  const wrapper = mount(
    defineComponent({
      // setup returns the render function, so show.value is read during rendering and a change to
      // it draws the sheet again.
      setup: () => () =>
        h(
          BottomSheet,
          { show: show.value, 'onUpdate:show': (value: boolean) => (show.value = value), title: '选择支付方式', closeable: true, class: 'caller-sheet', ...props },
          () => h('div', { class: 'caller-list', style: 'overflow-y: auto' }, '内容'),
        ),
    }),
    { attachTo: document.body },
  )
  return { wrapper, show, dialog: () => wrapper.find('[role="dialog"]') }
}

async function pressBack() {
  history.back()
  // history.back() returns before the move has happened and popstate comes in a later task.
  // Flushing promises alone would look too early, hence the short real wait first.
  await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

describe('BottomSheet', () => {
  it('should draw nothing when it has never been opened', () => {
    const { dialog } = mountSheet({}, false)
    expect(dialog().exists()).toBe(false)
  })

  it('should show a named modal dialog with its heading, content and the caller\'s class when opened', async () => {
    const { dialog, show } = mountSheet({}, false)
    show.value = true
    await nextTick()
    expect(dialog().attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '选择支付方式' })
    // The caller's class has to land on the dialog element itself, next to the sheet's own
    // classes, and not on the mask.
    expect(dialog().classes()).toEqual(expect.arrayContaining(['qh-sheet', 'caller-sheet', 'van-popup--bottom', 'van-popup--round', 'van-safe-area-bottom']))
    expect(dialog().find('h3').text()).toBe('选择支付方式')
    expect(dialog().find('.caller-list').text()).toBe('内容')
  })

  it('should take its name from the label when a label is given', () => {
    // With an empty title and no close button there is nothing to put in the heading row, so the
    // row must be gone and the label alone names the dialog.
    const { dialog } = mountSheet({ title: '', closeable: false, label: '收银台' })
    expect(dialog().attributes('aria-label')).toBe('收银台')
    expect(dialog().find('.qh-sheet__head').exists()).toBe(false)
  })

  it('should hold the height it is given', () => {
    const { dialog } = mountSheet({ height: '400px', maxHeight: '80%' })
    expect(dialog().attributes('style')).toContain('height: 400px')
    expect(dialog().attributes('style')).toContain('max-height: 80%')
  })

  it('should close when the mask is tapped', async () => {
    const { wrapper, show, dialog } = mountSheet()
    await wrapper.find('.qh-sheet__mask').trigger('click')
    expect(show.value).toBe(false)
    expect(dialog().exists()).toBe(false)
  })

  it('should close when the close button is tapped', async () => {
    const { wrapper, show } = mountSheet()
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(show.value).toBe(false)
  })

  it('should close on the back button before the page, and give its history entry back when closed otherwise', async () => {
    const { wrapper, show } = mountSheet({}, false)
    show.value = true
    await nextTick()
    // Depth 0 is the page alone; opening the sheet adds one entry, so back takes that entry and
    // leaves the page where it is.
    expect(history.state.depth).toBe(1)
    await pressBack()
    expect(show.value).toBe(false)
    expect(history.state.depth).toBe(0)

    show.value = true
    await nextTick()
    // Closing by the mask leaves the sheet's entry behind unless it is withdrawn. A depth of 1
    // here would mean that the next back press does nothing visible.
    await wrapper.find('.qh-sheet__mask').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(history.state.depth).toBe(0)
  })

  it('should stay open and keep its history entry when the mask, close button or back button is used while busy', async () => {
    const { wrapper, show } = mountSheet({ busy: true }, false)
    show.value = true
    await nextTick()
    await wrapper.find('.qh-sheet__mask').trigger('click')
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    await pressBack()
    expect(show.value).toBe(true)
    // The browser has already stepped back by the time the sheet hears of it, so a depth of 1
    // afterwards means the entry is in place again for the next press.
    expect(history.state.depth).toBe(1)
  })

  it('should lock the page beneath while open and free it when closed', async () => {
    const { show } = mountSheet()
    await nextTick()
    expect(document.body.classList).toContain('van-overflow-hidden')
    show.value = false
    await nextTick()
    expect(document.body.classList).not.toContain('van-overflow-hidden')
  })

  it('should hold a drag past the top of a list inside it, which would otherwise move the page beneath', async () => {
    const { dialog } = mountSheet()
    await nextTick()
    const list = dialog().find('.caller-list').element
    const touch = (type: string, y: number) => {
      // cancelable is needed for preventDefault to show up in defaultPrevented, and bubbles lets a
      // listener above the list receive the event.
      const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 100, clientY: y } as Touch] })
      list.dispatchEvent(event)
      return event
    }
    touch('touchstart', 100)
    // The finger goes from 100 down to 140 while the list stands at its top, so the list has
    // nothing to scroll and the move would pass on to the page.
    expect(touch('touchmove', 140).defaultPrevented).toBe(true)
  })
})
