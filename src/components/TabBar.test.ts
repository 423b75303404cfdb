/*
 * Mounts the tab bar with a current index and cart count, and checks the marking of entries, the
 * switch on a tap and the badge text. Navigation is replaced by a mock whose switchTab resolves at
 * once, so a tap leaves a recorded call and no page change.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Created through vi.hoisted because the mock factory runs before ordinary constants of this
 * module exist.
 */
const nav = vi.hoisted(() => ({ switchTab: vi.fn((_url: string) => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => nav)

import TabBar from './TabBar.vue'

describe('TabBar', () => {
  it('should mark the current entry with the selected colour and icon, the others with the normal ones', () => {
    const wrapper = mount(TabBar, { props: { current: 2 } })
    const items = wrapper.findAll('.qh-tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(items[2].attributes('aria-current')).toBe('page')
    expect(items[2].attributes('style')).toContain('color: #e93323')
    expect(items[2].find('img').attributes('src')).toBe('/static/tab-cart-current.png')
    expect(items[0].attributes('style')).toContain('color: #393D49')
    expect(items[0].find('img').attributes('src')).toBe('/static/tab-home.png')
  })

  it('should switch tabs on a tap of another entry and ignore a tap of the current one', async () => {
    const wrapper = mount(TabBar, { props: { current: 0 } })
    await wrapper.findAll('.qh-tab-bar__item')[0].trigger('click')
    await wrapper.findAll('.qh-tab-bar__item')[3].trigger('click')
    // Entry 0 is current and was tapped first. Comparing the whole call list proves that its tap
    // added nothing.
    expect(nav.switchTab.mock.calls).toEqual([['/pages/user/user']])
  })

  it.each([
    [0, ''],
    [3, '3'],
    [120, '99+'],
  ])('should show a cart count of %s as "%s"', (cartCount, badge) => {
    const wrapper = mount(TabBar, { props: { current: 0, cartCount } })
    // A missing badge is read as an empty string, so a count of 0 fits the same table as 3 and
    // 120.
    expect(wrapper.find('.qh-tab-bar__badge').exists() ? wrapper.find('.qh-tab-bar__badge').text() : '').toBe(badge)
  })
})
