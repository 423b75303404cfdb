/*
 * Mounts the empty-state block with its flag on, checks picture, text and colour, then turns the
 * flag off on the same instance and expects the whole block to leave the document.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it('should show the picture and the caller\'s text in the caller\'s colour while the flag is on', async () => {
    const wrapper = mount(EmptyState, { props: { show: true, text: '暂无收货地址', color: '#e93323' } })
    expect(wrapper.find('img').attributes('src')).toBe('/static/empty.png')
    const text = wrapper.find('.qh-empty__text')
    expect(text.text()).toBe('暂无收货地址')
    expect(text.attributes('style')).toContain('color: #e93323')
    await wrapper.setProps({ show: false })
    expect(wrapper.find('.qh-empty').exists()).toBe(false)
  })
})
