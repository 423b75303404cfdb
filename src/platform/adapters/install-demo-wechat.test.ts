/*
 * Imports the installer for its side effect and asks for codes through `../wechat`, with the demo
 * adapter's module replaced by spies. Both codes must come from one factory call, made no earlier
 * than the first ask.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so its factory can only use spies that are hoisted too.
 */
const demo = vi.hoisted(() => ({
  created: vi.fn(),
  login: vi.fn(() => Promise.resolve({ code: 'login-1' })),
  phone: vi.fn(() => Promise.resolve({ code: 'phone-1' })),
}))

vi.mock('./wechat-demo', () => ({
  createDemoWechat: () => {
    demo.created()
    return { login: demo.login, getPhoneNumberCode: demo.phone }
  },
}))

import './install-demo-wechat'
import { getPhoneNumberCode, wechatLogin } from '../wechat'

describe('the demo WeChat service as installed', () => {
  it('should be fetched on the first ask, not at start-up, and serve both codes from one adapter', async () => {
    expect(demo.created).not.toHaveBeenCalled()
    await expect(wechatLogin()).resolves.toEqual({ code: 'login-1' })
    await expect(getPhoneNumberCode()).resolves.toEqual({ code: 'phone-1' })
    expect(demo.created).toHaveBeenCalledTimes(1)
  })
})
