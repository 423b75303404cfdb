// A loopback stand-in for WeChat Pay's API v3 gateway, for the tests. Like the real one it checks
// every request's Authorization signature with the merchant's public key (over the method, the
// path and query, the time stamp, the nonce and the raw body), the mchid and the certificate
// serial, and signs every answer with its own key. It keeps the trades it was asked to create, and
// hands out notifications encrypted with the APIv3 key and signed, as WeChat Pay sends them.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { RawNotification } from '../payments/provider'
import { closeStandIn, listenLoopback } from './standIn'

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
export type RefundStatus = 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'

export interface StandInTrade {
  kind: 'JSAPI' | 'MWEB'
  /** The order as the merchant sent it. */
  order: Record<string, unknown>
  outTradeNo: string
  total: number
  state: TradeState
  prepayId: string
  transactionId?: string
  payerTotal?: number
  successTime?: string
}

export interface StandInRefund {
  outTradeNo: string
  outRefundNo: string
  refundId: string
  refund: number
  total: number
  status: RefundStatus
}

export interface StandInRequest {
  method: string
  /** Path and query as sent. */
  url: string
  headers: IncomingMessage['headers']
  body: string
  /** Whether the Authorization signature, mchid and serial all checked out. */
  signed: boolean
}

export interface NotificationOptions {
  /** When WeChat Pay says it signed (default: now). */
  at?: Date
  /** The key it is signed with (default: the stand-in's own, i.e. genuine). */
  signWith?: KeyObject
  /** The Wechatpay-Serial header (default: the stand-in's public key id). */
  serial?: string
}

export interface WechatPayStandIn {
  url: string
  /** The WeChat Pay public key the merchant is given, PEM, and its id. */
  publicKey: string
  publicKeyId: string
  trades: Map<string, StandInTrade>
  refunds: Map<string, StandInRefund>
  requests: StandInRequest[]
  /** While set, requests get no answer (to see the caller's time-out). */
  stall: boolean
  /** While set, answers are signed with a key that is not WeChat Pay's. */
  forge: boolean
  /** While set, every request that checks out is answered this, signed, whatever it asked. */
  answerWith?: { status: number; body: string }
  /** The status new refunds are given. */
  refundStatus: RefundStatus
  /** The payer pays the trade (with `payerTotal` less than the total when a coupon paid the rest). */
  pay(outTradeNo: string, options?: { payerTotal?: number }): StandInTrade
  /** The notification WeChat Pay sends for a trade as it stands now. */
  notification(outTradeNo: string, options?: NotificationOptions & { total?: number }): RawNotification
  /** Signs a notification body of the caller's choosing. */
  signNotification(body: string, options?: NotificationOptions): RawNotification
  /** AES-256-GCM with the APIv3 key, as in a notification's resource. */
  encrypt(plain: string, associatedData: string, nonce: string): string
  close(): Promise<void>
}

const MAX_SKEW_SECONDS = 5 * 60
const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const digits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('')
const beijingTime = (date: Date): string => new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export async function startWechatPayStandIn(options: {
  appId: string
  mchId: string
  mchSerial: string
  /** The merchant's public key, PEM (WeChat Pay holds it from the merchant's API certificate). */
  merchantPublicKey: string
  apiV3Key: string
}): Promise<WechatPayStandIn> {
  const own = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const publicKeyId = `PUB_KEY_ID_${digits(40)}`
  const held: ServerResponse[] = []

  function signed(body: string, key: KeyObject, at: Date, serial: string): Record<string, string> {
    const timestamp = String(Math.floor(at.getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': serial,
      'Wechatpay-Signature-Type': SIGNATURE_TYPE,
    }
  }

  function answer(res: ServerResponse, status: number, payload?: Record<string, unknown> | string): void {
    const body = payload === undefined ? '' : typeof payload === 'string' ? payload : JSON.stringify(payload)
    const headers: Record<string, string> = {
      ...signed(body, standIn.forge ? stranger : own.privateKey, new Date(), publicKeyId),
      'Request-ID': randomBytes(12).toString('hex'),
    }
    if (body !== '') headers['Content-Type'] = 'application/json; charset=utf-8'
    res.writeHead(status, headers)
    res.end(body)
  }

  /** What the gateway checks before it reads a request at all. */
  function authenticate(req: IncomingMessage, url: string, body: string): void {
    const authorization = req.headers.authorization ?? ''
    if (!authorization.startsWith(`${SIGNATURE_TYPE} `)) throw new Refusal(401, 'SIGN_ERROR', 'Authorization 头缺失或认证类型不正确')
    const fields = new Map<string, string>()
    for (const match of authorization.slice(SIGNATURE_TYPE.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields.set(match[1], match[2])
    const [mchid, nonce, signature, timestamp, serial] = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'].map((k) => fields.get(k) ?? '')
    if (!mchid || !nonce || !signature || !timestamp || !serial) throw new Refusal(401, 'SIGN_ERROR', 'Authorization 头的参数不全')
    if (mchid !== options.mchId) throw new Refusal(401, 'SIGN_ERROR', '商户号与签名不匹配')
    if (serial !== options.mchSerial) throw new Refusal(401, 'SIGN_ERROR', '商户证书序列号有误')
    if (!(Math.abs(Date.now() / 1000 - Number(timestamp)) <= MAX_SKEW_SECONDS)) throw new Refusal(401, 'SIGN_ERROR', '请求的时间戳已过期')
    const message = `${req.method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`
    if (!createVerify('RSA-SHA256').update(message).verify(options.merchantPublicKey, signature, 'base64')) throw new Refusal(401, 'SIGN_ERROR', '签名错误')
    const wanted = req.headers['wechatpay-serial']
    if (wanted !== undefined && wanted !== publicKeyId) throw new Refusal(400, 'PARAM_ERROR', 'Wechatpay-Serial 不是商户的微信支付公钥ID')
  }

  function json(body: string): Record<string, unknown> {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      throw new Refusal(400, 'PARAM_ERROR', '请求体不是 JSON')
    }
    if (!isObject(parsed)) throw new Refusal(400, 'PARAM_ERROR', '请求体不是 JSON 对象')
    return parsed
  }

  function place(kind: StandInTrade['kind'], order: Record<string, unknown>): StandInTrade {
    if (order.appid !== options.appId) throw new Refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    if (order.mchid !== options.mchId) throw new Refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    const outTradeNo = order.out_trade_no
    if (typeof outTradeNo !== 'string' || !/^[0-9A-Za-z_\-|*]{6,32}$/.test(outTradeNo)) throw new Refusal(400, 'PARAM_ERROR', '输入源“/body/out_trade_no”映射到值字段“商户订单号”字符串规则校验失败')
    if (typeof order.description !== 'string' || order.description === '') throw new Refusal(400, 'PARAM_ERROR', '缺少参数description')
    if (typeof order.notify_url !== 'string' || !order.notify_url.startsWith('https://')) throw new Refusal(400, 'PARAM_ERROR', 'notify_url 需为 https 地址')
    const amount = order.amount
    if (!isObject(amount) || !Number.isSafeInteger(amount.total) || (amount.total as number) <= 0 || amount.currency !== 'CNY') throw new Refusal(400, 'PARAM_ERROR', '订单金额有误')
    if (order.time_expire !== undefined && (typeof order.time_expire !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(order.time_expire))) throw new Refusal(400, 'PARAM_ERROR', 'time_expire 格式有误')
    const known = standIn.trades.get(outTradeNo)
    if (known) {
      if (JSON.stringify(known.order) !== JSON.stringify(order)) throw new Refusal(400, 'INVALID_REQUEST', '201 商户订单号重复')
      if (known.state === 'SUCCESS') throw new Refusal(400, 'ORDERPAID', '该订单已支付')
      if (known.state === 'CLOSED') throw new Refusal(400, 'ORDER_CLOSED', '该订单已关闭')
      return known
    }
    const trade: StandInTrade = { kind, order, outTradeNo, total: amount.total as number, state: 'NOTPAY', prepayId: `wx${digits(8)}${randomBytes(12).toString('hex')}` }
    standIn.trades.set(outTradeNo, trade)
    return trade
  }

  function transaction(trade: StandInTrade, total = trade.total): Record<string, unknown> {
    const paid = trade.state === 'SUCCESS' || trade.state === 'REFUND'
    return {
      appid: options.appId,
      mchid: options.mchId,
      out_trade_no: trade.outTradeNo,
      ...(trade.transactionId ? { transaction_id: trade.transactionId } : {}),
      trade_type: trade.kind,
      trade_state: trade.state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[trade.state],
      ...(paid ? { bank_type: 'OTHERS', success_time: trade.successTime } : {}),
      ...(isObject(trade.order.payer) ? { payer: trade.order.payer } : {}),
      amount: { total, currency: 'CNY', ...(paid ? { payer_total: trade.payerTotal ?? total, payer_currency: 'CNY' } : {}) },
    }
  }

  function refundAnswer(refund: StandInRefund): Record<string, unknown> {
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      transaction_id: standIn.trades.get(refund.outTradeNo)?.transactionId,
      out_trade_no: refund.outTradeNo,
      channel: 'ORIGINAL',
      status: refund.status,
      create_time: beijingTime(new Date()),
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund, currency: 'CNY' },
    }
  }

  function route(method: string, url: URL, body: string, res: ServerResponse): void {
    const path = url.pathname
    if (method === 'POST' && path === '/v3/pay/transactions/jsapi') {
      const order = json(body)
      if (!isObject(order.payer) || typeof order.payer.openid !== 'string' || order.payer.openid === '') throw new Refusal(400, 'PARAM_ERROR', '缺少参数payer.openid')
      return answer(res, 200, { prepay_id: place('JSAPI', order).prepayId })
    }
    if (method === 'POST' && path === '/v3/pay/transactions/h5') {
      const order = json(body)
      const scene = order.scene_info
      if (!isObject(scene) || typeof scene.payer_client_ip !== 'string' || !isObject(scene.h5_info) || typeof scene.h5_info.type !== 'string') {
        throw new Refusal(400, 'PARAM_ERROR', '缺少参数scene_info')
      }
      const trade = place('MWEB', order)
      return answer(res, 200, { h5_url: `${standIn.url}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}&package=${digits(10)}` })
    }
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    if (trade) {
      const known = standIn.trades.get(decodeURIComponent(trade[1]))
      if (trade[2]) {
        if (method !== 'POST') throw new Refusal(405, 'METHOD_NOT_ALLOWED', '请求方法不被允许')
        if (json(body).mchid !== options.mchId) throw new Refusal(400, 'PARAM_ERROR', 'mchid 有误')
        if (!known) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在')
        if (known.state === 'SUCCESS' || known.state === 'REFUND') throw new Refusal(400, 'ORDERPAID', '订单已支付')
        known.state = 'CLOSED'
        return answer(res, 204)
      }
      if (method !== 'GET') throw new Refusal(405, 'METHOD_NOT_ALLOWED', '请求方法不被允许')
      if (url.searchParams.get('mchid') !== options.mchId) throw new Refusal(400, 'PARAM_ERROR', 'mchid 有误')
      if (!known) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在')
      return answer(res, 200, transaction(known))
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const request = json(body)
      const amount = request.amount
      const outRefundNo = request.out_refund_no
      if (typeof outRefundNo !== 'string' || outRefundNo === '') throw new Refusal(400, 'PARAM_ERROR', '缺少参数out_refund_no')
      if (!isObject(amount) || !Number.isSafeInteger(amount.refund) || !Number.isSafeInteger(amount.total) || amount.currency !== 'CNY') throw new Refusal(400, 'PARAM_ERROR', '退款金额有误')
      const known = standIn.refunds.get(outRefundNo)
      if (known) return answer(res, 200, refundAnswer(known))
      const paid = standIn.trades.get(String(request.out_trade_no))
      if (!paid) throw new Refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (paid.state !== 'SUCCESS' && paid.state !== 'REFUND') throw new Refusal(403, 'TRADE_ERROR', '订单未支付')
      if (amount.total !== paid.total) throw new Refusal(400, 'INVALID_REQUEST', '订单金额与退款金额不一致')
      const refunded = [...standIn.refunds.values()].filter((r) => r.outTradeNo === paid.outTradeNo && r.status !== 'CLOSED' && r.status !== 'ABNORMAL').reduce((sum, r) => sum + r.refund, 0)
      if ((amount.refund as number) <= 0 || refunded + (amount.refund as number) > paid.total) throw new Refusal(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
      const refund: StandInRefund = {
        outTradeNo: paid.outTradeNo,
        outRefundNo,
        refundId: `50${digits(30)}`,
        refund: amount.refund as number,
        total: paid.total,
        status: standIn.refundStatus,
      }
      standIn.refunds.set(outRefundNo, refund)
      if (refund.status === 'SUCCESS') paid.state = 'REFUND'
      return answer(res, 200, refundAnswer(refund))
    }
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (refund && method === 'GET') {
      const known = standIn.refunds.get(decodeURIComponent(refund[1]))
      if (!known) throw new Refusal(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      return answer(res, 200, refundAnswer(known))
    }
    throw new Refusal(404, 'NOT_FOUND', '请求的资源不存在')
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const target = req.url ?? '/'
      const seen: StandInRequest = { method: req.method ?? '', url: target, headers: req.headers, body, signed: false }
      standIn.requests.push(seen)
      if (standIn.stall) {
        held.push(res)
        return
      }
      try {
        authenticate(req, target, body)
        seen.signed = true
        if (standIn.answerWith) return answer(res, standIn.answerWith.status, standIn.answerWith.body)
        route(req.method ?? '', new URL(target, 'http://stand-in'), body, res)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        answer(res, error.status, { code: error.code, message: error.message })
      }
    })
  })
  const base = await listenLoopback(server)

  function signNotification(body: string, opts: NotificationOptions = {}): RawNotification {
    const headers = signed(body, opts.signWith ?? own.privateKey, opts.at ?? new Date(), opts.serial ?? publicKeyId)
    return { headers: { ...headers, 'Content-Type': 'application/json' }, body }
  }

  function encrypt(plain: string, associatedData: string, nonce: string): string {
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associatedData, 'utf8'))
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  }

  const standIn: WechatPayStandIn = {
    url: base,
    publicKey: own.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publicKeyId,
    trades: new Map(),
    refunds: new Map(),
    requests: [],
    stall: false,
    forge: false,
    refundStatus: 'SUCCESS',
    pay(outTradeNo, opts = {}) {
      const trade = standIn.trades.get(outTradeNo)
      if (!trade || trade.state !== 'NOTPAY') throw new Error(`stand-in: ${outTradeNo} cannot be paid`)
      trade.state = 'SUCCESS'
      trade.transactionId = `42000${digits(23)}`
      trade.payerTotal = opts.payerTotal ?? trade.total
      trade.successTime = beijingTime(new Date())
      return trade
    },
    notification(outTradeNo, opts = {}) {
      const trade = standIn.trades.get(outTradeNo)
      if (!trade) throw new Error(`stand-in: no trade ${outTradeNo}`)
      const nonce = randomBytes(6).toString('hex')
      const body = JSON.stringify({
        id: randomBytes(18).toString('hex'),
        create_time: beijingTime(new Date()),
        resource_type: 'encrypt-resource',
        event_type: trade.state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED',
        summary: trade.state === 'SUCCESS' ? '支付成功' : '交易关闭',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: encrypt(JSON.stringify(transaction(trade, opts.total)), 'transaction', nonce),
          associated_data: 'transaction',
          nonce,
        },
      })
      return signNotification(body, opts)
    },
    signNotification,
    encrypt,
    close: () => closeStandIn(server, held),
  }
  return standIn
}
