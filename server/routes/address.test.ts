import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../contract/index'
import { DEMO_PASSWORD, DEMO_USERS } from '../db/seed/accounts'
import { ADDRESS_LIMIT } from '../services/addresses'
import { hashPasswordSync } from '../services/passwords'
import { createUser } from '../services/users'
import { testServer, type TestServer } from '../test/helpers'

let shop: TestServer
let shopper: string
let promoter: string

beforeAll(async () => {
  shop = await testServer()
  shopper = await shop.login()
  promoter = await shop.login(DEMO_USERS.promoter.phone)
})
afterAll(() => shop.close())

const HANGZHOU = { province: '浙江省', city: '杭州市', county: '西湖区' }
const form = (extra: Record<string, unknown> = {}) => ({ real_name: '王禾', phone: '13712345678', detail: '学院路1号', is_default: 2, ...HANGZHOU, ...extra })

async function book(token: string): Promise<AddressRecord[]> {
  const answer = await shop.call('address.info', {}, { token })
  expect(answer.body.code).toBe(0)
  return answer.body.data
}

async function newcomer(phone: string): Promise<string> {
  createUser(shop.app.db, { phone, passwordHash: hashPasswordSync(DEMO_PASSWORD, 1024) }, shop.clock.now)
  return shop.login(phone)
}

describe('the address book', () => {
  it("should list the user's own addresses, the default first", async () => {
    const mine = await book(shopper)
    expect(mine).toHaveLength(3)
    expect(mine[0]).toMatchObject({ real_name: '张小禾', ...HANGZHOU, is_default: 1 })
    expect(mine.slice(1).every((a) => a.is_default === 2)).toBe(true)
    expect((await book(promoter)).map((a) => a.real_name)).toEqual(['林禾'])
  })

  it('should make a first address the default, and keep a single default when another is chosen', async () => {
    const token = await newcomer('13600136001')
    expect((await shop.call('address.defaultAddress', {}, { token })).body).toMatchObject({ code: 0, data: null })
    expect((await shop.call('address.add', form(), { token })).body).toMatchObject({ code: 0, msg: '添加成功' })
    const [first] = await book(token)
    expect(first.is_default).toBe(1)

    await shop.call('address.add', form({ real_name: '次选', is_default: 2 }), { token })
    await shop.call('address.add', form({ real_name: '新默认', is_default: 1 }), { token })
    const all = await book(token)
    expect(all.filter((a) => a.is_default === 1).map((a) => a.real_name)).toEqual(['新默认'])
    expect((await shop.call('address.defaultAddress', {}, { token })).body.data?.real_name).toBe('新默认')

    await shop.call('address.edit', form({ id: first.id, real_name: first.real_name, is_default: 1 }), { token })
    expect((await book(token)).filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([first.id])
  })

  it('should keep the region of an edited address unless a new one is picked', async () => {
    const token = await newcomer('13600136002')
    await shop.call('address.add', form(), { token })
    const [address] = await book(token)
    const { province: _p, city: _c, county: _k, ...noRegion } = form({ id: address.id, detail: '学院路2号', is_default: 1 })
    expect((await shop.call('address.edit', noRegion, { token })).body).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await book(token))[0]).toMatchObject({ ...HANGZHOU, detail: '学院路2号' })
    await shop.call('address.edit', { ...noRegion, province: '上海市', city: '上海市', county: '浦东新区' }, { token })
    expect((await book(token))[0]).toMatchObject({ province: '上海市', city: '上海市', county: '浦东新区' })
  })

  it("should never change another user's address nor show it as a default", async () => {
    const [theirs] = await book(shopper)
    const answer = await shop.call('address.edit', form({ id: theirs.id, real_name: '冒名' }), { token: promoter })
    expect(answer.body).toMatchObject({ code: 1, msg: '收货地址不存在' })
    expect((await book(shopper))[0]).toEqual(theirs)
    expect((await shop.call('address.defaultAddress', {}, { token: promoter })).body.data?.real_name).toBe('林禾')
    expect((await shop.call('address.info')).status).toBe(403)
  })

  it(`should refuse an address beyond the ${ADDRESS_LIMIT} a user may keep`, async () => {
    const token = await newcomer('13600136003')
    for (let i = 0; i < ADDRESS_LIMIT; i++) expect((await shop.call('address.add', form(), { token })).body.code).toBe(0)
    expect((await shop.call('address.add', form(), { token })).body).toMatchObject({ code: 1, msg: `最多保存${ADDRESS_LIMIT}个收货地址` })
  })
})

describe('checking an address', () => {
  it.each([
    ['an unknown province', { province: '火星省' }, '所选省份不存在，请重新选择省市区'],
    ['a city of another province', { city: '南京市' }, '所选城市不属于该省份，请重新选择省市区'],
    ['a county of another city', { county: '玄武区' }, '所选区县不属于该城市，请重新选择省市区'],
    ['a city without its county', { county: '' }, '请选择区县'],
    ['a region without its city', { city: '', county: '' }, '请选择省市区'],
    ['no region at all', { province: '', city: '', county: '' }, '请选择省市区'],
    ['no name', { real_name: ' ' }, '请输入收货人姓名'],
    ['a wrong phone number', { phone: '12345678901' }, '请输入正确的收货人手机号码'],
    ['no detail', { detail: '' }, '请输入详细地址'],
  ])('should refuse %s and save nothing', async (_, change, msg) => {
    const before = await book(promoter)
    expect((await shop.call('address.add', form(change), { token: promoter })).body).toMatchObject({ code: 1, msg })
    expect(await book(promoter)).toEqual(before)
  })
})

describe('the region tree', () => {
  it('should answer provinces, their cities and the cities’ counties, with ids and names', async () => {
    const answer = await shop.call('address.area')
    expect(answer.body.code).toBe(0)
    const tree = answer.body.data
    expect(tree.length).toBeGreaterThanOrEqual(31)
    const zhejiang = tree.find((p) => p.name === '浙江省')
    const hangzhou = zhejiang?.child?.find((c) => c.name === '杭州市')
    expect(hangzhou).toMatchObject({ id: 330100 })
    expect(hangzhou?.child?.find((c) => c.name === '西湖区')).toEqual({ id: 330106, name: '西湖区' })
    expect(tree.every((p) => typeof p.id === 'number' && (p.child?.length ?? 0) > 0)).toBe(true)
  })
})
