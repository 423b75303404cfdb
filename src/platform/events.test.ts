/*
 * Runs the event channel through on, once, off, emit and usePageEvent and checks who hears what.
 * The channel keeps its listeners in one module-level map that outlives a test, so each test ends
 * with its own listeners stopped. Wrong payloads are left to the type checker.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AddressRow } from '@contract'
import { emit, off, on, once, usePageEvent } from './events'
import { log } from './feedback'
import { mountPage } from './testing'

const address: AddressRow = { id: 4, name: '小禾', mobile: '13800138000', address: '浙江省 杭州市 西湖区', area: '文三路 1 号', default: 1 }

describe('app events', () => {
  it('should hand the payload to every listener, in order, and stop a listener on off', () => {
    const heard: string[] = []
    const first = (row: AddressRow) => heard.push(`first ${row.id}`)
    on('checkAddress', first)
    const stop = on('checkAddress', (row) => heard.push(`second ${row.name}`))
    emit('checkAddress', address)
    off('checkAddress', first)
    emit('checkAddress', address)
    stop()
    emit('checkAddress', address)
    // The first emit reaches both listeners in the order they started, the second only the one
    // left after off, the third nobody: three entries.
    expect(heard).toEqual(['first 4', 'second 小禾', 'second 小禾'])
  })

  it('should let the other listeners hear an event when one of them throws', () => {
    // emit logs through this same log object, so the spy both silences the expected failure and
    // records it.
    vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    const stops = [
      on('refreshData', () => {
        throw new Error('boom')
      }),
      on('refreshData', after),
    ]
    emit('refreshData')
    stops.forEach((stop) => stop())
    expect(after).toHaveBeenCalledTimes(1)
    expect(log.error).toHaveBeenCalled()
  })

  it('should refuse the wrong payload at compile time', () => {
    const stops = [
      // @ts-expect-error refreshData carries no payload
      on('refreshData', (row: AddressRow) => row.id),
      // @ts-expect-error checkAddress carries an address row, not a number
      on('checkAddress', (n: number) => n + 1),
    ]
    // @ts-expect-error checkAddress must be sent with its address row
    emit('checkAddress')
    // @ts-expect-error onPageShow is sent without one
    emit('onPageShow', address)
    stops.forEach((stop) => stop())
  })

  it('should hear a once listener a single time', () => {
    const heard = vi.fn()
    once('updateCartCount', heard)
    emit('updateCartCount')
    emit('updateCartCount')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('should stop a page listener when its page unloads', () => {
    const heard = vi.fn()
    const Page = defineComponent({
      setup() {
        usePageEvent('beforeUnload', heard)
        return () => h('div')
      },
    })
    const mounted = mountPage(Page)
    emit('beforeUnload')
    mounted.page.close()
    // Sent before the component unmounts, so the silence can only come from the page closing.
    emit('beforeUnload')
    mounted.wrapper.unmount()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
