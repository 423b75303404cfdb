/*
 * Checks the demo adapter with the server call and the phone sheet replaced by functions. `login`
 * goes straight to `send`; the phone number goes through `askPhone`, whose `submit` calls `send`
 * and keeps the code that is answered once the sheet settles with true.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDemoWechat, LOGIN_CODE_PATH, PHONE_CODE_PATH, WechatError, type AskPhone } from './wechat-demo'

describe('demo WeChat adapter', () => {
  it('should ask the demo service for a login code', async () => {
    const send = vi.fn(async () => ({ code: 'c1' }))
    await expect(createDemoWechat({ send }).login()).resolves.toEqual({ code: 'c1' })
    expect(send).toHaveBeenCalledWith(LOGIN_CODE_PATH, {})
  })

  it('should keep the sheet open on a refused number and answer the code of the allowed one', async () => {
    const send = vi.fn(async (_path: string, body: Record<string, unknown>) => {
      if (body.phone === '12') throw new WechatError('请输入正确的手机号')
      return { code: 'p1' }
    })
    const refusals: (string | undefined)[] = []
    const askPhone: AskPhone = async (submit) => {
      // `submit` answers a refusal as text instead of rejecting, so the sheet can show it and try
      // another number.
      refusals.push(await submit('12'))
      refusals.push(await submit('13700001111'))
      return true
    }
    await expect(createDemoWechat({ send, askPhone }).getPhoneNumberCode()).resolves.toEqual({ code: 'p1' })
    expect(refusals).toEqual(['请输入正确的手机号', undefined])
    expect(send).toHaveBeenLastCalledWith(PHONE_CODE_PATH, { phone: '13700001111' })
  })

  it('should reject as cancelled when the user declines', async () => {
    // Settling with false without a `submit` leaves no code, and the adapter turns that into the
    // cancelled error.
    const adapter = createDemoWechat({ send: vi.fn(), askPhone: async () => false })
    await expect(adapter.getPhoneNumberCode()).rejects.toMatchObject({ cancelled: true })
  })
})
