import { describe, expect, it, onTestFailed, vi } from 'vitest'
import { FAILURE, operations } from '@contract'
import { $api } from '@/api'
import * as feedback from '@/platform/feedback'
import { mockApi, mockFeedback, type ApiHandlers } from './testing'

vi.mock('@/platform/feedback')

const ok = <T>(data: T) => ({ code: 0, msg: '获取成功', data })

/** The messages a test failed with, read by the test after it. */
const failedWith: string[] = []
const recordFailure = () =>
  onTestFailed(({ task }) => {
    failedWith.push(...(task.result?.errors ?? []).map((e) => e.message ?? ''))
  })

describe('mockApi', () => {
  it('should answer each operation through its handler, as a promise, and record what was sent', async () => {
    const api = mockApi({
      'cart.num': () => ok(3),
      'collect.myCollect': async ({ page }) => ok({ data: [], total: 0, per_page: 10, current_page: Number(page), last_page: 0 }),
    })
    const num = $api.cart.num.get()
    expect(num).toBeInstanceOf(Promise)
    expect(await num).toEqual({ code: 0, msg: '获取成功', data: 3 })
    expect((await $api.collect.myCollect.get({ page: 2, limit: 10 })).data.current_page).toBe(2)
    expect(api['cart.num']).toHaveBeenCalledWith()
    expect(api['collect.myCollect']).toHaveBeenCalledExactlyOnceWith({ page: 2, limit: 10 })
    expect(api['cart.add']).not.toHaveBeenCalled()
  })

  it('should hold one spy for every operation of the contract, under the verb the contract gives', () => {
    const api = mockApi()
    expect(Object.keys(api)).toEqual(operations.map((op) => `${op.module}.${op.operation}`))
    expect(Object.keys(api)).toHaveLength(79)
    const catalogue = $api as unknown as Record<string, Record<string, Record<string, unknown>>>
    for (const op of operations) expect(Object.keys(catalogue[op.module][op.operation])).toEqual([op.verb])
  })

  it('should turn a handler that throws, or rejects, into a rejected call', async () => {
    mockApi({
      'goods.detail': () => {
        throw FAILURE
      },
      'goods.sku': () => Promise.reject(FAILURE),
    })
    await expect($api.goods.detail.get({ id: 1 })).rejects.toBe(FAILURE)
    await expect($api.goods.sku.get({ goods_id: 1, sku: '红' })).rejects.toBe(FAILURE)
  })

  it('should let a test answer later, once or for good, and bring the handler back on reset', async () => {
    const api = mockApi({ 'cart.num': () => ok(1) })
    api['cart.num'].mockResolvedValueOnce(ok(0))
    api['cart.remove'].mockResolvedValue(ok(null))
    expect((await $api.cart.num.get()).data).toBe(0)
    expect((await $api.cart.num.get()).data).toBe(1)
    expect((await $api.cart.remove.get({ id: 1 })).code).toBe(0)
    api['cart.num'].mockImplementation(() => ok(2))
    api['cart.num'].mockReset()
    expect((await $api.cart.num.get()).data).toBe(1)
  })

  it('should put a later table in place of an earlier one', async () => {
    const first = mockApi({ 'cart.num': () => ok(1) })
    const second = mockApi({ 'cart.num': () => ok(2) })
    expect((await $api.cart.num.get()).data).toBe(2)
    expect(first['cart.num']).not.toHaveBeenCalled()
    expect(second['cart.num']).toHaveBeenCalledOnce()
  })

  it('should hold handlers to the contract when the types are checked', async () => {
    const api = mockApi({
      // @ts-expect-error goods.detail answers a product record, not a number
      'goods.detail': () => ok(42),
      // @ts-expect-error cart.remove is sent { id }
      'cart.remove': ({ ids }) => ok(ids),
      'cart.changeNum': ({ id, num }) => ({ code: 0, msg: `${id} × ${num}`, data: null }),
    })
    await $api.cart.changeNum.post({ id: 4, num: 2 })
    expect(api['cart.changeNum']).toHaveBeenCalledWith({ id: 4, num: 2 })
  })

  it('should refuse a key the contract does not have', () => {
    expect(() => mockApi({ 'cart.nothing': () => ok(null) } as unknown as ApiHandlers)).toThrow('mockApi: no such operation in the contract: cart.nothing')
  })

  it.fails('should fail the test when an operation without a handler is called, even if the caller swallows the failure', async () => {
    recordFailure()
    mockApi({ 'cart.num': () => ok(0) })
    const answer = await $api.cart.myCartList.get().catch((error: unknown) => error)
    expect(answer).toBeInstanceOf(Error)
  })

  it('should name the operation and the way to answer it in that failure', () => {
    expect(failedWith).toEqual(["mockApi: cart.myCartList was called without a handler; give it one: mockApi({ 'cart.myCartList': … })"])
  })
})

describe('mockFeedback', () => {
  it('should settle toasts and the loading indicator at once and record them', async () => {
    const spies = mockFeedback()
    await expect(feedback.showToast({ title: '已保存' })).resolves.toBeUndefined()
    await expect(feedback.showLoading({ title: '加载中' })).resolves.toBeUndefined()
    await expect(feedback.hideLoading()).resolves.toBeUndefined()
    await expect(feedback.hideToast()).resolves.toBeUndefined()
    feedback.preloadFeedback()
    expect(spies.showToast.mock.calls.map(([o]) => o.title)).toEqual(['已保存'])
    expect(spies.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    expect(spies.hideLoading).toHaveBeenCalledOnce()
    expect(spies.preloadFeedback).toHaveBeenCalledOnce()
  })

  it('should confirm a modal unless the test answers otherwise', async () => {
    const spies = mockFeedback()
    spies.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await feedback.showModal({ content: '确定吗？' })).toEqual({ confirm: false, cancel: true })
    expect(await feedback.showModal({ content: '确定吗？' })).toEqual({ confirm: true, cancel: false })
    expect(spies.showModal).toHaveBeenCalledTimes(2)
  })

  it('should keep the developer log quiet and record each level', () => {
    const spies = mockFeedback()
    const write = vi.spyOn(console, 'warn')
    feedback.log.warn('图片下载失败:', 404)
    feedback.log.error('提示显示失败')
    expect(spies.log.warn).toHaveBeenCalledWith('图片下载失败:', 404)
    expect(spies.log.error).toHaveBeenCalledOnce()
    expect(spies.log.info).not.toHaveBeenCalled()
    expect(write).not.toHaveBeenCalled()
  })

  it('should tell a test file that forgot to mock the feedback module', async () => {
    vi.resetModules()
    vi.doUnmock('@/platform/feedback')
    const fresh = await import('./testing')
    expect(() => fresh.mockFeedback()).toThrow("mockFeedback() needs vi.mock('@/platform/feedback') in the test file")
  })
})
