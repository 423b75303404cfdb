/*
 * Checks how the tracking time line turns a carrier's answer into rows. `answer` builds the raw
 * data, and `draw` passes it through trackingOf before mounting, so the conversion and the
 * component are tested together. The expected titles depend on deliverystatus and on an event's
 * place in the list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ExpressData } from '@contract'
import TrackingTimeline from './TrackingTimeline.vue'
import { trackingOf } from '../tracking'

/**
 * Newest first: for n = 3 the days run 03, 02, 01 and the numbers in the texts likewise. The fixed
 * zero in the date suits n up to 9.
 */
const events = (n: number) => Array.from({ length: n }, (_, i) => ({ time: `2026-06-0${n - i} 10:00:00`, status: `事件${n - i}` }))

function answer(deliverystatus: number, list = events(3)): ExpressData {
  return { detail: { result: { deliverystatus, expName: '中通快递', logo: '/media/zt.png', courierPhone: '95311', number: 'ZT1', list } }, address: '浙江省杭州市西湖区文三路1号' }
}

function draw(data: ExpressData) {
  return mount(TrackingTimeline, { props: { wlInfo: trackingOf(data) } })
}

const titles = (w: ReturnType<typeof draw>) => w.findAll('.qh-tracking__title').map((t) => t.text())

describe('the tracking time line', () => {
  // Statuses 3 and 4 change the title of the newest event alone; the older ones keep 配送中.
  it.each([
    [1, ['配送中', '配送中', '配送中']],
    [2, ['配送中', '配送中', '配送中']],
    [3, ['已签收', '配送中', '配送中']],
    [4, ['已签收', '配送中', '配送中']],
  ])('should title the events of deliverystatus %i as %j', (status, expected) => {
    expect(titles(draw(answer(status)))).toEqual(expected)
  })

  // With one event the newest is also the oldest, and being signed for must win.
  it('should read a single event of a delivered parcel as signed for, and mark it', () => {
    const w = draw(answer(3, events(1)))
    expect(titles(w)).toEqual(['已签收'])
    expect(w.find('.qh-tracking__row--signed').exists()).toBe(true)
  })

  it('should put the address row first, without a time', () => {
    const w = draw(answer(2))
    const rows = w.findAll('.qh-tracking__row')
    // Three events plus the address row make four, so the newest event moves to index 1.
    expect(rows).toHaveLength(4)
    expect(rows[0].text()).toBe('收[收货地址]浙江省杭州市西湖区文三路1号')
    expect(rows[0].find('.qh-tracking__time').exists()).toBe(false)
    expect(rows[1].find('.qh-tracking__time').text()).toBe('2026-06-03 10:00:00')
    expect(w.find('.qh-tracking__row--signed').exists()).toBe(false)
  })

  it('should show the carrier with its telephone and the number', () => {
    const w = draw(answer(2))
    expect(w.find('.qh-tracking__phone').text()).toBe('官方电话 95311')
    expect(w.find('.qh-tracking__number').text()).toBe('中通快递 ZT1')
  })
})
