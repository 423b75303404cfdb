/*
 * Checks that the rich-text widget is fetched late: on a scroll of the surrounding box, or when an
 * IntersectionObserver reports the placeholder in view. The widget's module is mocked so that a
 * set number of imports fail before the real one is handed out. Tests mount inside a scrolling
 * host, let pending work settle, trigger the load, and then poll for the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * Hoisted because the mock factory below is moved above the imports and needs this counter to
 * exist by then.
 */
const loading = vi.hoisted(() => ({ fail: 0 }))
vi.mock('@/components/RichText.vue', async (original) => {
  if (loading.fail > 0) {
    // With fail set to 1, the first import throws and brings the counter to 0, so the retry
    // receives the real widget.
    loading.fail -= 1
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return original()
})

import LazyRichText from './LazyRichText.vue'

// Script last: happy-dom's tree walker skips the node after a removed one, which a browser does not.
const HOSTILE = '<p>新鲜到货</p><img src="/a.png" onerror="alert(1)"><script>window.__pwned = 1</script>'

let wrapper: VueWrapper | undefined

/** The description inside a scrolling box, as the page body holds it. */
const text = ref('')

function mountInScroller(html = HOSTILE) {
  // The text is a shared ref read in the host's render function, so a test can change the
  // description after mounting.
  text.value = html
  const Host = defineComponent({
    setup: () => () => h('div', { class: 'scroller', style: 'overflow-y: auto; height: 200px' }, [h(LazyRichText, { html: text.value })]),
  })
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Lets the widget's chunk arrive, however long the module takes to come. */
const shows = (w: VueWrapper, text: string) => vi.waitFor(() => expect(w.text()).toContain(text))
const scroll = (w: VueWrapper) => w.find('.scroller').element.dispatchEvent(new Event('scroll'))

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

describe('LazyRichText', () => {
  it('should offer to load again when the widget cannot be fetched, and show the text once it can', async () => {
    loading.fail = 1
    const w = mountInScroller()
    await settle()
    scroll(w)
    await shows(w, '详情加载失败')
    await w.find('.lazy-rich-text__retry').trigger('click')
    await shows(w, '新鲜到货')
  })

  it('should hold its box until the page moves, then show the cleaned text', async () => {
    const w = mountInScroller()
    await settle()
    // Three placeholder lines without the text show that mounting alone does not start the load.
    expect(w.findAll('.lazy-rich-text__line')).toHaveLength(3)
    expect(w.text()).not.toContain('新鲜到货')
    scroll(w)
    await shows(w, '新鲜到货')
    expect(w.find('.lazy-rich-text').exists()).toBe(false)
    expect(w.find('.qh-rich-text').html()).not.toMatch(/<script|onerror/i)
  })

  it('should load a text that is in view without any scrolling', async () => {
    let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          report = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    const w = mountInScroller()
    // A report of not being in view must leave the placeholder in place; the later report of true
    // is what starts the load.
    report?.([{ isIntersecting: false }])
    await settle()
    expect(w.text()).not.toContain('新鲜到货')
    report?.([{ isIntersecting: true }])
    await shows(w, '新鲜到货')
  })

  it('should draw nothing for an empty description, and wait for the page to move once a text comes', async () => {
    const w = mountInScroller('')
    await settle()
    // With no description not even the placeholder is drawn, so the host box has no child elements
    // until a text arrives.
    expect(w.find('.scroller').element.children).toHaveLength(0)
    text.value = HOSTILE
    await settle()
    expect(w.find('.lazy-rich-text').exists()).toBe(true)
    scroll(w)
    await shows(w, '新鲜到货')
  })
})
