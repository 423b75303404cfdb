import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, demoUserId } from '../db/seed/accounts'
import { PROMOTED_USERS } from '../db/seed/wallet'
import type { WechatPayData } from '../../contract/index'
import { insertOrder, insertOrderLine } from '../services/orderRecords'
import { shipOrder } from '../services/orders'
import { approveWithdrawal, creditCommission, rejectWithdrawal, type OrderReader } from '../services/promotion'
import { approveRefund, rejectRefund } from '../services/refundOperator'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
let promoter: string
let shopper: string
beforeEach(async () => {
  await s?.close()
  s = await testServer()
  promoter = await s.login(DEMO_USERS.promoter.phone)
  shopper = await s.login()
})
afterAll(() => s.close())

const info = async (token = promoter) => (await s.call('agent.getAgentInfo', {}, { token })).body
const records = async (page = 1, token = promoter) =>
  (await s.call('agent.withdrawal', { page, limit: 10 }, { token })).body
const apply = (form: Record<string, unknown>, token = promoter) => s.call('agent.apply', form, { token })

const BANK = { type: '银行卡', card_no: '6222 0212 3456 7890', name: '林小禾', bank: '中国工商银行', account: '', receive_qrcode: '' }

describe('the promotion centre', () => {
  it("should show the demo promoter's figures as sums of the seeded commissions and applications", async () => {
    const body = await info()
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({
      user: { nickname: DEMO_USERS.promoter.nickname },
      level: { name: '铜牌推广员' },
      total_amount: '215.52',
      draw_amount: '136.00',
      freeze_amount: '28.00',
      residue_amount: '51.52',
      agent_user_num: PROMOTED_USERS.length,
      way: ['微信', '支付宝', '银行卡'],
    })
  })

  it.each(['agent.getAgentInfo', 'agent.getAgentUsers', 'agent.withdrawal', 'agent.apply'] as const)(
    'should refuse %s to a user who is not a promoter, and ask a guest to log in',
    async (key) => {
      expect((await s.call(key, { ...BANK, apply_amount: '1' }, { token: shopper })).body).toMatchObject({ code: 1, msg: '您还不是推广员' })
      expect((await s.call(key, {})).status).toBe(403)
    },
  )

  it('should list the promoted users newest first with how many each promoted in turn', async () => {
    const page = (await s.call('agent.getAgentUsers', { page: 1, limit: 10 }, { token: promoter })).body.data
    expect(page.total).toBe(PROMOTED_USERS.length)
    expect(page.last_page).toBe(1)
    expect(page.data.map((u) => u.nickname)).toEqual([...PROMOTED_USERS].reverse().map((u) => u.nickname))
    expect(page.data.at(-1)).toMatchObject({ agent_user_num: 2 })
    expect(page.data[0].agent_bind_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it("should list a guest who registers with the promoter's id first, tied for good", async () => {
    const phone = '13612345678'
    expect((await s.call('common.sendSms', { phone, type: 'reg_sms_code' })).body.code).toBe(0)
    const spId = String(demoUserId(s.app.db, 'promoter'))
    const code = s.smsCode(phone)
    expect((await s.call('login.regAccount', { phone, code, password: '123456', type: 'reg_sms_code', spId })).body.code).toBe(0)
    const page = (await s.call('agent.getAgentUsers', { page: 1, limit: 10 }, { token: promoter })).body.data
    expect(page.total).toBe(PROMOTED_USERS.length + 1)
    expect(page.data[0]).toMatchObject({ nickname: '用户5678', agent_user_num: 0 })
    expect((await info()).data.agent_user_num).toBe(PROMOTED_USERS.length + 1)
  })

  it('should page the withdrawal records newest first, with their states', async () => {
    const first = (await records(1)).data
    const second = (await records(2)).data
    expect([first.total, first.last_page, first.data.length, second.data.length]).toEqual([12, 2, 10, 2])
    expect(first.data[0]).toMatchObject({ type: '银行卡', apply_amount: '20.00', status: 1, status_txt: '待审批' })
    expect(first.data.find((r) => r.status === 3)).toMatchObject({ status_txt: '拒绝', refuse_reason: '收款码无法识别，请重新上传' })
    expect(second.data.at(-1)).toMatchObject({ type: '银行卡', status: 2, status_txt: '通过' })
  })

  it('should answer a share code that opens a product with the promoter in its scene', async () => {
    const { body } = await s.call('agent.getQrCode', {}, { token: promoter })
    const id = demoUserId(s.app.db, 'promoter')
    expect(body.code).toBe(0)
    expect(decodeURIComponent(body.data.path)).toMatch(new RegExp(`^/pages/product/product\\?scene=id=\\d+&sp=${id}$`))
    expect(body.data.link.endsWith(body.data.path)).toBe(true)
    expect(body.data.qrcode).toMatch(/^data:image\/png;base64,/)
    expect((await s.call('agent.getQrCode', { goods_id: 99999 }, { token: promoter })).body).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
  })
})

describe('withdrawal applications', () => {
  it.each([
    [{ ...BANK, apply_amount: '' }, '请输入提现金额'],
    [{ ...BANK, apply_amount: '0' }, '提现金额必须大于0'],
    [{ ...BANK, apply_amount: '1.234' }, '提现金额格式不正确，最多两位小数'],
    [{ ...BANK, apply_amount: 'abc' }, '提现金额格式不正确，最多两位小数'],
    [{ ...BANK, apply_amount: '51.53' }, '提现金额不能超过可提现金额51.52元'],
    [{ ...BANK, type: '现金', apply_amount: '1' }, '不支持的提现方式，请选择微信、支付宝、银行卡'],
    [{ ...BANK, card_no: '', apply_amount: '1' }, '请输入卡号'],
    [{ ...BANK, card_no: '6222-abc', apply_amount: '1' }, '请输入正确的银行卡号'],
    [{ ...BANK, name: ' ', apply_amount: '1' }, '请输入持卡人名'],
    [{ ...BANK, bank: '', apply_amount: '1' }, '请输入银行'],
    [{ type: '微信', account: '', apply_amount: '1' }, '请输入提现账号'],
    [{ type: '支付宝', account: 'lin@example.com', receive_qrcode: 'javascript:alert(1)', apply_amount: '1' }, '收款码地址不正确'],
    [{ type: '支付宝', account: 'lin@example.com', receive_qrcode: 'https://tracker.example/code.png', apply_amount: '1' }, '收款码只能使用本店上传的图片'],
  ])('should refuse %j with "%s" and hold nothing', async (form, message) => {
    expect((await apply(form)).body).toMatchObject({ code: 1, msg: message })
    expect((await info()).data.residue_amount).toBe('51.52')
  })

  it('should hold the amount while the application waits, and keep only the fields of the chosen way', async () => {
    const { body } = await apply({ ...BANK, account: 'typed before switching', apply_amount: '50' })
    expect(body).toMatchObject({ code: 0 })
    expect((await info()).data).toMatchObject({ residue_amount: '1.52', freeze_amount: '78.00' })
    expect((await records()).data.data[0]).toMatchObject({ type: '银行卡', apply_amount: '50.00', status: 1, status_txt: '待审批' })
    const stored = s.app.db.prepare('SELECT card_no, account FROM agent_withdrawal ORDER BY id DESC LIMIT 1').get()
    expect(stored).toEqual({ card_no: '6222021234567890', account: '' })
    expect((await apply({ ...BANK, apply_amount: '1.53' })).body).toMatchObject({ code: 1, msg: '提现金额不能超过可提现金额1.52元' })
  })

  it('should give a rejected amount back and count an approved one as drawn, each decision once', async () => {
    await apply({ type: '微信', account: 'qinghe_lin', receive_qrcode: '', apply_amount: '40' })
    const id = (await records()).data.data[0].id
    const rejected = rejectWithdrawal(s.app.db, id, '账号有误', s.clock.now)
    expect(rejected).toMatchObject({ status: 3, status_txt: '拒绝', refuse_reason: '账号有误' })
    expect((await info()).data).toMatchObject({ residue_amount: '51.52', draw_amount: '136.00' })
    expect(() => approveWithdrawal(s.app.db, id, s.clock.now)).toThrow(`提现申请 ${id} 已处理（拒绝）`)

    await apply({ type: '支付宝', account: 'lin@example.com', apply_amount: '40' })
    const next = (await records()).data.data[0].id
    expect(approveWithdrawal(s.app.db, next, s.clock.now)).toMatchObject({ status: 2, status_txt: '通过' })
    expect((await info()).data).toMatchObject({ residue_amount: '11.52', draw_amount: '176.00', freeze_amount: '28.00' })
    expect(() => rejectWithdrawal(s.app.db, next, '晚了', s.clock.now)).toThrow('已处理（通过）')
    expect(() => rejectWithdrawal(s.app.db, 9999, '无', s.clock.now)).toThrow('提现申请 9999 不存在')
  })
})

describe('commission', () => {
  const tiedUser = () => s.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PROMOTED_USERS[1].phone) as number
  const reader =
    (userId: number, paid: number): OrderReader =>
    (_db, orderId) => ({ id: orderId, user_id: userId, order_no: `T${orderId}`, goods_paid: paid })

  it("should credit the promoter with the set rate of a tied user's order, once however often it is called", async () => {
    const read = reader(tiedUser(), 19990)
    expect(creditCommission(s.app.db, 501, s.clock.now, read)).toBe(999)
    expect(creditCommission(s.app.db, 501, s.clock.now, read)).toBe(0)
    expect((await info()).data).toMatchObject({ total_amount: '225.51', residue_amount: '61.51' })
  })

  /** An order of the orders area's tables, as a received order leaves it. */
  function order(userId: number, status: number, lines: [pay: number, num: number, refunded: number][], postage = 800): number {
    const db = s.app.db
    const goods = lines.reduce((sum, [pay]) => sum + pay, 0)
    const id = insertOrder(db, {
      order_no: `T${status}${lines.length}${goods}`,
      user_id: userId,
      status,
      pay_status: 2,
      pay_way: 1,
      order_price: goods,
      pay_postage: postage,
      pay_price: goods + postage,
      create_time: 0,
    })
    for (const [pay, num, refunded] of lines) {
      insertOrderLine(db, { order_id: id, goods_id: 1, goods_name: '商品', price: Math.floor(pay / num), cart_num: num, pay_price: pay, refunded_num: refunded })
    }
    return id
  }

  it.each([
    ['a received order, postage left out', 6, [[20000, 1, 0], [9990, 1, 0]], 1499],
    ['a completed order', 5, [[10000, 1, 0]], 500],
    ['a received order with one of two pieces refunded', 6, [[20000, 2, 1]], 500],
    ['a shipped order not yet received', 4, [[20000, 1, 0]], 0],
  ] as const)('should credit %s from the orders table', async (_, status, lines, credited) => {
    const id = order(tiedUser(), status, lines.map((l) => [...l]))
    expect(creditCommission(s.app.db, id, s.clock.now)).toBe(credited)
    expect(creditCommission(s.app.db, id, s.clock.now)).toBe(0)
  })

  it('should credit nothing for a buyer without a promoter, while promotion is switched off, or once the promoter stopped', async () => {
    expect(creditCommission(s.app.db, 502, s.clock.now, reader(demoUserId(s.app.db, 'shopper'), 10000))).toBe(0)
    s.app.settings.set('agent', 'off')
    expect(creditCommission(s.app.db, 504, s.clock.now, reader(tiedUser(), 10000))).toBe(0)
    s.app.settings.set('agent', 'on')
    s.app.db.prepare('UPDATE users SET is_agent = 0 WHERE id = ?').run(demoUserId(s.app.db, 'promoter'))
    expect(creditCommission(s.app.db, 503, s.clock.now, reader(tiedUser(), 10000))).toBe(0)
    expect(s.app.db.prepare('SELECT COUNT(*) FROM agent_commission WHERE order_id IS NOT NULL').pluck().get()).toBe(0)
  })
})

describe('commission that a refund takes back', () => {
  const db = () => s.app.db
  const TEA = 2 // 洞庭碧螺春 250g, 128.00, no specifications
  const RAISINS = 22 // 无核葡萄干 500g, 19.90

  /** A second account of the promoter's, registered through the promoter's share link. */
  async function tiedBuyer(phone = '13612340001'): Promise<string> {
    expect((await s.call('common.sendSms', { phone, type: 'reg_sms_code' })).body.code).toBe(0)
    const spId = String(demoUserId(db(), 'promoter'))
    const registered = await s.call('login.regAccount', { phone, code: s.smsCode(phone), password: '123456', type: 'reg_sms_code', spId })
    expect(registered.body.code, registered.body.msg).toBe(0)
    const token = await s.login(phone)
    const address = { real_name: '林小禾', phone, province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 }
    expect((await s.call('address.add', address, { token })).body.code).toBe(0)
    return token
  }

  /** Bought and paid through WeChat Pay's notification, shipped by the shop and received. */
  async function received(token: string, goodsId: number, num: number): Promise<{ orderId: number; lineId: number }> {
    const prepared = (await s.call('order.index', { order_data: JSON.stringify([{ id: goodsId, num, rule_id: 0 }]) }, { token })).body.data
    const address = (await s.call('address.defaultAddress', {}, { token })).body.data
    const created = await s.call<WechatPayData>(
      'order.createOrder',
      { goods: JSON.parse(prepared.trail) as unknown, pay_way: 'wechat_pay', coupon: 0, address_id: address?.id, orderType: 1, other_order_param: prepared.other_order_param, remark: '' },
      { token },
    )
    expect(created.body.code, created.body.msg).toBe(0)
    const pay = created.body.data
    const notice = { provider: 'wxpay', result: 'success', appid: pay.appId, partnerid: pay.partnerid, prepayid: pay.prepayid, package: 'Sign=WXPay', noncestr: pay.nonceStr, timestamp: pay.timeStamp, sign: pay.sign }
    expect((await s.app.inject({ method: 'POST', url: '/demo/pay/notify', payload: notice })).statusCode).toBe(200)
    const orderId = db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(created.body.msg) as number
    db().transaction(() => shipOrder(db(), created.body.msg, '顺丰速运', 'SF100200300', s.clock.now))()
    expect((await s.call('userOrder.received', { id: orderId }, { token })).body.code).toBe(0)
    return { orderId, lineId: db().prepare('SELECT id FROM order_detail WHERE order_id = ?').pluck().get(orderId) as number }
  }

  async function refund(token: string, orderId: number, lineId: number, num: number): Promise<number> {
    const answer = await s.call('orderRefund.refund', {
      order_id: orderId,
      order_detail_id: String(lineId),
      order_num_data: JSON.stringify([{ order_detail_id: lineId, num }]),
      refund_type: 1,
      apply_refund_reason: '协商一致退款',
    }, { token })
    expect(answer.body.code, answer.body.msg).toBe(0)
    return answer.body.data.refund_id
  }

  const commission = (orderId: number) => db().prepare('SELECT amount FROM agent_commission WHERE order_id = ? ORDER BY id').pluck().all(orderId)
  const approve = (refundId: number) => approveRefund(db(), refundId, s.clock.now)

  it('should hold the commission while the refund waits, refuse its withdrawal, and take it back when the refund is paid', async () => {
    const buyer = await tiedBuyer()
    const { orderId, lineId } = await received(buyer, TEA, 2)
    expect(commission(orderId)).toEqual([1280])
    expect((await info()).data).toMatchObject({ total_amount: '228.32', residue_amount: '64.32' })

    const refundId = await refund(buyer, orderId, lineId, 2)
    expect((await info()).data).toMatchObject({ total_amount: '228.32', residue_amount: '51.52', freeze_amount: '40.80' })
    expect((await apply({ ...BANK, apply_amount: '64.32' })).body).toMatchObject({
      code: 1,
      msg: '提现金额不能超过可提现金额51.52元（退款处理中的订单佣金12.80元暂不可提现）',
    })

    approve(refundId)
    expect(commission(orderId)).toEqual([1280, -1280])
    expect((await info()).data).toMatchObject({ total_amount: '215.52', residue_amount: '51.52', freeze_amount: '28.00' })
    expect((await apply({ ...BANK, apply_amount: '51.53' })).body.msg).toBe('提现金额不能超过可提现金额51.52元')
  })

  it('should give the commission back to the withdrawable amount when the refund is rejected', async () => {
    const buyer = await tiedBuyer()
    const { orderId, lineId } = await received(buyer, TEA, 2)
    rejectRefund(db(), await refund(buyer, orderId, lineId, 1), '商品已拆封', s.clock.now)
    expect(commission(orderId)).toEqual([1280])
    expect((await info()).data.residue_amount).toBe('64.32')
  })

  it('should take back each refund its share, down to the last cent with the last piece', async () => {
    const buyer = await tiedBuyer()
    const { orderId, lineId } = await received(buyer, RAISINS, 3)
    // 3 × 19.90 at 5 % earns 2.98; each refunded piece gives back a third of it, rounded down
    // until nothing is left
    expect(commission(orderId)).toEqual([298])
    approve(await refund(buyer, orderId, lineId, 1))
    expect(commission(orderId)).toEqual([298, -99])
    approve(await refund(buyer, orderId, lineId, 1))
    approve(await refund(buyer, orderId, lineId, 1))
    expect(commission(orderId)).toEqual([298, -99, -99, -100])
    expect((await info()).data.total_amount).toBe('215.52')
  })

  it('should take back commission already drawn, leaving a debt that new commission pays off before anything can be withdrawn', async () => {
    const buyer = await tiedBuyer()
    const { orderId, lineId } = await received(buyer, TEA, 2)
    expect((await apply({ ...BANK, apply_amount: '64.32' })).body.code).toBe(0)
    approveWithdrawal(db(), (await records()).data.data[0].id, s.clock.now)
    const seededWaiting = db().prepare('SELECT id FROM agent_withdrawal WHERE status = 1').pluck().get() as number

    const refundId = await refund(buyer, orderId, lineId, 2)
    expect((await apply({ ...BANK, apply_amount: '1' })).body.msg).toBe('有订单正在退款，其佣金12.80元暂不可提现，退款处理完后再申请')
    expect(() => approveWithdrawal(db(), seededWaiting, s.clock.now)).toThrow('退款处理中的订单佣金12.80元暂不可提现')

    approve(refundId)
    expect(commission(orderId)).toEqual([1280, -1280])
    expect((await info()).data).toMatchObject({ total_amount: '215.52', draw_amount: '200.32', residue_amount: '-12.80' })
    expect((await apply({ ...BANK, apply_amount: '1' })).body.msg).toBe('已退款订单的佣金12.80元已从您的佣金中扣回，待新的佣金抵扣后方可提现')
    expect(() => approveWithdrawal(db(), seededWaiting, s.clock.now)).toThrow('已退款订单的佣金已扣回')

    await received(buyer, TEA, 2)
    expect((await info()).data.residue_amount).toBe('0.00')
    expect((await apply({ ...BANK, apply_amount: '1' })).body.msg).toBe('暂无可提现金额')
  })
})
