import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startAlipayStandIn, type AlipayStandIn } from '../test/alipayStandIn'
import { ALIPAY_NOT_IN_WECHAT, AlipayProvider, cents, chinaTime, yuan, type AlipaySettings } from './alipay'
import { ProviderError, type RawNotification } from './provider'

const APP_ID = '2021000000000001'
const NOTIFY_URL = 'https://shop.example/pay/notify/alipay'

let appKeys: { publicKey: KeyObject; privateKey: KeyObject }
let alipay: AlipayStandIn
let serial = 0

const pkcs1 = () => appKeys.privateKey.export({ format: 'pem', type: 'pkcs1' }).toString()
const settings = (over: Partial<AlipaySettings> = {}): AlipaySettings => ({
  appId: APP_ID,
  privateKey: pkcs1(),
  alipayPublicKey: alipay.alipayPublicKey,
  gateway: alipay.gateway,
  notifyUrl: NOTIFY_URL,
  timeoutMs: 2000,
  ...over,
})
const provider = (over: Partial<AlipaySettings> = {}) => new AlipayProvider(settings(over))
const nextNo = () => `O${Date.now()}${++serial}`
const notice = (body: string): RawNotification => ({ headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })

/** A payment as the payer makes it: the cashier address opened (which opens Alipay's trade), then paid. */
async function paid(amount = 8888, subject = '青禾 有机大米 5kg'): Promise<string> {
  const outTradeNo = nextNo()
  const step = await provider().create({ outTradeNo, amount, subject, scene: 'h5', returnUrl: 'https://shop.example/orders/1' })
  if (step.kind !== 'redirect') throw new Error('not a redirect')
  expect((await fetch(step.url)).status).toBe(200)
  alipay.pay(outTradeNo)
  return outTradeNo
}

beforeAll(async () => {
  appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  alipay = await startAlipayStandIn({ appId: APP_ID, appPublicKey: appKeys.publicKey })
})
afterAll(() => alipay.close())
beforeEach(() => {
  alipay.forgeAnswers = false
  alipay.stall = false
  alipay.holdRefunds = false
})

describe('amounts and times', () => {
  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [29, '0.29'],
    [1999, '19.99'],
    [100000, '1000.00'],
  ])('%i cents is %s yuan and back', (c, y) => {
    expect(yuan(c)).toBe(y)
    expect(cents(y)).toBe(c)
  })

  it.each(['1.005', '-1', '1e3', '', ' 1', '0x10', undefined])('refuses %j as an amount', (y) => {
    expect(() => cents(y)).toThrow(ProviderError)
  })

  it('writes China time whatever the server clock zone', () => {
    expect(chinaTime(new Date('2027-01-04T16:30:05Z'))).toBe('2027-01-05 00:30:05')
  })
})

describe('keys', () => {
  it.each([
    ['PKCS#1 PEM', () => pkcs1()],
    ['PKCS#8 PEM', () => appKeys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()],
    ['bare base64 PKCS#8 (Alipay key tool)', () => appKeys.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')],
  ])('signs with a %s private key the gateway accepts', async (_form, key) => {
    const before = alipay.requests.length
    await expect(provider({ privateKey: key() }).query(nextNo())).resolves.toEqual({ state: 'unpaid' })
    expect(alipay.requests.slice(before).map((r) => r.signed)).toEqual([true])
  })

  it('refuses a key that is not one, and a missing Alipay public key, at start', () => {
    expect(() => provider({ privateKey: 'not a key' })).toThrow(ProviderError)
    expect(() => provider({ alipayPublicKey: '' })).toThrow(ProviderError)
  })
})

describe('create', () => {
  it('hands out a signed cashier address with the order in it', async () => {
    const outTradeNo = nextNo()
    const expiresAt = new Date(Date.now() + 15 * 60_000)
    const step = await provider().create({ outTradeNo, amount: 1999, subject: '满100减20%优惠 礼盒', scene: 'h5', returnUrl: 'https://shop.example/orders/7', expiresAt })
    expect(step.kind).toBe('redirect')
    if (step.kind !== 'redirect') return
    const url = new URL(step.url)
    expect(`${url.origin}${url.pathname}`).toBe(alipay.gateway)
    const params = Object.fromEntries(url.searchParams)
    expect(alipay.verify(params)).toBe(true)
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.wap.pay', sign_type: 'RSA2', notify_url: NOTIFY_URL, return_url: 'https://shop.example/orders/7' })
    expect(Math.abs(Date.parse(`${params.timestamp.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(60_000)
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: outTradeNo,
      total_amount: '19.99',
      subject: '满100减20%优惠 礼盒',
      product_code: 'QUICK_WAP_WAY',
      time_expire: chinaTime(expiresAt),
      quit_url: 'https://shop.example/orders/7',
    })
    // The gateway takes it: the payer reaches the cashier and Alipay's trade opens.
    expect((await fetch(step.url)).status).toBe(200)
    expect(alipay.trades.get(outTradeNo)?.total).toBe(1999)
  })

  it('refuses inside WeChat, where Alipay cannot open, and a bad amount', async () => {
    const base = { outTradeNo: nextNo(), subject: 'x', amount: 100 }
    await expect(provider().create({ ...base, scene: 'jsapi' })).rejects.toThrow(ALIPAY_NOT_IN_WECHAT)
    await expect(provider().create({ ...base, scene: 'h5', amount: 0 })).rejects.toThrow(ProviderError)
    await expect(provider().create({ ...base, scene: 'h5', amount: 1.5 })).rejects.toThrow(ProviderError)
  })
})

describe('notifications', () => {
  it('reads a genuine one as paid with its numbers', async () => {
    const outTradeNo = await paid(8888)
    const trade = alipay.trades.get(outTradeNo)!
    const read = await provider().readNotification(notice(alipay.notification(outTradeNo)), new Date())
    expect(read).toEqual({
      outTradeNo,
      transactionId: trade.tradeNo,
      amount: 8888,
      merchantId: alipay.sellerId,
      appId: APP_ID,
      state: 'paid',
      paidAt: new Date(Math.floor(trade.paidAt!.getTime() / 1000) * 1000),
    })
  })

  it("reads one whose fields hold '%' (which the SDK's first check cannot)", async () => {
    const outTradeNo = await paid(2000, '满100减20%优惠')
    const read = await provider().readNotification(notice(alipay.notification(outTradeNo, { fields: { body: '100%有机' } })), new Date())
    expect(read).toMatchObject({ outTradeNo, amount: 2000, state: 'paid' })
  })

  it('reads a genuine retry a day later, and a closed trade as closed', async () => {
    const outTradeNo = await paid(100)
    const late = alipay.notification(outTradeNo, { notifyTime: new Date(Date.now() - 24 * 3600_000) })
    await expect(provider().readNotification(notice(late), new Date())).resolves.toMatchObject({ state: 'paid' })
    const closed = alipay.notification(outTradeNo, { fields: { trade_status: 'TRADE_CLOSED' } })
    await expect(provider().readNotification(notice(closed), new Date())).resolves.toMatchObject({ state: 'closed' })
  })

  it.each([
    ['a changed amount', (body: string) => body.replace(/total_amount=[^&]+/, 'total_amount=0.01')],
    ['a changed trade status', (body: string) => body.replace('trade_status=TRADE_SUCCESS', 'trade_status=TRADE_FINISHED')],
    ['no sign', (body: string) => body.replace(/(^|&)sign=[^&]+/, '')],
    ['an empty body', () => ''],
    ['a JSON body', () => '{"trade_status":"TRADE_SUCCESS"}'],
  ])('refuses %s', async (_what, tamper) => {
    const outTradeNo = await paid(5000)
    await expect(provider().readNotification(notice(tamper(alipay.notification(outTradeNo))), new Date())).rejects.toThrow(ProviderError)
  })

  it('refuses one signed with a key that is not Alipay’s', async () => {
    const outTradeNo = await paid(5000)
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    await expect(provider().readNotification(notice(alipay.notification(outTradeNo, { signWith: other })), new Date())).rejects.toThrow('签名无效')
  })

  it('answers "success" when taken and "fail" to be sent again', () => {
    expect(provider().acknowledge(true)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' })
    expect(provider().acknowledge(false)).toMatchObject({ status: 200, body: 'fail' })
  })
})

describe('gateway calls', () => {
  it('queries a trade through its life: none yet, waiting, paid, refunded in full', async () => {
    const p = provider()
    const outTradeNo = nextNo()
    await expect(p.query(outTradeNo)).resolves.toEqual({ state: 'unpaid' })
    const step = await p.create({ outTradeNo, amount: 300, subject: '茶', scene: 'h5' })
    if (step.kind === 'redirect') await fetch(step.url)
    const tradeNo = alipay.trades.get(outTradeNo)!.tradeNo
    await expect(p.query(outTradeNo)).resolves.toEqual({ state: 'unpaid', transactionId: tradeNo, amount: 300 })
    alipay.pay(outTradeNo)
    await expect(p.query(outTradeNo)).resolves.toEqual({ state: 'paid', transactionId: tradeNo, amount: 300 })
    await expect(p.refund({ outTradeNo, outRefundNo: `R${outTradeNo}`, amount: 300, total: 300 })).resolves.toEqual({ state: 'done' })
    await expect(p.query(outTradeNo)).resolves.toEqual({ state: 'refunded', transactionId: tradeNo, amount: 300 })
    expect(alipay.requests.filter((r) => r.params.method !== 'alipay.trade.wap.pay').every((r) => r.signed)).toBe(true)
  })

  it('closes a waiting trade, one never opened, and refuses to close a paid one', async () => {
    const p = provider()
    const waiting = nextNo()
    const step = await p.create({ outTradeNo: waiting, amount: 100, subject: '茶', scene: 'h5' })
    if (step.kind === 'redirect') await fetch(step.url)
    await p.close(waiting)
    expect(alipay.trades.get(waiting)?.status).toBe('TRADE_CLOSED')
    await expect(p.query(waiting)).resolves.toMatchObject({ state: 'closed' })
    await expect(p.close(nextNo())).resolves.toBeUndefined()
    await expect(p.close(await paid())).rejects.toMatchObject({ name: 'ProviderError', providerCode: 'ACQ.TRADE_STATUS_ERROR', message: expect.stringContaining('交易状态不合法') })
  })

  it('refunds in parts, once per refund number however often asked, and queries refunds', async () => {
    const p = provider()
    const outTradeNo = await paid(1000)
    const first = { outTradeNo, outRefundNo: `R1${outTradeNo}`, amount: 300, total: 1000 }
    await expect(p.refund(first)).resolves.toEqual({ state: 'done' })
    // Asked again, Alipay moves no money (fund_change N): the refund query says it was made.
    await expect(p.refund(first)).resolves.toEqual({ state: 'done' })
    expect(alipay.trades.get(outTradeNo)?.refunds.get(first.outRefundNo)).toBe(300)
    expect(JSON.parse(alipay.requests.at(-2)!.params.biz_content)).toMatchObject({ out_trade_no: outTradeNo, out_request_no: first.outRefundNo, refund_amount: '3.00' })
    await expect(p.refund({ ...first, outRefundNo: `R2${outTradeNo}`, amount: 800 })).rejects.toMatchObject({ providerCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
    await expect(p.queryRefund(outTradeNo, first.outRefundNo)).resolves.toEqual({ state: 'done' })
    await expect(p.queryRefund(outTradeNo, `R9${outTradeNo}`)).resolves.toEqual({ state: 'failed' })
  })

  it('follows a refund Alipay took before its money moved until it is through', async () => {
    const p = provider()
    const outTradeNo = await paid(1000)
    alipay.holdRefunds = true
    const request = { outTradeNo, outRefundNo: `R${outTradeNo}`, amount: 1000, total: 1000 }
    await expect(p.refund(request)).resolves.toEqual({ state: 'processing' })
    await expect(p.queryRefund(outTradeNo, request.outRefundNo)).resolves.toEqual({ state: 'processing' })
    alipay.settleRefunds()
    await expect(p.queryRefund(outTradeNo, request.outRefundNo)).resolves.toEqual({ state: 'done' })
  })

  it('refuses a gateway that signs with the wrong key, for every call', async () => {
    const p = provider()
    const outTradeNo = await paid(500)
    alipay.forgeAnswers = true
    const calls = [
      () => p.query(outTradeNo),
      () => p.close(outTradeNo),
      () => p.refund({ outTradeNo, outRefundNo: `R${outTradeNo}`, amount: 500, total: 500 }),
      () => p.queryRefund(outTradeNo, `R${outTradeNo}`),
    ]
    for (const call of calls) await expect(call()).rejects.toThrow(/支付宝 .* 调用失败：验签失败/)
  })

  it('turns a gateway that does not answer in time into a ProviderError', async () => {
    alipay.stall = true
    const started = Date.now()
    await expect(provider({ timeoutMs: 300 }).query(nextNo())).rejects.toThrow(ProviderError)
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('passes on the gateway refusing a request signed with another app key', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
    await expect(provider({ privateKey: stranger }).query(nextNo())).rejects.toMatchObject({ providerCode: 'isv.invalid-signature' })
  })
})
