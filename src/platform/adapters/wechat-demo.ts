// The demo WeChat service: one-time codes come from the demo server's stand-in for WeChat, as the
// WeChat SDK would hand them to the phone. The login code is given at once (WeChat does not ask
// inside its own apps); the phone number is asked for on a sheet, as WeChat asks the user to allow
// it. Declining rejects with `cancelled` set, which screens treat as a silent no.
import { h, reactive } from 'vue'
import { BASE_URL, REQUEST_TIMEOUT } from '@/config'
import { httpRequest } from '../http'
import { log } from '../feedback'
import { mountOverApp } from './overApp'
import { WechatError, type WechatAdapter, type WechatCode } from '../wechat'

export { WechatError }

export const LOGIN_CODE_PATH = '/demo/wechat/login-code'
export const PHONE_CODE_PATH = '/demo/wechat/phone-code'

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** Asks the demo server for a code; a refusal rejects with the server's own reason. */
export async function requestCode(path: string, body: Record<string, unknown>): Promise<WechatCode> {
  let answer
  try {
    answer = await httpRequest({
      url: BASE_URL + path,
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify(body),
      timeout: REQUEST_TIMEOUT,
    })
  } catch (error) {
    log.warn('演示微信服务无应答:', error)
    throw new WechatError('网络连接失败')
  }
  let parsed: Record<string, unknown> = {}
  try {
    parsed = recordOf(JSON.parse(answer.text))
  } catch {
    // an answer without a JSON body names no code and no reason
  }
  const code = typeof parsed.code === 'string' ? parsed.code : ''
  if (answer.status >= 200 && answer.status < 300 && code) return { code }
  throw new WechatError(typeof parsed.msg === 'string' && parsed.msg ? parsed.msg : '微信服务暂不可用')
}

/**
 * The user's answer to "allow this shop your phone number": `submit` takes the number the user
 * allows and answers a refusal text to show, or nothing once done; declining settles with false.
 */
export type AskPhone = (submit: (phone: string) => Promise<string | undefined>) => Promise<boolean>

export interface DemoWechatOptions {
  askPhone?: AskPhone
  send?: (path: string, body: Record<string, unknown>) => Promise<WechatCode>
}

export function createDemoWechat(options: DemoWechatOptions = {}): WechatAdapter {
  const send = options.send ?? requestCode
  const ask = options.askPhone ?? openPhoneSheet
  let asking = false
  return {
    login: () => send(LOGIN_CODE_PATH, {}),
    async getPhoneNumberCode() {
      if (asking) throw new WechatError('已有授权正在进行')
      asking = true
      let code = ''
      try {
        const allowed = await ask(async (phone) => {
          try {
            code = (await send(PHONE_CODE_PATH, { phone })).code
            return undefined
          } catch (error) {
            return error instanceof Error ? error.message : '授权失败，请重试'
          }
        })
        if (!allowed || !code) throw new WechatError('用户拒绝授权', true)
        return { code }
      } finally {
        asking = false
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet drawn over the app

async function openPhoneSheet(submit: (phone: string) => Promise<string | undefined>): Promise<boolean> {
  const { default: WechatPhoneSheet } = await import('./WechatPhoneSheet.vue')
  const state = reactive({ busy: false, shown: false, error: '' })
  return new Promise<boolean>((resolve) => {
    const finish = (allowed: boolean) => {
      takeDown()
      resolve(allowed)
    }
    // The sheet declines on its mask and the back button, except while the number is on its way.
    const takeDown = mountOverApp(() =>
      h(WechatPhoneSheet, {
        busy: state.busy,
        shown: state.shown,
        error: state.error,
        onAllow: async (phone: string) => {
          if (state.busy) return
          state.busy = true
          state.error = ''
          const refusal = await submit(phone)
          state.busy = false
          if (refusal) state.error = refusal
          else finish(true)
        },
        onDecline: () => finish(false),
      }),
    )
    requestAnimationFrame(() => (state.shown = true))
  })
}
