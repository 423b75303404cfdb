/*
 * Drives the v-lazy-src directive with a fake IntersectionObserver, so that a test decides when a
 * picture counts as near. Each observer the directive constructs is recorded in `made`, through
 * which a test reads its options and reports a sighting. The fake has to be stubbed before
 * mounting, because the directive looks for the global at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vLazySrc } from './lazySrc'

/** IntersectionObservers made by the directive, each with what it watches. */
const made: { options: IntersectionObserverInit; watched: Set<Element>; report: (el: Element, near: boolean) => void }[] = []

class FakeObserver {
  watched = new Set<Element>()
  constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
    const self = this as unknown as IntersectionObserver
    // The record shares the observer's own set, so later observe and unobserve calls show up in
    // it.
    made.push({
      options,
      watched: this.watched,
      report: (el, near) => callback([{ target: el, isIntersecting: near } as unknown as IntersectionObserverEntry], self),
    })
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
}

/**
 * The div carries the class of the page's scrolling area, which the first test expects as the
 * observer's root. Reading `src.value` while rendering makes a changed ref reach the directive's
 * updated hook.
 */
function host(src: { value: string }) {
  return defineComponent({
    setup: () => () =>
      h('div', { class: 'qh-page__body' }, [withDirectives(h('img', { alt: '' }), [[vLazySrc, src.value]])]),
  })
}

describe('v-lazy-src', () => {
  beforeEach(() => {
    made.length = 0
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('should set the address only once the picture comes within a screen of its scrolling area', async () => {
    const src = ref('/media/goods/1-1.png')
    const wrapper = mount(host(src), { attachTo: document.body })
    const img = wrapper.find('img').element as HTMLImageElement
    expect(img.getAttribute('src')).toBeNull()

    const [observer] = made
    expect(observer.options.root).toBe(wrapper.find('.qh-page__body').element)
    expect(observer.options.rootMargin).toBe('100% 0px')
    // A report of "not near" must change nothing; a real observer also sends one for a target that
    // starts out of range.
    observer.report(img, false)
    expect(img.getAttribute('src')).toBeNull()
    observer.report(img, true)
    expect(img.getAttribute('src')).toBe('/media/goods/1-1.png')
    // Once the address is set, watching ends.
    expect(observer.watched.size).toBe(0)

    // a picture already asked for follows a new address at once, as the stand-in for a broken one
    src.value = '/static/errorImage.jpg'
    await nextTick()
    expect(img.getAttribute('src')).toBe('/static/errorImage.jpg')
    wrapper.unmount()
  })

  it('should keep the newest address for a picture not yet near, and stop watching it when it goes', async () => {
    const src = ref('/a.png')
    const wrapper = mount(host(src), { attachTo: document.body })
    const img = wrapper.find('img').element as HTMLImageElement
    src.value = '/b.png'
    await nextTick()
    // The new address is only remembered while the picture is far away.
    expect(img.getAttribute('src')).toBeNull()
    made[0].report(img, true)
    expect(img.getAttribute('src')).toBe('/b.png')

    const other = mount(host(ref('/c.png')), { attachTo: document.body })
    // The first picture has been shown and is no longer watched, so this finds the observer of the
    // second.
    const watched = made.find((o) => o.watched.size > 0)
    expect(watched).toBeDefined()
    other.unmount()
    expect(watched?.watched.size).toBe(0)
    wrapper.unmount()
  })

  it('should set the address at once where the browser cannot tell what is near', () => {
    // An undefined global makes the directive's typeof check take the path without an observer.
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mount(host(ref('/a.png')))
    expect(wrapper.find('img').attributes('src')).toBe('/a.png')
  })
})
