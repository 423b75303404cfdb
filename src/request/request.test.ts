import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

const http = vi.hoisted(() => ({
  sent: [] as Sent[],
  answer: (_req: Sent): Promise<{ status: number; text: string }> =>
    Promise.resolve({ status: 200, text: '{"code":0,"msg":"","data":null}' }),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => undefined) }))

vi.mock('@/platform/http', () => ({
  httpRequest: (req: Sent) => {
    http.sent.push(req)
    return http.answer(req)
  },
}))
vi.mock('@/platform/navigation', () => ({ redirectTo: nav.redirectTo, getCurrentPages: () => [] }))

import { get, post, request } from '@/request'
import { uploadPicture } from '@/request/upload'
import { useAppStore } from '@/store'
import { loginOut, resetLoginDebounce } from '@/store/guard'
import { BASE_URL } from '@/config'

const reply = (text: string, status = 200) => {
  http.answer = () => Promise.resolve({ status, text })
}

describe('request layer', () => {
  beforeEach(() => {
    http.sent.length = 0
    nav.redirectTo.mockClear()
    resetLoginDebounce()
    reply('{"code":0,"msg":"","data":null}')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should fail the call and open the login page when a 403 arrives with HTTP 200', async () => {
    reply('{"code":403,"msg":"请先登录","data":null}', 200)
    await expect(get('user/index')).rejects.toEqual({ code: 403, msg: '请先登录', data: null })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login')
  })

  it('should open the login page once for a burst of three 403 answers', async () => {
    reply('{"code":403,"msg":"请先登录","data":null}', 403)
    const calls = [get('a'), get('b'), post('c')]
    const results = await Promise.allSettled(calls)
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('should complete with the envelope when the code is a refusal, also under an HTTP error status', async () => {
    reply('{"code":1,"msg":"库存不足","data":null}', 500)
    await expect(post('cart/add', { goods_id: 1 })).resolves.toEqual({ code: 1, msg: '库存不足', data: null })
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('should carry the token of the moment: none after a logout, the new one after a login', async () => {
    const store = useAppStore()
    const userIndex = () => http.sent.filter((r) => r.url.endsWith('/api/user/index'))
    await store.login({ code: 0, msg: '', data: { token: 'old' } })
    await get('user/index')
    expect(userIndex()[0].headers.Authorization).toBe('Bearer old')

    loginOut()
    await get('user/index')
    expect(userIndex()[1].headers).not.toHaveProperty('Authorization')

    await store.login({ code: 0, msg: '', data: { token: 'fresh', time: 60 } })
    await get('user/index')
    expect(userIndex()[2].headers.Authorization).toBe('Bearer fresh')
  })

  it('should send the common headers, and no query string or an empty JSON object when no parameters are given', async () => {
    await get('index/index')
    await post('order/trail')
    expect(http.sent[0].url).toBe(BASE_URL + '/api/index/index')
    expect(http.sent[0].body).toBeUndefined()
    expect(http.sent[1].body).toBe('{}')
    expect(http.sent[0].headers).toEqual({ 'Content-type': 'application/json', 'X-CSRF-TOKEN': 'qhh' })
  })

  it('should put GET parameters into the query string and POST parameters into a JSON body', async () => {
    await get('goods/getGoodsByCateInfo', { cate_id: 3, page: 1, keywords: '青 禾&', skip: undefined })
    await post('orderRefund/refundTrail', { order_id: 1, order_num_data: [{ order_detail_id: 2, num: 1 }] })
    expect(http.sent[0].url).toBe(BASE_URL + '/api/goods/getGoodsByCateInfo?cate_id=3&page=1&keywords=%E9%9D%92+%E7%A6%BE%26')
    expect(JSON.parse(http.sent[1].body ?? '')).toEqual({ order_id: 1, order_num_data: [{ order_detail_id: 2, num: 1 }] })
  })

  it.each([
    ['an empty body', ''],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a cut-off JSON body', '{"code":0,"msg":"ok","da'],
    ['JSON that is not an envelope', '[1,2,3]'],
  ])('should fail with the failure record on %s', async (_name, text) => {
    reply(text, 502)
    await expect(get('index/index')).rejects.toEqual({ msg: '请求失败', status: -1 })
  })

  it('should fail with the failure record when no answer arrives', async () => {
    http.answer = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(request('get', 'index/index')).rejects.toEqual({ msg: '请求失败', status: -1 })
  })

  it('should upload with the token of the moment but without the CSRF header', async () => {
    loginOut()
    const media = await import('@/platform/media')
    const spy = vi.spyOn(media, 'uploadFile').mockResolvedValue({ statusCode: 200, data: '{"code":0,"msg":"","data":{"url":"u"}}' })
    await uploadPicture(new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(spy.mock.calls[0][0].header).toEqual({})
    await useAppStore().login({ code: 0, msg: '', data: { token: 'secret' } })
    await uploadPicture(new Blob(['x'], { type: 'image/png' }), 'a.png')
    const arg = spy.mock.calls[1][0]
    expect(arg.url).toBe(BASE_URL + '/api/Common/uploadFile')
    expect(arg.name).toBe('file')
    expect(arg.header).toEqual({ Authorization: 'Bearer secret' })
    expect(nav.redirectTo).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  it('should open the login page when an upload is answered 403, and hand the answer to the screen', async () => {
    const media = await import('@/platform/media')
    const answer = { statusCode: 403, data: '{"code":403,"msg":"请先登录","data":null}' }
    const spy = vi.spyOn(media, 'uploadFile').mockResolvedValue(answer)
    await expect(uploadPicture(new Blob(['x'], { type: 'image/png' }), 'a.png')).resolves.toEqual(answer)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login')
    spy.mockRestore()
  })
})
