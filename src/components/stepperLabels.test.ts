/*
 * Mounts a Vant stepper under the directive in a minimal host and reads the labels back from the
 * rendered elements. The cases differ only in the maximum, which decides whether aria-valuemax
 * stays.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { Stepper } from 'vant'
import { vStepperLabels } from './stepperLabels'

describe('vStepperLabels', () => {
  it.each([
    ['without a maximum', undefined, null],
    ['with a maximum', 5, '5'],
  ])('should name the buttons and the field of a stepper %s', (_case, max, valuemax) => {
    const Host = defineComponent(() => () => withDirectives(h(Stepper, { modelValue: 2, max }), [[vStepperLabels]]))
    const wrapper = mount(Host)
    expect(wrapper.get('.van-stepper__minus').attributes('aria-label')).toBe('减少数量')
    expect(wrapper.get('.van-stepper__plus').attributes('aria-label')).toBe('增加数量')
    const input = wrapper.get('input')
    expect(input.attributes('aria-label')).toBe('数量')
    // A missing attribute reads as undefined, which becomes the null of the table.
    expect(input.attributes('aria-valuemax') ?? null).toBe(valuemax)
  })
})
