import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined) }))
const wechat = vi.hoisted(() => ({ wechatLogin: vi.fn(), wechatLoginAvailability: vi.fn(), resumeWechatLogin: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/wechat', () => wechat)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import WechatLogin from './wechat_login.vue'

let mounted: MountedPage
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)
const ANSWER = { code: 0, msg: '登录成功', data: { token: 'wx-token', time: 3600, userInfo: { id: 8, phone: '' } } }

async function authorise() {
  await mounted.wrapper.find('.wx-login__submit--wechat').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  wechat.wechatLogin.mockResolvedValue({ code: 'login-code' })
  wechat.wechatLoginAvailability.mockResolvedValue({ available: true })
  wechat.resumeWechatLogin.mockReturnValue(false)
  api['login.miniappAuth'].mockResolvedValue(ANSWER)
  mounted = mountPage(WechatLogin, { path: '/pages/public/wechat_login' })
})
afterEach(() => {
  mounted.unload()
  vi.useRealTimers()
})

describe('WeChat login screen', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [12, 12],
  ])('should send the stored promoter %j as %j', async (stored, sent) => {
    if (stored !== undefined) setStorageSync('spId', stored)
    await authorise()
    expect(api['login.miniappAuth']).toHaveBeenCalledWith({ login_code: 'login-code', spId: sent })
  })

  it('should show the greeting at once and open the user centre alone a second later, logged in', async () => {
    await authorise()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '登录中' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['登录成功'])
    await authorise()
    expect(api['login.miniappAuth']).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(useAppStore().token).toBe('wx-token')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/user/user')
  })

  it('should open the user centre in the guest state after a session the store refuses', async () => {
    api['login.miniappAuth'].mockResolvedValueOnce({ code: 0, msg: '登录成功', data: {} })
    await authorise()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(toasts()).toEqual(['登录成功', '登录信息保存失败'])
    expect(useAppStore().isLogin).toBe(false)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/user/user')
  })

  it.each([
    ['the platform fails', () => wechat.wechatLogin.mockRejectedValueOnce(new Error('当前环境不支持微信登录')), '登录失败，请重试'],
    ['the platform gives no code', () => wechat.wechatLogin.mockResolvedValueOnce({ code: '' }), '登录失败，请重试'],
    ['the server refuses', () => api['login.miniappAuth'].mockResolvedValueOnce({ code: 1, msg: '微信登录已失效，请重新授权', data: null }), '微信登录已失效，请重新授权'],
    ['the server refuses without a reason', () => api['login.miniappAuth'].mockResolvedValueOnce({ code: 1, msg: '', data: null }), '登录失败'],
    ['no answer comes', () => api['login.miniappAuth'].mockRejectedValueOnce({ msg: '请求失败', status: -1 }), '登录失败，请重试'],
  ])('should hide the indicator and say so when %s', async (_what, arrange, toast) => {
    arrange()
    await authorise()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
    vi.advanceTimersByTime(2000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // the button answers again
    await authorise()
    expect(wechat.wechatLogin).toHaveBeenCalledTimes(2)
  })

  it('should check the password form and go home after a password login', async () => {
    await mounted.wrapper.findAll('.wx-login__tab')[1].trigger('click')
    await mounted.wrapper.find('input[placeholder="请输入手机号码"]').setValue('12012345678')
    await mounted.wrapper.find('form').trigger('submit')
    expect(mounted.wrapper.findAll('.qh-field__error').map((e) => e.text())).toEqual(['请输入正确的手机号格式', '请输入密码'])
    expect(api['login.loginByAccount']).not.toHaveBeenCalled()

    api['login.loginByAccount'].mockResolvedValue(ANSWER)
    await mounted.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800138000')
    await mounted.wrapper.find('input[placeholder="请输入密码"]').setValue('123456')
    await mounted.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    [async () => ({ code: 1, msg: '', data: null }), '登录失败，请重试'],
    [() => Promise.reject({ msg: '请求失败', status: -1 }), '网络错误，请稍后重试'],
  ])('should show the password login failure %#', async (answer, toast) => {
    api['login.loginByAccount'].mockImplementationOnce(answer)
    await mounted.wrapper.findAll('.wx-login__tab')[1].trigger('click')
    await mounted.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800138000')
    await mounted.wrapper.find('input[placeholder="请输入密码"]').setValue('123456')
    await mounted.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(mounted.wrapper.find('form .wx-login__submit').attributes('aria-busy')).toBe('false')
  })

  it('should go on at once with the code when WeChat\'s authorisation sends the user back', async () => {
    mounted.unload()
    wechat.resumeWechatLogin.mockReturnValue(true)
    const query = { code: 'back-code', state: 'kept-state' }
    mounted = mountPage(WechatLogin, { path: '/pages/public/wechat_login', query })
    await flushPromises()
    expect(wechat.resumeWechatLogin).toHaveBeenCalledWith(query)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '登录中' })
    expect(api['login.miniappAuth']).toHaveBeenCalledWith({ login_code: 'login-code', spId: '' })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/user/user')
  })

  it('should say where the WeChat login works instead of offering it where it cannot', async () => {
    mounted.unload()
    wechat.wechatLoginAvailability.mockResolvedValue({ available: false, reason: '请在微信中打开本页面，即可使用微信授权登录' })
    mounted = mountPage(WechatLogin, { path: '/pages/public/wechat_login' })
    await flushPromises()
    expect(mounted.wrapper.find('[role="status"]').text()).toBe('请在微信中打开本页面，即可使用微信授权登录')
    expect(mounted.wrapper.find('.wx-login__submit--wechat').exists()).toBe(false)
    expect(wechat.wechatLogin).not.toHaveBeenCalled()
    // the password way stays
    await mounted.wrapper.findAll('.wx-login__tab')[1].trigger('click')
    expect(mounted.wrapper.find('input[placeholder="请输入手机号码"]').exists()).toBe(true)
  })

  it('should go home without any request', async () => {
    await mounted.wrapper.find('.wx-login__home').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(wechat.wechatLogin).not.toHaveBeenCalled()
  })
})
