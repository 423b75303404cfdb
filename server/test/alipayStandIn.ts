// A loopback stand-in for Alipay's open gateway (gateway.do), for the tests. It checks what the
// gateway checks: the app id and the RSA2 signature over the sorted parameters with the app's
// public key, and the request's time stamp (China time). It keeps trades as Alipay does (a wap
// trade comes to exist when the payer opens the cashier address), answers in Alipay's shape
// ({ "<method>_response": {...}, "sign": "..." }) signed with Alipay's private key, and writes the
// notifications Alipay would post. Its keys are made when it starts; none is kept anywhere.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { closeStandIn, listenLoopback } from './standIn'

export interface StandInTrade {
  outTradeNo: string
  tradeNo: string
  /** Cents. */
  total: number
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'
  paidAt?: Date
  /** Cents refunded, per out_request_no. */
  refunds: Map<string, number>
  /** The out_request_no of refunds taken but not yet through (see `holdRefunds`). */
  pendingRefunds: Set<string>
  /** The trade's biz_content as the cashier address carried it. */
  order: Record<string, unknown>
}

export interface AlipayStandInRequest {
  method: string
  /** Every parameter of the request, signed ones and biz_content alike. */
  params: Record<string, string>
  /** Whether its signature verified with the app's public key. */
  signed: boolean
}

export interface AlipayStandIn {
  /** http://127.0.0.1:port/gateway.do */
  gateway: string
  appId: string
  sellerId: string
  /** Alipay's public key for the app, PEM. */
  alipayPublicKey: string
  trades: Map<string, StandInTrade>
  requests: AlipayStandInRequest[]
  /** While set, answers are signed with a key that is not Alipay's (a forged gateway). */
  forgeAnswers: boolean
  /** While set, calls get no answer (to see the caller's time-out). */
  stall: boolean
  /** While set, a refund is taken without money moving yet (fund_change N) until `settleRefunds`. */
  holdRefunds: boolean
  settleRefunds(): void
  /** The payer pays in the cashier: the trade (opened, or opened now) becomes TRADE_SUCCESS. */
  pay(outTradeNo: string, at?: Date): StandInTrade
  /**
   * The body Alipay posts to notify_url about a trade (application/x-www-form-urlencoded),
   * signed with Alipay's key unless `signWith` says otherwise; `fields` adds to or replaces fields.
   */
  notification(outTradeNo: string, options?: { fields?: Record<string, string>; signWith?: KeyObject; notifyTime?: Date }): string
  /** Verifies parameters as Alipay does: sorted, non-empty, without sign, with the app's public key. */
  verify(params: Record<string, string>): boolean
  close(): Promise<void>
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/** The stand-in's own allowance for the request's clock: enough for any honest skew, not a time zone. */
const TIMESTAMP_SLACK_MS = 15 * 60 * 1000

function china(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

function fromChina(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return undefined
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`)
  return Number.isNaN(ms) ? undefined : ms - CHINA_OFFSET_MS
}

function amountText(c: number): string {
  return (c / 100).toFixed(2)
}

function amountCents(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** What Alipay signs: every non-empty parameter but `sign` (and, for notifications, `sign_type`), sorted. */
function signContent(params: Record<string, string>, omit: string[]): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

function rsa2(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function startAlipayStandIn(options: { appId: string; appPublicKey: KeyObject | string; now?: () => number }): Promise<AlipayStandIn> {
  const now = options.now ?? Date.now
  const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const forgedKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const sellerId = `2088${randomBytes(6).readUIntBE(0, 6).toString().padStart(12, '0').slice(0, 12)}`
  const trades = new Map<string, StandInTrade>()
  const held: ServerResponse[] = []

  function verify(params: Record<string, string>): boolean {
    if (!params.sign) return false
    try {
      return createVerify('RSA-SHA256').update(signContent(params, ['sign']), 'utf8').verify(options.appPublicKey, params.sign, 'base64')
    } catch {
      return false
    }
  }

  function answer(res: ServerResponse, method: string, body: Record<string, unknown>): void {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(body)
    const sign = rsa2(inner, standIn.forgeAnswers ? forgedKeys.privateKey : alipayKeys.privateKey)
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${sign}"}`)
  }

  const failure = (code: string, msg: string, subCode: string, subMsg: string) => ({ code, msg, sub_code: subCode, sub_msg: subMsg })
  const business = (subCode: string, subMsg: string) => failure('40004', 'Business Failed', subCode, subMsg)

  function openTrade(order: Record<string, unknown>): StandInTrade {
    const outTradeNo = String(order.out_trade_no)
    let trade = trades.get(outTradeNo)
    if (!trade) {
      trade = {
        outTradeNo,
        tradeNo: `${china(new Date(now())).replace(/\D/g, '').slice(0, 8)}22001${randomBytes(8).readUIntBE(0, 6).toString().padStart(15, '0')}`,
        total: amountCents(order.total_amount) ?? 0,
        subject: String(order.subject ?? ''),
        status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
        pendingRefunds: new Set(),
        order,
      }
      trades.set(outTradeNo, trade)
    }
    return trade
  }

  const refunded = (trade: StandInTrade) => [...trade.refunds.values()].reduce((a, b) => a + b, 0)

  function cashier(params: Record<string, string>, res: ServerResponse): void {
    let order: Record<string, unknown> = {}
    try {
      order = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
    } catch {
      order = {}
    }
    const expires = typeof order.time_expire === 'string' ? fromChina(order.time_expire) : undefined
    const fault =
      order.product_code !== 'QUICK_WAP_WAY' ? '产品码错误'
      : !order.out_trade_no || !order.subject || amountCents(order.total_amount) === undefined ? '订单信息不完整'
      : expires !== undefined && expires < now() ? '订单已过期'
      : undefined
    res.writeHead(fault ? 400 : 200, { 'content-type': 'text/html; charset=utf-8' })
    if (fault) {
      res.end(`<!doctype html><title>支付宝</title><p>${fault}</p>`)
      return
    }
    const trade = openTrade(order)
    res.end(`<!doctype html><title>支付宝收银台</title><p>${amountText(trade.total)}</p>`)
  }

  function call(method: string, biz: Record<string, unknown>, res: ServerResponse): void {
    const trade = typeof biz.out_trade_no === 'string' ? trades.get(biz.out_trade_no) : undefined
    if (method === 'alipay.trade.query') {
      if (!trade) return answer(res, method, business('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: amountText(trade.total),
        buyer_logon_id: 'pay***@example.com',
        ...(trade.paidAt ? { send_pay_date: china(trade.paidAt) } : {}),
      })
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return answer(res, method, business('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      if (trade.status !== 'WAIT_BUYER_PAY') return answer(res, method, business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
      trade.status = 'TRADE_CLOSED'
      return answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo })
    }
    if (method === 'alipay.trade.refund') {
      if (!trade) return answer(res, method, business('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      const amount = amountCents(biz.refund_amount)
      const requestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : trade.outTradeNo
      if (amount === undefined || amount <= 0) return answer(res, method, failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', '退款金额无效'))
      const before = trade.refunds.get(requestNo)
      if (before !== undefined) {
        // The same refund asked again: nothing moves, and Alipay says so.
        if (before !== amount) return answer(res, method, business('ACQ.REQUEST_AMOUNT_EXCEED', '请求退款的金额与原退款金额不一致'))
      } else {
        if (trade.status !== 'TRADE_SUCCESS') return answer(res, method, business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        if (refunded(trade) + amount > trade.total) return answer(res, method, business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        trade.refunds.set(requestNo, amount)
        if (standIn.holdRefunds) trade.pendingRefunds.add(requestNo)
        if (refunded(trade) === trade.total) trade.status = 'TRADE_CLOSED'
      }
      const moved = before === undefined && !trade.pendingRefunds.has(requestNo)
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        buyer_logon_id: 'pay***@example.com',
        fund_change: moved ? 'Y' : 'N',
        refund_fee: amountText(refunded(trade)),
        gmt_refund_pay: china(new Date(now())),
      })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : ''
      const amount = trade?.refunds.get(requestNo)
      // A refund Alipay does not know is answered with success and no refund in it.
      if (!trade || amount === undefined) return answer(res, method, { code: '10000', msg: 'Success' })
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        out_request_no: requestNo,
        total_amount: amountText(trade.total),
        refund_amount: amountText(amount),
        ...(trade.pendingRefunds.has(requestNo) ? {} : { refund_status: 'REFUND_SUCCESS' }),
      })
    }
    answer(res, method, failure('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名'))
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      if (url.pathname !== '/gateway.do') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
      const params: Record<string, string> = {}
      for (const [k, v] of url.searchParams) params[k] = v
      if (req.method === 'POST') {
        for (const [k, v] of new URLSearchParams(await readBody(req))) params[k] = v
      } else if (req.method !== 'GET') {
        res.writeHead(405).end()
        return
      }
      const method = params.method ?? ''
      const signed = verify(params)
      standIn.requests.push({ method, params, signed })
      if (standIn.stall) {
        held.push(res)
        return
      }
      const stamp = fromChina(params.timestamp ?? '')
      const refusal =
        params.app_id !== options.appId ? failure('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
        : params.sign_type !== 'RSA2' ? failure('40002', 'Invalid Arguments', 'isv.invalid-signature-type', '无效的签名类型')
        : !signed ? failure('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错')
        : stamp === undefined || Math.abs(stamp - now()) > TIMESTAMP_SLACK_MS ? failure('40002', 'Invalid Arguments', 'isv.invalid-timestamp', '非法的时间戳参数')
        : undefined
      if (method === 'alipay.trade.wap.pay') {
        if (refusal) {
          res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>支付宝</title><p>${refusal.sub_msg}</p>`)
          return
        }
        return cashier(params, res)
      }
      if (refusal) return answer(res, method, refusal)
      let biz: Record<string, unknown>
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
      } catch {
        return answer(res, method, failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content 无法解析'))
      }
      call(method, biz, res)
    })()
  })
  const base = await listenLoopback(server)

  const standIn: AlipayStandIn = {
    gateway: `${base}/gateway.do`,
    appId: options.appId,
    sellerId,
    alipayPublicKey: alipayKeys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    trades,
    requests: [],
    forgeAnswers: false,
    stall: false,
    holdRefunds: false,
    settleRefunds() {
      for (const trade of trades.values()) trade.pendingRefunds.clear()
    },
    pay(outTradeNo, at = new Date(now())) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`the payer never opened the cashier for ${outTradeNo}`)
      if (trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} is ${trade.status}`)
      trade.status = 'TRADE_SUCCESS'
      trade.paidAt = at
      return trade
    },
    notification(outTradeNo, opts = {}) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      const created = trade.paidAt ?? new Date(now())
      const total = amountText(trade.total)
      const fields: Record<string, string> = {
        gmt_create: china(created),
        charset: 'utf-8',
        subject: trade.subject,
        buyer_id: '2088102177846880',
        invoice_amount: total,
        notify_id: `2027${randomBytes(12).toString('hex')}`,
        fund_bill_list: JSON.stringify([{ amount: total, fundChannel: 'ALIPAYACCOUNT' }]),
        notify_type: 'trade_status_sync',
        trade_status: trade.status,
        receipt_amount: total,
        buyer_pay_amount: total,
        app_id: options.appId,
        sign_type: 'RSA2',
        seller_id: sellerId,
        notify_time: china(opts.notifyTime ?? new Date(now())),
        version: '1.0',
        out_trade_no: trade.outTradeNo,
        total_amount: total,
        trade_no: trade.tradeNo,
        auth_app_id: options.appId,
        buyer_logon_id: 'pay***@example.com',
        point_amount: '0.00',
        ...(trade.paidAt ? { gmt_payment: china(trade.paidAt) } : {}),
        ...opts.fields,
      }
      // Notifications leave sign_type out of what is signed, unlike requests.
      fields.sign = rsa2(signContent(fields, ['sign', 'sign_type']), opts.signWith ?? alipayKeys.privateKey)
      return new URLSearchParams(fields).toString()
    },
    verify,
    close: () => closeStandIn(server, held),
  }
  return standIn
}
