/*
 * Checks the province, city and county picker in two layers. The pure functions turn the region
 * tree and three indexes into columns, new indexes, and the chosen names and codes. The component
 * tests then load the tree through a mocked API, move columns and confirm, and read the emitted
 * choices. A load that fails must be repeatable and must never lead to an emitted choice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { RegionNode } from '@contract'
import { mockApi, mockFeedback } from '@/platform/testing'
import { regionChoice, regionColumns, selectRegionIndex, type RegionIndexes } from './regionPicker'

vi.mock('@/platform/navigation', () => ({ useOverlayBack: vi.fn() }))
vi.mock('@/platform/feedback')
const api = mockApi()
mockFeedback()

import RegionPicker from './RegionPicker.vue'

// Zhejiang with two cities of counties; Guangdong with Dongguan, a city without a county level.
const TREE: RegionNode[] = [
  {
    id: 330000,
    name: '浙江省',
    child: [
      { id: 330100, name: '杭州市', child: [{ id: 330106, name: '西湖区' }, { id: 330108, name: '滨江区' }] },
      { id: 330200, name: '宁波市', child: [{ id: 330203, name: '海曙区' }] },
    ],
  },
  {
    id: 440000,
    name: '广东省',
    child: [
      { id: 440100, name: '广州市', child: [{ id: 440106, name: '天河区' }] },
      { id: 441900, name: '东莞市' },
    ],
  },
]

/**
 * Reduces the columns to their names so the expected values stay readable.
 */
const names = (columns: { name: string }[][]) => columns.map((c) => c.map((o) => o.name))

describe('region columns', () => {
  it('should build three columns for a city with counties and two for one without', () => {
    expect(names(regionColumns(TREE, [0, 0, 0]))).toEqual([['浙江省', '广东省'], ['杭州市', '宁波市'], ['西湖区', '滨江区']])
    // Index 1 in both columns is Dongguan, which has no child list, so the third column is left
    // out altogether.
    expect(names(regionColumns(TREE, [1, 1, 0]))).toEqual([['浙江省', '广东省'], ['广州市', '东莞市']])
  })

  // A move sets its own column and resets those to its right, since their old indexes belong to
  // another parent: [0, 1, 0] with province 1 becomes [1, 0, 0]. Moving the county keeps the other
  // two.
  it.each<[RegionIndexes, number, number, RegionIndexes]>([
    [[0, 1, 0], 0, 1, [1, 0, 0]],
    [[0, 0, 1], 1, 1, [0, 1, 0]],
    [[0, 0, 0], 2, 1, [0, 0, 1]],
  ])('should move %o at column %i to index %i as %o', (value, column, index, expected) => {
    expect(selectRegionIndex(value, column, index)).toEqual(expected)
  })

  it('should give empty third name and code for a city without county level', () => {
    const value: RegionIndexes = [1, 1, 0]
    // Names and codes always have three places here, so a caller can read the county without
    // checking the length; numeric ids come out as strings.
    expect(regionChoice(regionColumns(TREE, value), value)).toEqual({ names: ['广东省', '东莞市', ''], codes: ['440000', '441900', ''] })
  })

  it('should cope with an empty tree and a province without cities', () => {
    expect(regionChoice(regionColumns([], [0, 0, 0]), [0, 0, 0])).toEqual({ names: ['', '', ''], codes: ['', '', ''] })
    const bare: RegionNode[] = [{ id: 1, name: '台湾省' }]
    // A province without cities still gets a city column, an empty one.
    expect(names(regionColumns(bare, [0, 0, 0]))).toEqual([['台湾省'], []])
  })
})

describe('RegionPicker', () => {
  // Clears the recorded calls, because the tests count how often the area request was made.
  beforeEach(() => vi.clearAllMocks())

  it('should load the tree once, and emit the choice after moving the province, then a county-less city', async () => {
    api['address.area'].mockResolvedValue({ code: 0, msg: '', data: TREE })
    const wrapper = mount(RegionPicker, { slots: { default: '选择省市区' } })
    await flushPromises()
    expect(api['address.area']).toHaveBeenCalledTimes(1)
    // The picker's own methods are called directly, which spares the test from imitating a drag of
    // the wheels.
    const picker = wrapper.vm as unknown as { columnchange(c: number, i: number): void; bindPickerChange(): void }
    await wrapper.find('.qh-region__row').trigger('click')
    // County 1 is chosen first so that the province move has something to reset: [0, 0, 1] becomes
    // [1, 0, 0], which is the first choice emitted. City 1 then gives [1, 1, 0].
    picker.columnchange(2, 1)
    picker.columnchange(0, 1)
    picker.bindPickerChange()
    picker.columnchange(1, 1)
    picker.bindPickerChange()
    expect(wrapper.emitted('change')).toEqual([
      [{ index: [1, 0, 0], data: ['广东省', '广州市', '天河区'], code: ['440000', '440100', '440106'] }],
      [{ index: [1, 1, 0], data: ['广东省', '东莞市', ''], code: ['440000', '441900', ''] }],
    ])
  })

  it('should ask again when opened after a failed load, offer a retry, and confirm nothing meanwhile', async () => {
    const lost = { msg: '请求失败', status: -1 }
    // The answers are used up in order: the load at mount fails, the one on opening fails, and the
    // one from the retry button brings the tree.
    api['address.area'].mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockResolvedValueOnce({ code: 0, msg: '', data: TREE })
    const wrapper = mount(RegionPicker)
    await flushPromises()
    await wrapper.find('.qh-region__row').trigger('click')
    await flushPromises()
    expect(api['address.area']).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('地区数据加载失败')
    ;(wrapper.vm as unknown as { bindPickerChange(): void }).bindPickerChange()
    // With no tree the choice would be three empty names, so confirming must emit nothing.
    expect(wrapper.emitted('change')).toBeUndefined()
    await wrapper.find('.qh-region-sheet__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-picker').exists()).toBe(true)
  })
})
