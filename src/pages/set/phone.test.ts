import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { UserInfoData } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  getCurrentPages: vi.fn(() => []),
}))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Phone from './phone.vue'
import Login from '../public/login.vue'

let pages: MountedPage[] = []
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

async function open(component: Component, path: string) {
  const mounted = mountPage(component, { path })
  pages.push(mounted)
  await flushPromises()
  return mounted
}

async function seconds(n: number) {
  vi.advanceTimersByTime(n * 1000)
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  api['user.getUserInfo'].mockResolvedValue({ code: 0, msg: '', data: { userInfo: { id: 2, phone: '13800138000' }, version: '1.1.2' } as UserInfoData })
  api['common.sendSms'].mockResolvedValue({ code: 0, msg: '验证码已发送', data: null })
  api['user.changePhone'].mockResolvedValue({ code: 0, msg: '更换成功', data: null })
})
afterEach(() => {
  pages.forEach((p) => p.unload())
  pages = []
  vi.useRealTimers()
})

describe('phone change screen', () => {
  it('should show the current number and send any typed number with "bind_sms_code"', async () => {
    const phone = await open(Phone, '/pages/set/phone')
    expect(phone.wrapper.find('.change__static').text()).toBe('13800138000')
    await phone.wrapper.find('input[type="tel"]').setValue('12345')
    await phone.wrapper.find('.qh-sms-button').trigger('click')
    await flushPromises()
    expect(api['common.sendSms']).toHaveBeenCalledWith({ phone: '12345', type: 'bind_sms_code' })
    expect(toasts()).toEqual(['验证码已发送'])
  })

  it('should send one request for two taps and count 59 … 1 once, then read "获取验证码"', async () => {
    const phone = await open(Phone, '/pages/set/phone')
    const button = () => phone.wrapper.find('.qh-sms-button')
    expect(button().text()).toBe('发送验证码')
    await phone.wrapper.find('input[type="tel"]').setValue('13700001111')
    await button().trigger('click')
    await button().trigger('click')
    await flushPromises()
    await seconds(1)
    expect(button().text()).toBe('59 秒')
    await button().trigger('click')
    await seconds(58)
    expect(button().text()).toBe('1 秒')
    await seconds(1)
    expect(button().text()).toBe('获取验证码')
    expect(api['common.sendSms']).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ new_phone: '', code: '', password: 'secret1' }, '请输入手机号'],
    [{ new_phone: '13700001111', code: '', password: 'secret1' }, '请输入验证码'],
    [{ new_phone: '13700001111', code: '123456', password: '' }, '请输入登录密码'],
  ])('should refuse %j with %j and send nothing', async (values, toast) => {
    const phone = await open(Phone, '/pages/set/phone')
    await phone.wrapper.find('input[type="tel"]').setValue(values.new_phone)
    await phone.wrapper.find('#change-code').setValue(values.code)
    await phone.wrapper.find('#change-password').setValue(values.password)
    await phone.wrapper.find('form').trigger('submit')
    expect(toasts()).toEqual([toast])
    expect(api['user.changePhone']).not.toHaveBeenCalled()
  })

  it('should open the settings anew 800 ms after a change, and show a refusal as sent', async () => {
    const phone = await open(Phone, '/pages/set/phone')
    await phone.wrapper.find('input[type="tel"]').setValue('13700001111')
    await phone.wrapper.find('#change-code').setValue('123456')
    await phone.wrapper.find('#change-password').setValue('secret1')
    api['user.changePhone'].mockResolvedValueOnce({ code: 1, msg: '验证码错误', data: null })
    await phone.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual(['验证码错误'])

    await phone.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api['user.changePhone']).toHaveBeenLastCalledWith({
      old_phone: '13800138000',
      new_phone: '13700001111',
      code: '123456',
      type: 'bind_sms_code',
      password: 'secret1',
    })
    expect(toasts()).toEqual(['验证码错误', '更换成功'])
    await seconds(0.7)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await seconds(0.1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/set/set')
  })
})

describe('proof of the account', () => {
  it('should ask an account with a password for it, masked', async () => {
    const phone = await open(Phone, '/pages/set/phone')
    const field = phone.wrapper.find('#change-password')
    expect(field.attributes('type')).toBe('password')
    expect(phone.wrapper.find('#change-old-code').exists()).toBe(false)
  })

  it('should ask an account without a password for a code sent to its current number, counted apart from the new number\'s', async () => {
    api['user.getUserInfo'].mockResolvedValue({
      code: 0,
      msg: '',
      data: { userInfo: { id: 3, phone: '13300000063' }, version: '1.1.2', has_password: 0 } as UserInfoData,
    })
    const phone = await open(Phone, '/pages/set/phone')
    expect(phone.wrapper.find('#change-password').exists()).toBe(false)
    await phone.wrapper.find('input[type="tel"]').setValue('13700001111')
    await phone.wrapper.find('#change-code').setValue('123456')
    await phone.wrapper.find('form').trigger('submit')
    expect(toasts()).toEqual(['请输入原手机号验证码'])

    const [oldButton, newButton] = phone.wrapper.findAll('.qh-sms-button')
    await oldButton.trigger('click')
    await flushPromises()
    expect(api['common.sendSms']).toHaveBeenCalledWith({ phone: '13300000063', type: 'verify_sms_code' })
    await seconds(1)
    expect(oldButton.text()).toBe('59 秒')
    expect(newButton.text()).toBe('发送验证码')
    expect(getStorageSync('send-msg-time')).toBeUndefined()

    await phone.wrapper.find('#change-old-code').setValue('654321')
    await phone.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api['user.changePhone']).toHaveBeenCalledWith({
      old_phone: '13300000063',
      new_phone: '13700001111',
      code: '123456',
      type: 'bind_sms_code',
      old_code: '654321',
    })
  })
})

describe('the SMS wait across screens', () => {
  it('should leave the login remainder behind when the login screen closes, and start anew from 60 on the phone screen', async () => {
    const login = await open(Login, '/pages/public/login')
    const loginButton = login.wrapper.findAll('button').find((b) => b.text() === '短信登录')
    await loginButton?.trigger('click')
    await login.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800138000')
    await login.wrapper.find('.qh-sms-button').trigger('click')
    await flushPromises()
    await seconds(20)
    expect(getStorageSync('send-msg-time')).toBe(40)
    login.unload()
    pages = pages.filter((p) => p !== login)
    await seconds(5)
    expect(getStorageSync('send-msg-time')).toBe(40)

    const phone = await open(Phone, '/pages/set/phone')
    const button = () => phone.wrapper.find('.qh-sms-button')
    expect(button().text()).toBe('发送验证码')
    await phone.wrapper.find('input[type="tel"]').setValue('13700001111')
    await button().trigger('click')
    await flushPromises()
    expect(getStorageSync('send-msg-time')).toBe(60)
    await seconds(1)
    expect(button().text()).toBe('59 秒')
    phone.unload()
    pages = []
    await seconds(3)
    expect(getStorageSync('send-msg-time')).toBe(59)
  })
})
