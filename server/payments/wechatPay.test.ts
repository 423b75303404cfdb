import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startWechatPayStandIn, type WechatPayStandIn } from '../test/wechatPayStandIn'
import { ProviderError, type RawNotification } from './provider'
import { WechatPay, type WechatPayOptions } from './wechatPay'

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), key: privateKey }
}

const merchant = pem()
const stranger = pem()
const apiV3Key = randomBytes(16).toString('hex')
const account = { appId: 'wx8888888888888888', mchId: '1900000109', mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' }

let standIn: WechatPayStandIn
let options: WechatPayOptions
let pay: WechatPay
let seq = 0
const tradeNo = () => `QH${Date.now()}${++seq}`

beforeAll(async () => {
  standIn = await startWechatPayStandIn({ ...account, merchantPublicKey: merchant.publicKey, apiV3Key })
  options = {
    ...account,
    mchKey: merchant.privateKey,
    apiV3Key,
    publicKey: standIn.publicKey,
    publicKeyId: standIn.publicKeyId,
    gateway: standIn.url,
    notifyUrl: 'https://shop.example/pay/notify/wechat',
    timeoutMs: 2000,
  }
  pay = new WechatPay(options)
})
afterAll(() => standIn.close())
beforeEach(() => {
  standIn.forge = false
  standIn.stall = false
  standIn.refundStatus = 'SUCCESS'
})

const last = () => standIn.requests[standIn.requests.length - 1]

async function paidTrade(amount = 8800) {
  const outTradeNo = tradeNo()
  await pay.create({ outTradeNo, amount, subject: '青禾好物 订单', scene: 'jsapi', openid: 'o-payer' })
  standIn.pay(outTradeNo)
  return outTradeNo
}

async function refusal(promise: Promise<unknown>): Promise<ProviderError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ProviderError)
  return error as ProviderError
}

describe('creating a payment', () => {
  it('JSAPI: a signed order with the payer, and page parameters whose paySign verifies with the merchant key', async () => {
    const outTradeNo = tradeNo()
    const expiresAt = new Date('2027-01-05T04:30:00Z')
    const step = await pay.create({ outTradeNo, amount: 12345, subject: '有机大米 5kg', scene: 'jsapi', openid: 'o-payer', expiresAt })

    const seen = last()
    expect(seen).toMatchObject({ method: 'POST', url: '/v3/pay/transactions/jsapi', signed: true })
    expect(seen.headers).toMatchObject({ accept: 'application/json', 'wechatpay-serial': standIn.publicKeyId })
    expect(seen.headers['user-agent']).toBeTruthy()
    expect(JSON.parse(seen.body)).toEqual({
      appid: account.appId,
      mchid: account.mchId,
      description: '有机大米 5kg',
      out_trade_no: outTradeNo,
      notify_url: options.notifyUrl,
      time_expire: '2027-01-05T12:30:00+08:00',
      amount: { total: 12345, currency: 'CNY' },
      payer: { openid: 'o-payer' },
    })

    const trade = standIn.trades.get(outTradeNo)
    if (step.kind !== 'jsapi' || !trade) throw new Error(`expected a JSAPI step, got ${step.kind}`)
    const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = step.params
    expect({ appId, pkg, signType }).toEqual({ appId: account.appId, pkg: `prepay_id=${trade.prepayId}`, signType: 'RSA' })
    expect(Math.abs(Number(timeStamp) - Date.now() / 1000)).toBeLessThan(5)
    expect(createVerify('RSA-SHA256').update(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`).verify(merchant.publicKey, paySign, 'base64')).toBe(true)
  })

  it('H5: the payer’s address and a Wap scene, and the cashier address with where to come back to', async () => {
    const outTradeNo = tradeNo()
    const step = await pay.create({ outTradeNo, amount: 500, subject: '充值', scene: 'h5', clientIp: '203.0.113.7', returnUrl: 'https://shop.example/#/pay/result?no=1&x=y' })
    expect(last()).toMatchObject({ url: '/v3/pay/transactions/h5', signed: true })
    expect(JSON.parse(last().body)).toMatchObject({ out_trade_no: outTradeNo, amount: { total: 500, currency: 'CNY' }, scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } })
    const trade = standIn.trades.get(outTradeNo)
    expect(step.kind).toBe('redirect')
    if (step.kind !== 'redirect' || !trade) return
    const url = new URL(step.url)
    expect(url.searchParams.get('prepay_id')).toBe(trade.prepayId)
    expect(url.searchParams.get('redirect_url')).toBe('https://shop.example/#/pay/result?no=1&x=y')
  })

  it.each([
    ['JSAPI without an openid', { scene: 'jsapi' as const }, /openid/],
    ['H5 without the payer’s address', { scene: 'h5' as const }, /IP address/],
    ['the app scene', { scene: 'app' as const }, /not offered/],
  ])('%s is refused before anything is sent', async (_, payment, message) => {
    const before = standIn.requests.length
    const error = await refusal(pay.create({ outTradeNo: tradeNo(), amount: 100, subject: 'x', ...payment }))
    expect(error.message).toMatch(message)
    expect(standIn.requests.length).toBe(before)
  })
})

describe('notifications', () => {
  it('a genuine one reads as paid, crediting the order’s total', async () => {
    const outTradeNo = await paidTrade(8800)
    const trade = standIn.trades.get(outTradeNo)
    if (!trade) throw new Error('no trade')
    trade.payerTotal = 8000 // a WeChat Pay coupon paid the rest
    const notice = await pay.readNotification(standIn.notification(outTradeNo), new Date())
    expect(notice).toEqual({
      outTradeNo,
      transactionId: trade.transactionId,
      amount: 8800,
      merchantId: account.mchId,
      appId: account.appId,
      state: 'paid',
      paidAt: new Date(trade.successTime ?? ''),
    })
  })

  const tamper: [string, (genuine: RawNotification, outTradeNo: string) => RawNotification, RegExp][] = [
    ['a changed amount', (genuine, no) => ({ ...genuine, body: standIn.notification(no, { total: 1 }).body }), /signature does not verify/],
    ['a signature by another key', (_genuine, no) => standIn.notification(no, { signWith: stranger.key }), /signature does not verify/],
    ['a re-serialised body', (genuine) => ({ ...genuine, body: JSON.stringify(JSON.parse(genuine.body), null, 1) }), /signature does not verify/],
    ['a stale time stamp', (_genuine, no) => standIn.notification(no, { at: new Date(Date.now() - 6 * 60_000) }), /five minutes/],
    ['a serial that is not ours', (_genuine, no) => standIn.notification(no, { serial: 'PUB_KEY_ID_0000000000000000000000000000000000' }), /key we do not know/],
    ['no signature', (genuine) => ({ headers: {}, body: genuine.body }), /not signed/],
    [
      'a tampered ciphertext, signed afresh',
      (genuine) => {
        const body = JSON.parse(genuine.body) as { resource: { ciphertext: string } }
        const bytes = Buffer.from(body.resource.ciphertext, 'base64')
        bytes[3] ^= 1
        body.resource.ciphertext = bytes.toString('base64')
        return standIn.signNotification(JSON.stringify(body))
      },
      /does not decrypt/,
    ],
  ]
  it.each(tamper)('%s is refused', async (_, change, message) => {
    const outTradeNo = await paidTrade()
    const genuine = standIn.notification(outTradeNo)
    await expect(pay.readNotification(genuine, new Date())).resolves.toMatchObject({ state: 'paid' })
    const error = await refusal(pay.readNotification(change(genuine, outTradeNo), new Date()))
    expect(error.message).toMatch(message)
  })

  it('acknowledges with an empty 2xx, and asks for a retry with a FAIL body', () => {
    const ok = pay.acknowledge(true)
    expect(ok.status === 200 || ok.status === 204).toBe(true)
    expect(ok.body).toBe('')
    const retry = pay.acknowledge(false)
    expect(retry.status).toBeGreaterThanOrEqual(400)
    expect(JSON.parse(retry.body)).toMatchObject({ code: 'FAIL', message: expect.any(String) as string })
  })
})

describe('query, close and refund', () => {
  it('query and close reach the gateway signed and read its answers', async () => {
    const open = tradeNo()
    await pay.create({ outTradeNo: open, amount: 300, subject: 'x', scene: 'jsapi', openid: 'o-payer' })
    await expect(pay.query(open)).resolves.toEqual({ state: 'unpaid', amount: 300 })
    expect(last()).toMatchObject({ method: 'GET', url: `/v3/pay/transactions/out-trade-no/${open}?mchid=${account.mchId}`, signed: true })

    await pay.close(open)
    expect(last()).toMatchObject({ method: 'POST', url: `/v3/pay/transactions/out-trade-no/${open}/close`, signed: true })
    expect(JSON.parse(last().body)).toEqual({ mchid: account.mchId })
    await expect(pay.query(open)).resolves.toMatchObject({ state: 'closed' })

    const paid = await paidTrade(600)
    await expect(pay.query(paid)).resolves.toEqual({ state: 'paid', amount: 600, transactionId: standIn.trades.get(paid)?.transactionId })
    expect(await refusal(pay.close(paid))).toMatchObject({ providerCode: 'ORDERPAID' })
    expect(await refusal(pay.query('QHNOSUCHTRADE'))).toMatchObject({ providerCode: 'ORDER_NOT_EXIST', message: expect.stringContaining('订单不存在') as string })
  })

  it.each([
    ['SUCCESS', 'done'],
    ['PROCESSING', 'processing'],
    ['ABNORMAL', 'failed'],
    ['CLOSED', 'failed'],
  ] as const)('a refund answered %s is %s, and queryRefund follows it', async (status, state) => {
    const outTradeNo = await paidTrade(1000)
    standIn.refundStatus = status
    const outRefundNo = `R${outTradeNo}`
    const result = await pay.refund({ outTradeNo, outRefundNo, amount: 400, total: 1000, reason: '商品缺货' })
    const refund = standIn.refunds.get(outRefundNo)
    expect(result).toEqual({ state, refundId: refund?.refundId })
    expect(last()).toMatchObject({ method: 'POST', url: '/v3/refund/domestic/refunds', signed: true })
    expect(JSON.parse(last().body)).toEqual({ out_trade_no: outTradeNo, out_refund_no: outRefundNo, reason: '商品缺货', amount: { refund: 400, total: 1000, currency: 'CNY' } })

    if (refund) refund.status = 'SUCCESS'
    await expect(pay.queryRefund(outTradeNo, outRefundNo)).resolves.toEqual({ state: 'done', refundId: refund?.refundId })
    expect(last()).toMatchObject({ method: 'GET', url: `/v3/refund/domestic/refunds/${outRefundNo}`, signed: true })
  })

  it('a refund over what was paid is the gateway’s refusal', async () => {
    const outTradeNo = await paidTrade(1000)
    await pay.refund({ outTradeNo, outRefundNo: `A${outTradeNo}`, amount: 700, total: 1000 })
    expect(await refusal(pay.refund({ outTradeNo, outRefundNo: `B${outTradeNo}`, amount: 700, total: 1000 }))).toMatchObject({ providerCode: 'INVALID_REQUEST' })
  })
})

describe('talking to the gateway', () => {
  it('a request signed with another key is refused by the gateway, and reported without the key or the Authorization header', async () => {
    const impostor = new WechatPay({ ...options, mchKey: stranger.privateKey })
    const error = await refusal(impostor.query('QHANYTRADE01'))
    expect(last().signed).toBe(false)
    expect(error.providerCode).toBe('SIGN_ERROR')
    expect(error.message).not.toMatch(/signature="|PRIVATE KEY|WECHATPAY2/)
    expect(error.message).not.toContain(apiV3Key)
  })

  it('a forged answer is refused even when it says the trade is paid', async () => {
    const outTradeNo = await paidTrade()
    standIn.forge = true
    const error = await refusal(pay.query(outTradeNo))
    expect(error.message).toMatch(/signature does not verify/)
    expect(await refusal(pay.create({ outTradeNo: tradeNo(), amount: 1, subject: 'x', scene: 'jsapi', openid: 'o' }))).toBeInstanceOf(ProviderError)
  })

  it('a gateway that never answers is a ProviderError within the time-out', async () => {
    standIn.stall = true
    const quick = new WechatPay({ ...options, timeoutMs: 300 })
    const started = Date.now()
    const error = await refusal(quick.query('QHSTALLED01'))
    expect(Date.now() - started).toBeLessThan(1500)
    expect(error.message).toMatch(/did not answer/)
  })

  it('a gateway that is not there is a ProviderError', async () => {
    const gone = new WechatPay({ ...options, gateway: 'http://127.0.0.1:9' })
    expect((await refusal(gone.query('QHNOWHERE01'))).message).toMatch(/could not be reached/)
  })

  it.each([
    ['not JSON', 200, '<html>busy</html>', /other than a JSON object/],
    ['a prepay answer without prepay_id', 200, '{"code_url":"weixin://x"}', /without a prepay_id/],
    ['a refusal that is not signed JSON', 502, 'Bad Gateway', /HTTP 502/],
  ])('a signed answer that is %s is a ProviderError', async (_, status, body, message) => {
    standIn.answerWith = { status, body }
    try {
      expect((await refusal(pay.create({ outTradeNo: tradeNo(), amount: 1, subject: 'x', scene: 'jsapi', openid: 'o' }))).message).toMatch(message)
    } finally {
      standIn.answerWith = undefined
    }
  })

  it.each([
    ['an APIv3 key of the wrong length', { apiV3Key: 'short' }, /32 bytes/],
    ['a merchant key that is not a key', { mchKey: 'not a key' }, /merchant key/],
    ['no merchant id', { mchId: '' }, /mchId/],
  ])('settings with %s are refused at start', (_, change, message) => {
    expect(() => new WechatPay({ ...options, ...change })).toThrow(message)
  })
})
