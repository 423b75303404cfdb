/*
 * Opens pages in the frame with a component loader that the test controls, and checks when the
 * content appears and how often the loader runs. A loaded chunk is expected to be reused by later
 * opens and by fetches made ahead, while a failed one must be asked for again. Looking before or
 * after flushPromises is what separates drawing in the same tick from drawing after a wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { loadPageComponent } from '@/platform/navigation'
import { Page, type PageDefinition, type PageModule } from '@/platform/page'
import PageFrame from './PageFrame.vue'

const Content = defineComponent({ render: () => h('p', { class: 'content' }, '页面内容') })

/**
 * Gives each definition a path of its own, so a chunk remembered from one test cannot answer for a
 * page in another.
 */
let serial = 0
function definition(component: () => Promise<PageModule>): PageDefinition {
  serial += 1
  return { path: `/pages/test/frame${serial}`, title: '测试', component: vi.fn(component) }
}

const mounted: VueWrapper[] = []
function open(def: PageDefinition, load = vi.fn()) {
  const page = new Page(def, def.path, { from: 'test' }, 'none')
  // The hook is added before the frame is mounted, because a page with its chunk at hand runs its
  // load hook during that mount.
  page.addHook('load', load)
  const wrapper = mount(PageFrame, { props: { page, back: 'none' } })
  mounted.push(wrapper)
  return { wrapper, load }
}

afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('the page frame', () => {
  it('should draw a page whose chunk has come before in the same tick as it opens, with its load hook run', async () => {
    const def = definition(() => Promise.resolve({ default: Content }))
    const first = open(def)
    expect(first.wrapper.find('.content').exists()).toBe(false)
    await flushPromises()
    expect(first.wrapper.find('.content').exists()).toBe(true)

    const again = open(def)
    // There is no flush between opening and this check; a frame that awaited the remembered chunk
    // would still be empty here.
    expect(again.wrapper.find('.content').exists()).toBe(true)
    expect(again.load).toHaveBeenCalledWith({ from: 'test' })
    expect(def.component).toHaveBeenCalledTimes(1)
  })

  it('should draw at once a page whose chunk was fetched ahead of its open, and fetch it once', async () => {
    const def = definition(() => Promise.resolve({ default: Content }))
    // a finger on a link: fetched twice over, asked for once
    void loadPageComponent(def)
    void loadPageComponent(def)
    await flushPromises()
    const { wrapper, load } = open(def)
    expect(wrapper.find('.content').exists()).toBe(true)
    expect(load).toHaveBeenCalledOnce()
    expect(def.component).toHaveBeenCalledTimes(1)
  })

  it('should offer to load a chunk again after it failed, and not remember the failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let fail = true
    // The flag is read at call time, so the same definition fails at first and succeeds once fail
    // is false.
    const def = definition(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Content })))
    const first = open(def)
    await flushPromises()
    expect(first.wrapper.text()).toContain('页面加载失败，请检查网络')

    fail = false
    const second = open(def)
    // An empty frame here shows that nothing was remembered from the failure; the second page has
    // to wait for a fresh load.
    expect(second.wrapper.find('.content').exists()).toBe(false)
    // Retry is tapped in the first frame only. The second fills without a tap, since it opened
    // after the loader had recovered.
    await first.wrapper.find('.qh-page__retry').trigger('click')
    await flushPromises()
    expect(first.wrapper.find('.content').exists()).toBe(true)
    expect(second.wrapper.find('.content').exists()).toBe(true)
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})
