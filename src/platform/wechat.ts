// WeChat's login service and phone-number authorisation. Both give a one-time code that the shop
// server exchanges with WeChat; the adapter decides where the code comes from (the demo server's
// stand-in, a WeChat SDK, or a native shell).

export interface WechatCode {
  code: string
}

export interface WechatAdapter {
  login(): Promise<WechatCode>
  getPhoneNumberCode(): Promise<WechatCode>
}

const unavailable: WechatAdapter = {
  login: () => Promise.reject(new Error('当前环境不支持微信登录')),
  getPhoneNumberCode: () => Promise.reject(new Error('当前环境不支持获取微信手机号')),
}

let adapter: WechatAdapter = unavailable

export function setWechatAdapter(next: WechatAdapter | undefined): void {
  adapter = next ?? unavailable
}

/** A one-time login code; rejects when the login service is missing or refuses. */
export function wechatLogin(): Promise<WechatCode> {
  return adapter.login()
}

/** A one-time code for the user's phone number; rejects when the user declines. */
export function getPhoneNumberCode(): Promise<WechatCode> {
  return adapter.getPhoneNumberCode()
}
