/*
 * Mounts a real Vant picker under the directive and reads the roles of its lists, before and after
 * a column is added.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Picker } from 'vant'
import { vPickerRoles } from './pickerRoles'

describe('vPickerRoles', () => {
  it('should make every column list a plain container, also for columns that come later', async () => {
    const columns = ref([[{ text: '浙江省', value: '33' }]])
    const Host = defineComponent(() => () => withDirectives(h(Picker, { columns: columns.value, showToolbar: false }), [[vPickerRoles]]))
    const wrapper = mount(Host)
    expect(wrapper.findAll('ul').map((ul) => ul.attributes('role'))).toEqual(['presentation'])

    // The second list does not exist at mount, so it gets its role from the directive's updated
    // hook.
    columns.value = [[{ text: '浙江省', value: '33' }], [{ text: '杭州市', value: '3301' }]]
    await nextTick()
    expect(wrapper.findAll('ul').map((ul) => ul.attributes('role'))).toEqual(['presentation', 'presentation'])
    // One option per column must still be a button; only the lists lose their meaning.
    expect(wrapper.findAll('[role="button"]')).toHaveLength(2)
  })
})
