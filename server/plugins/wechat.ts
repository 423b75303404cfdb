// WeChat sign-in: which service trades a login code for the shopper (the Official Account's web
// authorisation when WECHAT_APPID is set, else the demo stand-in with SHOP_DEMO, else none), and
// GET /wechat/config, which tells the app how to get a code here. The app is one build for every
// shop, so the AppID, the scope and WeChat's authorisation page are the server's settings; none of
// them is a secret (the AppID stands in every authorisation link).
import type { ServerOptions } from '../options'
import { definePlugin } from '../lib/plugin'
import { DemoWechatAuth, NoWechatAuth, OfficialAccountAuth, type WechatAuth, type WechatScope } from '../services/wechatAuth'

declare module 'fastify' {
  interface FastifyInstance {
    wechatAuth: WechatAuth
  }
}

export const WECHAT_CONFIG_PATH = '/wechat/config'

/** How the app gets WeChat's codes for this shop. */
export interface WechatLoginConfig {
  /** A login code: from the Official Account's web authorisation, from the demo stand-in, or none here. */
  login: { mode: 'oauth'; appid: string; scope: WechatScope; authorize_url: string } | { mode: 'demo' } | { mode: 'none' }
  /** A phone-number code (for binding a phone): only the demo stand-in gives one to a web page. */
  phone: 'demo' | 'none'
}

export default definePlugin<{ options: ServerOptions }>('wechat', ['db', 'settings'], async (app, { options }) => {
  const { wechat } = options
  let login: WechatLoginConfig['login']
  if (wechat) {
    app.decorate('wechatAuth', new OfficialAccountAuth(wechat, app.log))
    login = { mode: 'oauth', appid: wechat.appid, scope: wechat.scope, authorize_url: wechat.authorizeUrl }
  } else if (options.demo) {
    app.decorate('wechatAuth', new DemoWechatAuth(app.db, app.clock))
    login = { mode: 'demo' }
  } else {
    app.decorate('wechatAuth', new NoWechatAuth())
    login = { mode: 'none' }
  }
  const config: WechatLoginConfig = { login, phone: options.demo ? 'demo' : 'none' }

  app.get(WECHAT_CONFIG_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return config
  })
})
