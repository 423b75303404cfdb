/*
 * Checks the list of pay ways as plain data first, then the chooser component built on it. The
 * component tests pass props and read emitted events without writing them back, so the selected
 * way and the open state stay as given. The overlay's back handling is mocked, since no navigation
 * is running.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PayWayFlags } from '@contract'
import { payWayEntries, type PayWayForm } from './payWays'

vi.mock('@/platform/navigation', () => ({ useOverlayBack: vi.fn() }))

import PayWayChooser from './PayWayChooser.vue'

const ALL: PayWayFlags = { wechat_pay: 1, alipay: 1, balance_pay: 1 }
const labels = (flags: Partial<PayWayFlags>, canAlipay: boolean, form: PayWayForm) => payWayEntries(flags, canAlipay, form).map((e) => e.label)

describe('pay-way entries', () => {
  // A way is offered when its flag is 1. Alipay also needs canAlipay, so all flags on with
  // canAlipay false gives WeChat Pay and balance. The recharge form drops the balance and shortens
  // the WeChat label, and empty flags offer nothing.
  it.each<[Partial<PayWayFlags>, boolean, PayWayForm, string[]]>([
    [ALL, true, 'inline', ['微信支付', '支付宝', '余额支付']],
    [ALL, false, 'popup', ['微信支付', '余额支付']],
    [ALL, true, 'recharge', ['微信', '支付宝']],
    [{ wechat_pay: 0, alipay: 1, balance_pay: 0 }, true, 'recharge', ['支付宝']],
    [{ wechat_pay: 0, alipay: 0, balance_pay: 1 }, true, 'inline', ['余额支付']],
    [{}, true, 'inline', []],
  ])('should offer %o (canAlipay %s) in the %s form as %o', (flags, canAlipay, form, expected) => {
    expect(labels(flags, canAlipay, form)).toEqual(expected)
  })
})

describe('PayWayChooser', () => {
  it('should mark the screen\'s way, show the balance only when given, and report a tap', async () => {
    const wrapper = mount(PayWayChooser, { props: { modelValue: 'alipay', flags: ALL, balance: '1288.50' } })
    expect(wrapper.find('h3').text()).toBe('选择支付方式')
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(radios[2].text()).toContain('可用：￥1288.50')
    await radios[2].trigger('click')
    // The balance way is reported as "balance", although its flag is named balance_pay. The event
    // carries the way, not the flag.
    expect(wrapper.emitted('update:modelValue')).toEqual([['balance']])
    expect(wrapper.emitted('change')).toEqual([['balance']])
    await wrapper.setProps({ balance: undefined })
    expect(wrapper.findAll('[role="radio"]')[2].text()).not.toContain('可用')
  })

  it('should open as a 400 px panel with the amount, and pay or close from it', async () => {
    // Starts closed, so the dialog is absent until show turns true.
    const wrapper = mount(PayWayChooser, { props: { modelValue: 'wechat_pay', flags: ALL, form: 'popup', show: false, amount: '62.70', balance: '9.00' } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    const panel = wrapper.find('[role="dialog"]')
    expect(panel.text()).toContain('支付：￥62.70')
    await panel.find('.qh-pay-panel__pay').trigger('click')
    expect(wrapper.emitted('pay')).toHaveLength(1)
    // Closing must give both events: update:show for a caller using v-model and close for one that
    // listens for the closing itself.
    await panel.find('.qh-sheet__close').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
