// A loopback stand-in for WeChat's web authorisation, for the tests: the authorisation page
// (which sends the browser back with a code and the state), the code exchange and the profile.
// It checks what WeChat checks: the AppID and AppSecret, a code issued to that AppID, used once
// and within five minutes, and answers refusals in WeChat's shape ({ errcode, errmsg }, HTTP 200).
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { closeStandIn, listenLoopback } from './standIn'

export interface StandInUser {
  openid: string
  unionid?: string
  nickname?: string
  headimgurl?: string
}

interface Issued {
  appid: string
  user: StandInUser
  scope: string
  issued: number
  used: boolean
}

export interface WechatStandIn {
  /** http://127.0.0.1:port, the base of both the API and the authorisation page. */
  url: string
  authorizeUrl: string
  appid: string
  secret: string
  /** Who is signed in to "WeChat" when the authorisation page is opened. */
  user: StandInUser
  /** A code as WeChat hands one to the page after the shopper allowed it. */
  issue(user?: StandInUser, options?: { appid?: string; scope?: string }): string
  /** Every request the stand-in received, in order. */
  requests: URL[]
  /** While set, API calls get no answer (to see the caller's time-out). */
  stall: boolean
  /** While set, API calls (to `path` only, when given) are answered with this errcode. */
  failWith?: { errcode: number; errmsg: string; path?: string }
  close(): Promise<void>
}

const CODE_LIFETIME_MS = 5 * 60 * 1000

function send(res: ServerResponse, body: Record<string, unknown>): void {
  // WeChat's API answers text/plain; the caller must read the body as JSON all the same.
  res.writeHead(200, { 'content-type': 'text/plain' })
  res.end(JSON.stringify(body))
}

const error = (errcode: number, errmsg: string) => ({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` })

export async function startWechatStandIn(options: { appid: string; secret: string; user?: StandInUser; now?: () => number }): Promise<WechatStandIn> {
  const now = options.now ?? Date.now
  const codes = new Map<string, Issued>()
  const tokens = new Map<string, { openid: string; scope: string; user: StandInUser }>()
  const held: ServerResponse[] = []

  function issue(user: StandInUser = standIn.user, opts: { appid?: string; scope?: string } = {}): string {
    const code = randomBytes(16).toString('hex')
    codes.set(code, { appid: opts.appid ?? options.appid, user, scope: opts.scope ?? 'snsapi_base', issued: now(), used: false })
    return code
  }

  function authorize(url: URL, res: ServerResponse): void {
    const q = url.searchParams
    const redirect = q.get('redirect_uri') ?? ''
    const scope = q.get('scope') ?? ''
    let target: URL | undefined
    try {
      target = new URL(redirect)
    } catch {
      target = undefined
    }
    // WeChat shows "该链接无法访问" for a link it does not accept, and never goes back.
    if (q.get('appid') !== options.appid || q.get('response_type') !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(scope) || !target || !/^https?:$/.test(target.protocol)) {
      res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><title>微信</title><p>该链接无法访问</p>')
      return
    }
    target.searchParams.set('code', issue(standIn.user, { scope }))
    const state = q.get('state')
    if (state !== null) target.searchParams.set('state', state)
    res.writeHead(302, { location: target.href })
    res.end()
  }

  function accessToken(url: URL, res: ServerResponse): void {
    const q = url.searchParams
    const appid = q.get('appid')
    if (!appid) return send(res, error(41002, 'appid missing'))
    if (appid !== options.appid) return send(res, error(40013, 'invalid appid'))
    if (!q.get('secret')) return send(res, error(41004, 'appsecret missing'))
    if (q.get('secret') !== options.secret) return send(res, error(40125, 'invalid appsecret'))
    if (q.get('grant_type') !== 'authorization_code') return send(res, error(40002, 'invalid grant_type'))
    const code = q.get('code')
    if (!code) return send(res, error(41008, 'missing code'))
    const issued = codes.get(code)
    if (!issued || issued.appid !== appid || now() - issued.issued > CODE_LIFETIME_MS) return send(res, error(40029, 'invalid code'))
    if (issued.used) return send(res, error(40163, 'code been used'))
    issued.used = true
    const token = randomBytes(24).toString('hex')
    tokens.set(token, { openid: issued.user.openid, scope: issued.scope, user: issued.user })
    const answer: Record<string, unknown> = {
      access_token: token,
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid: issued.user.openid,
      scope: issued.scope,
    }
    if (issued.scope === 'snsapi_userinfo' && issued.user.unionid) answer.unionid = issued.user.unionid
    send(res, answer)
  }

  function userinfo(url: URL, res: ServerResponse): void {
    const q = url.searchParams
    const token = tokens.get(q.get('access_token') ?? '')
    if (!token) return send(res, error(40001, 'invalid credential, access_token is invalid or not latest'))
    if (token.openid !== q.get('openid')) return send(res, error(40003, 'invalid openid'))
    if (token.scope !== 'snsapi_userinfo') return send(res, error(48001, 'api unauthorized'))
    const { user } = token
    send(res, {
      openid: user.openid,
      nickname: user.nickname ?? '',
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: user.headimgurl ?? '',
      privilege: [],
      ...(user.unionid ? { unionid: user.unionid } : {}),
    })
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    standIn.requests.push(url)
    if (req.method !== 'GET') {
      res.writeHead(405).end()
      return
    }
    if (url.pathname === '/connect/oauth2/authorize') return authorize(url, res)
    if (url.pathname.startsWith('/sns/')) {
      if (standIn.stall) {
        held.push(res)
        return
      }
      const fail = standIn.failWith
      if (fail && (!fail.path || fail.path === url.pathname)) return send(res, error(fail.errcode, fail.errmsg))
      if (url.pathname === '/sns/oauth2/access_token') return accessToken(url, res)
      if (url.pathname === '/sns/userinfo') return userinfo(url, res)
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
  })
  const url = await listenLoopback(server)

  const standIn: WechatStandIn = {
    url,
    authorizeUrl: `${url}/connect/oauth2/authorize`,
    appid: options.appid,
    secret: options.secret,
    user: options.user ?? { openid: `o-stand-in-${randomBytes(6).toString('hex')}` },
    issue,
    requests: [],
    stall: false,
    close: () => closeStandIn(server, held),
  }
  return standIn
}
