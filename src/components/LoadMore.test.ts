/*
 * Mounts the list footer once per status and compares its whole text, first with the built-in
 * wording and then with wording passed by the caller.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  // An unknown status falls back to the no-more text, while "empty" and "nomore2" leave the footer
  // blank. The spinner belongs to "loading" alone.
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['noMore', '没有更多数据了', false],
    ['nomore', '没有更多数据了', false],
    ['anything else', '没有更多数据了', false],
    ['empty', '', false],
    ['nomore2', '', false],
  ])('should show for status %s the text "%s"', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.qh-load-more__spinner').exists()).toBe(spinner)
    // the footer keeps its height whatever it shows, so the list above does not jump
    expect(wrapper.classes()).toContain('qh-load-more')
  })

  it.each([
    ['more', 'moreText', '点击加载更多'],
    ['loading', 'loadingText', '加载中'],
    ['noMore', 'noMoreText', '我是有底线的'],
  ])('should show the caller\'s own text for %s', (status, prop, text) => {
    expect(mount(LoadMore, { props: { status, [prop]: text } }).text()).toBe(text)
  })
})
