/*
 * Drives the appraisal screen of one order line through both its faces: the form, with its text,
 * grade, stars and pictures, and the finished appraisal. `open` fixes the line the server gives
 * and mounts the page, `picked` queues one chosen image, and `sent` reads the record that reached
 * the server. The tests that need a failing load mount the page themselves, since `open` installs
 * a successful answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AppraiseData, AppraiseLine } from '@contract'
import { comeBackOnline, goOffline, mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  previewImage: vi.fn(async () => undefined),
  releaseTempFile: vi.fn(),
  MediaError: class MediaError extends Error {
    cancelled = false
  },
}))
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn(), parseUploadAnswer: (text: string) => JSON.parse(text) as unknown }))

vi.mock('@/platform/media', () => media)
vi.mock('@/request/upload', () => upload)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Appraise from './appraise.vue'

/**
 * A line still to be appraised: user_comments 1 brings up the form, while 2 brings up the
 * appraisal or, with a null comment, the notice that it was deleted. The rule '0' stands for no
 * specification and shows as empty text.
 */
const line = (over: Partial<AppraiseLine> = {}): AppraiseLine => ({
  id: 21,
  order_id: 9,
  logo: '/l.png',
  goods_name: '砀山酥梨 5斤',
  rule: '0',
  price: '29.90',
  cart_num: 2,
  user_comments: 1,
  comment: null,
  ...over,
})

let mounted: MountedPage
async function open(info = line()) {
  api['userOrder.appraise'].mockImplementation(async () => ({ code: 0, msg: '', data: { info } }))
  mounted = mountPage(Appraise, { path: '/pages/order/appraise', query: { order_id: '9', order_detail_id: '21' } })
  await flushPromises()
}

function picked(path: string) {
  // Queued for one choice, so every tap on the add button needs its own call to `picked` first.
  media.chooseImage.mockResolvedValueOnce({ tempFiles: [{ file: new Blob(['x'], { type: 'image/png' }), name: 'a.png', size: 1, path }], tempFilePaths: [path] })
}

const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
const submit = () => mounted.wrapper.find('.qh-appraise__submit').trigger('click')
const sent = () => api['userOrder.doAppraise'].mock.lastCall?.[0] as Record<string, unknown>

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test because clearing the mocks wipes calls, not implementations.
  api['userOrder.doAppraise'].mockImplementation(async () => ({ code: 0, msg: '评价成功', data: null }))
})
afterEach(() => {
  // Real timers come back here rather than inside the test, so a failed expectation cannot leave
  // fake ones to the next test.
  vi.useRealTimers()
  mounted?.unload()
})

describe('the appraisal form', () => {
  it('should count characters to 500 and take no 501st', async () => {
    await open()
    expect(mounted.wrapper.find('.qh-appraise__count').text()).toBe('0/500')
    const field = mounted.wrapper.find('textarea')
    await field.setValue('好吃')
    expect(mounted.wrapper.find('.qh-appraise__count').text()).toBe('2/500')
    // One character over the limit: the count stays at 500/500, so the extra character was cut off
    // instead of the whole input being refused.
    await field.setValue('梨'.repeat(501))
    expect(mounted.wrapper.find('.qh-appraise__count').text()).toBe('500/500')
  })

  it('should send the untouched grade as the number 1 and no pictures as the empty text', async () => {
    await open()
    await submit()
    await flushPromises()
    // toEqual tells the number 1 from the text '1', which is the point here. The two ids stay text
    // because they come straight from the page's query.
    expect(sent()).toEqual({ order_id: '9', order_detail_id: '21', type: 1, desc_match: 5, content: '', pictures: '' })
  })

  it('should send a chosen grade as its text, the stars and the uploaded addresses in order', async () => {
    await open()
    upload.uploadPicture.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传成功', data: { url: 'http://s/uploads/a.jpg' } }) })
    picked('blob:a')
    await mounted.wrapper.find('.qh-picture-picker__add').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('上传成功')
    // Index 2 is the third grade and the third star, hence type '3' as text but desc_match 3 as a
    // number.
    await mounted.wrapper.findAll('.qh-appraise__grade')[2].trigger('click')
    await mounted.wrapper.findAll('.qh-appraise__star')[2].trigger('click')
    await submit()
    await flushPromises()
    expect(sent()).toMatchObject({ type: '3', desc_match: 3, pictures: 'http://s/uploads/a.jpg' })
  })

  it('should refuse to send while a picture is still on its way', async () => {
    await open()
    // The placeholder is replaced when uploadPicture is called, since a promise runs its executor
    // at once. Until `finish` is called the upload stays open, which holds the page in the state
    // under test.
    let finish: (value: unknown) => void = () => undefined
    upload.uploadPicture.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    picked('blob:b')
    await mounted.wrapper.find('.qh-picture-picker__add').trigger('click')
    await flushPromises()
    await submit()
    expect(toasts()).toContain('图片尚未传输完成，请稍后')
    expect(api['userOrder.doAppraise']).not.toHaveBeenCalled()
    // The transport succeeds with status 200, yet code 1 in the body makes it a refusal; the page
    // has to judge by the body.
    finish({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '图片不能超过2MB', data: null }) })
    await flushPromises()
    // a picture that did not arrive is taken out rather than dropped silently at sending
    expect(mounted.wrapper.findAll('.qh-picture-picker__item')).toHaveLength(0)
    expect(toasts()).toContain('图片不能超过2MB')
    // With the refused picture gone, nothing is pending any more and the same button now sends.
    await submit()
    await flushPromises()
    expect(sent()).toMatchObject({ pictures: '' })
  })

  it('should show each picture\'s own upload progress in percent on it while it goes up', async () => {
    await open()
    // Collects the controls of each upload in the order they start, so index 0 belongs to blob:c
    // and index 1 to blob:d.
    const uploads: { tell: (percent: number) => void; finish: (url: string) => void }[] = []
    upload.uploadPicture.mockImplementation(
      (_file: Blob, _name: string, onProgress: (p: { loaded: number; total: number; percent: number }) => void) =>
        new Promise((resolve) =>
          uploads.push({
            tell: (percent) => onProgress({ loaded: percent, total: 100, percent }),
            finish: (url) => resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { url } }) }),
          }),
        ),
    )
    // Each pick is flushed before the next one, so that the queued images and the started uploads
    // keep the same order.
    for (const path of ['blob:c', 'blob:d']) {
      picked(path)
      await mounted.wrapper.find('.qh-picture-picker__add').trigger('click')
      await flushPromises()
    }
    const shown = () => mounted.wrapper.findAll('.qh-picture-picker__item').map((item) => {
      const bar = item.find('[role="progressbar"]')
      // A picture without a progress bar counts as arrived.
      return bar.exists() ? bar.text() : 'done'
    })
    expect(shown()).toEqual(['0%', '0%'])
    uploads[0].tell(35)
    uploads[1].tell(80)
    await flushPromises()
    expect(shown()).toEqual(['35%', '80%'])
    // The second upload ends first on purpose: the first must keep its 35% and not take over the
    // other's state.
    uploads[1].finish('http://s/uploads/d.jpg')
    await flushPromises()
    expect(shown()).toEqual(['35%', 'done'])
    uploads[0].tell(100)
    uploads[0].finish('http://s/uploads/c.jpg')
    await flushPromises()
    expect(shown()).toEqual(['done', 'done'])
  })

  it('should show the appraisal 800 ms after it was taken', async () => {
    // Faked before the page opens, so the 800 ms delay set after sending runs on the test's clock.
    vi.useFakeTimers()
    await open()
    // Replaced after the form has loaded, so the next request for the line finds it appraised.
    // Type 2 then reads as 中评, and the empty pictures text leaves out the picture section.
    api['userOrder.appraise'].mockImplementation(async () => ({
      code: 0,
      msg: '',
      data: { info: line({ user_comments: 2, comment: { type: 2, desc_match: 4, content: '不错', pictures: '' } }) },
    }))
    await submit()
    // Lets the answer to the submission arrive first; the delay has to be running before the clock
    // is moved.
    await flushPromises()
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(mounted.wrapper.text()).toContain('我的评价')
    expect(mounted.wrapper.find('.van-tag').text()).toBe('中评')
    expect(mounted.wrapper.text()).not.toContain('评价图片')
  })

  it.each([
    ['a deleted appraisal', line({ user_comments: 2, comment: null }), '评论已被删除'],
    ['a line without specifications', line({ rule: '0' }), '评价商品'],
  ])('should show %s', async (_case, info, text) => {
    await open(info)
    expect(mounted.wrapper.text()).toContain(text)
    expect(mounted.wrapper.find('.qh-goods-row__spec').text()).toBe('')
  })
})

describe('the appraisal screen without its line', () => {
  // A refusal shows the server's own msg. An empty msg or a missing line falls back to the general
  // text, and a rejected request gets the hint about the network instead of its own msg.
  it.each([
    ['a refusal', async () => ({ code: 1, msg: '订单商品不存在', data: null }), '订单商品不存在'],
    ['a refusal without a reason', async () => ({ code: 1, msg: '', data: null }), '评价信息加载失败'],
    ['an answer without the line', async () => ({ code: 0, msg: '获取成功', data: {} as AppraiseData }), '评价信息加载失败'],
    ['no answer', () => Promise.reject({ msg: '请求失败', status: -1 }), '评价信息加载失败，请检查网络后重试'],
  ])('should say why after %s and show the line on "重新加载"', async (_case, fail, reason) => {
    api['userOrder.appraise'].mockImplementationOnce(fail).mockImplementation(async () => ({ code: 0, msg: '', data: { info: line() } }))
    mounted = mountPage(Appraise, { path: '/pages/order/appraise', query: { order_id: '9', order_detail_id: '21' } })
    await flushPromises()
    expect(mounted.wrapper.find('.qh-load-failed').text()).toContain(reason)
    // Neither the loading bones nor the submit button may stay beside the failure, as there is no
    // line to appraise yet.
    expect(mounted.wrapper.find('.qh-appraise__bone').exists()).toBe(false)
    expect(mounted.wrapper.find('.qh-appraise__submit').exists()).toBe(false)
    await mounted.wrapper.find('.qh-load-failed button').trigger('click')
    await flushPromises()
    expect(mounted.wrapper.find('.qh-load-failed').exists()).toBe(false)
    expect(mounted.wrapper.text()).toContain('砀山酥梨 5斤')
    expect(mounted.wrapper.find('.qh-appraise__submit').exists()).toBe(true)
  })

  it('should ask for the line again when the network returns', async () => {
    api['userOrder.appraise'].mockRejectedValueOnce({ msg: '请求失败', status: -1 }).mockImplementation(async () => ({ code: 0, msg: '', data: { info: line() } }))
    await goOffline()
    mounted = mountPage(Appraise, { path: '/pages/order/appraise', query: { order_id: '9', order_detail_id: '21' } })
    await flushPromises()
    expect(mounted.wrapper.find('.qh-load-failed').exists()).toBe(true)
    // No tap on the reload button here: the return of the network alone has to bring the line.
    await comeBackOnline()
    expect(mounted.wrapper.text()).toContain('砀山酥梨 5斤')
  })
})
