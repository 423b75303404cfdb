/*
 * Checks the user centre as a guest and as a logged-in user, its phone binding and drag-down
 * panel, and the two helpers behind the member card. Tests prepare the login state in the real
 * store and a server answer built by centre, then mount the page through open. The page loads its
 * figures when it is shown, so a hide followed by a show stands for coming back to the tab.
 * Navigation, login guard, WeChat and tab bar are mocked, and what the page asks of them is read
 * from their calls.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserCentreData } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { useAppStore } from '@/store'
import { vipCardBackground, vipPercent } from './userCentre'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }))
const guard = vi.hoisted(() => ({ goLogin: vi.fn() }))
const wechat = vi.hoisted(() => ({ getPhoneNumberCode: vi.fn() }))
const tabbar = vi.hoisted(() => ({ onTabPageShow: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/wechat', () => wechat)
vi.mock('@/utils/tabbar', () => tabbar)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import User from './user.vue'

/**
 * Builds a complete answer. The overrides replace whole top-level parts, so a config passed in
 * must carry all three switches, while the user argument is merged field by field into userInfo.
 * An overridden userInfo would win over the user argument, as the overrides are spread last.
 */
function centre(overrides: Partial<UserCentreData> = {}, user: Record<string, unknown> = {}): UserCentreData {
  return {
    userInfo: { id: 2, avatar: '/a.png', nickname: '青禾小铺常客', phone: '13800138000', balance: '1288.50', couponNum: 3, integral: 320, experience: 1680, is_agent: 0, ...user },
    config: { userVip: 1, coupon: 1, integral: 1 },
    levelInfo: { level: 1, name: '青禾会员', card_bg: '/static/level-1.png', experience: 500, next_experience: 2000, next_name: '银禾会员' },
    orderBar: { unPaid: 1, unExpress: 2, unReceive: 0, unAppraise: 0, refund: 120 },
    orderNum: 9,
    userCollection: 4,
    version: '1.1.2',
    ...overrides,
  }
}

let mounted: MountedPage
const text = () => mounted.wrapper.text()
/**
 * Pairs each value with its label, so a figure under the wrong label fails as well as a wrong
 * number.
 */
const figures = () =>
  mounted.wrapper.findAll('.user__figure').map((f) => [f.find('.user__figure-value').text(), f.find('.user__figure-label').text()])
const services = () => mounted.wrapper.findAll('.qh-services__text').map((s) => s.text())
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

function logIn() {
  useAppStore().LOGIN({ token: 'tok', time: 3600 })
}

/**
 * Without data no answer is installed, which is enough for a guest, for whom nothing may be
 * requested.
 */
async function open(data?: UserCentreData) {
  if (data) api['user.getUserBaseInfo'].mockResolvedValue({ code: 0, msg: '', data })
  mounted = mountPage(User, { path: '/pages/user/user', options: { tab: true, customNavigation: true } })
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => mounted?.unload())

describe('user centre: guest', () => {
  it('should show "未登录", zero figures, no card and no promotion, and load nothing', async () => {
    await open()
    expect(tabbar.onTabPageShow).toHaveBeenCalledTimes(1)
    expect(mounted.wrapper.find('.user__name').text()).toBe('未登录')
    expect(text()).toContain('点击登录')
    expect(figures()).toEqual([['0', '余额'], ['0', '订单数'], ['0', '收藏数']])
    expect(mounted.wrapper.find('.qh-member-card').exists()).toBe(false)
    expect(services()).toEqual(['我的地址', '我的收藏', '我的余额', '设置'])
    expect(mounted.wrapper.find('img').attributes('src')).toBe('/static/missing-face.png')
    expect(api['user.getUserBaseInfo']).not.toHaveBeenCalled()
  })

  it('should send every entry but the plain figures to the login page', async () => {
    await open()
    const taps = [
      mounted.wrapper.find('.user__avatar'),
      mounted.wrapper.find('.user__name-area'),
      mounted.wrapper.find('.user__gear'),
      mounted.wrapper.find('.user__figure--tap'),
      mounted.wrapper.find('.qh-order-centre__all'),
      ...mounted.wrapper.findAll('.qh-order-centre__entry'),
      ...mounted.wrapper.findAll('.qh-services__entry'),
    ]
    for (const tap of taps) await tap.trigger('click')
    // The figures rendered as div elements are not tappable. They are clicked too, since a login
    // call from one of them would push the count above the number of taps.
    for (const plain of mounted.wrapper.findAll('div.user__figure')) await plain.trigger('click')
    expect(guard.goLogin).toHaveBeenCalledTimes(taps.length)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('user centre: logged in', () => {
  it('should show the name, ID, member card, badges and services, and open routes as pages', async () => {
    logIn()
    await open(centre({}, { is_agent: 1 }))
    expect(mounted.wrapper.find('.user__name').text()).toBe('青禾小铺常客')
    expect(text()).toContain('ID: 2')
    expect(mounted.wrapper.find('.qh-member-card__badge').text()).toBe('V1')
    expect(mounted.wrapper.find('.qh-member-card__text').text()).toBe('1680/2000')
    expect(mounted.wrapper.find('.qh-member-card__fill').attributes('style')).toContain('width: 84%')
    expect(mounted.wrapper.find('.qh-member-card').attributes('style')).toContain('/static/level-1.png')
    // An entry without a badge becomes an empty text, so the list keeps its positions. The counts
    // 1, 2, 0, 0 and 120 give '1', '2', two empty texts and '99+': zero hides the badge and large
    // counts are capped.
    const badges = mounted.wrapper.findAll('.qh-order-centre__entry').map((e) => e.find('.qh-order-centre__badge').exists() ? e.find('.qh-order-centre__badge').text() : '')
    expect(badges).toEqual(['1', '2', '', '', '99+'])
    expect(services()).toEqual(['我的卡券', '我的地址', '积分记录', '我的收藏', '我的余额', '设置', '我的推广'])
    // The fifth entry is the refund one; it leads to the refund list.
    await mounted.wrapper.findAll('.qh-order-centre__entry')[4].trigger('click')
    await mounted.wrapper.find('.user__figure--tap').trigger('click')
    await mounted.wrapper.find('.user__name-area').trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/refund/refundList'], ['/pages/mine/balance'], ['/pages/set/set']])
    expect(guard.goLogin).not.toHaveBeenCalled()
  })

  // The second figure is the 3 coupons when coupon is on, otherwise the 9 orders. The third is the
  // 320 points when integral is on, otherwise the 4 favourites. The balance always comes first,
  // and the member card follows userVip alone.
  it.each([
    [{ userVip: 1, coupon: 1, integral: 1 }, [['1288.50', '余额'], ['3', '优惠券'], ['320', '积分']], true],
    [{ userVip: 0, coupon: 0, integral: 1 }, [['1288.50', '余额'], ['9', '订单数'], ['320', '积分']], false],
    [{ userVip: 0, coupon: 1, integral: 0 }, [['1288.50', '余额'], ['3', '优惠券'], ['4', '收藏数']], false],
  ])('should show the figures of the switches %j', async (config, shown, card) => {
    logIn()
    await open(centre({ config }))
    expect(figures()).toEqual(shown)
    expect(mounted.wrapper.find('.qh-member-card').exists()).toBe(card)
    expect(services().includes('我的卡券')).toBe(config.coupon === 1)
    expect(services().includes('积分记录')).toBe(config.integral === 1)
  })

  it('should call a user without a nickname "游客" and offer phone binding without a phone', async () => {
    logIn()
    await open(centre({}, { nickname: '', phone: '' }))
    expect(mounted.wrapper.find('.user__name').text()).toBe('游客')
    expect(mounted.wrapper.find('.user__bind').text()).toBe('绑定手机号')
  })

  it('should keep the figures when a later load fails, and return to the guest state after a logout', async () => {
    logIn()
    await open(centre())
    // One rejection is queued for the reload that the next show starts. The figures of the first
    // load must survive it, and no toast may appear.
    api['user.getUserBaseInfo'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(figures()[0]).toEqual(['1288.50', '余额'])
    expect(toasts()).toEqual([])

    // The page is hidden and shown again after the logout, and the figures kept from the earlier
    // load must then give way to the guest's zeros.
    useAppStore().LOGOUT()
    mounted.hide()
    mounted.show()
    await flushPromises()
    expect(mounted.wrapper.find('.user__name').text()).toBe('未登录')
    expect(figures()).toEqual([['0', '余额'], ['0', '订单数'], ['0', '收藏数']])
  })
})

describe('user centre: phone binding', () => {
  // Opens the page for a user without a phone, because the binding button is offered only then.
  // The given result answers the one request for a phone number code, and it must be queued before
  // the tap.
  async function bindWith(result: () => Promise<{ code: string }>) {
    logIn()
    await open(centre({}, { phone: '' }))
    wechat.getPhoneNumberCode.mockImplementationOnce(result)
    await mounted.wrapper.find('.user__bind').trigger('click')
    await flushPromises()
  }

  it('should bind with the one-time code, say "绑定成功" and load the figures again', async () => {
    api['user.bindPhone'].mockResolvedValue({ code: 0, msg: '绑定成功', data: { phone: '13700001111' } })
    await bindWith(async () => ({ code: 'one-time' }))
    expect(api['user.bindPhone']).toHaveBeenCalledWith({ code: 'one-time' })
    expect(toasts()).toEqual(['绑定成功'])
    // One load comes from opening the page and the second from the successful binding.
    expect(api['user.getUserBaseInfo']).toHaveBeenCalledTimes(2)
  })

  it('should say nothing when the user declines', async () => {
    // The cancelled flag marks a user's own refusal, which stays silent. The error in the next
    // test has no such flag and is therefore shown with its text behind a prefix.
    await bindWith(() => Promise.reject(Object.assign(new Error('用户拒绝授权'), { cancelled: true })))
    expect(api['user.bindPhone']).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('should report a capability error with its text', async () => {
    await bindWith(() => Promise.reject(new Error('当前环境不支持获取微信手机号')))
    expect(toasts()).toEqual(['小程序权限错误:当前环境不支持获取微信手机号'])
    expect(api['user.bindPhone']).not.toHaveBeenCalled()
  })

  it('should show the refusal and keep the button', async () => {
    api['user.bindPhone'].mockResolvedValue({ code: 1, msg: '该手机号已绑定其他账号', data: null })
    await bindWith(async () => ({ code: 'one-time' }))
    expect(toasts()).toEqual(['该手机号已绑定其他账号'])
    expect(mounted.wrapper.find('.user__bind').exists()).toBe(true)
  })
})

describe('user centre: drag-down panel', () => {
  // Puts the same point into both touch lists, so a handler finds it whichever list it reads.
  const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] })

  it('should follow the finger down to 80 px and spring back on release', async () => {
    await open()
    const panel = mounted.wrapper.find('.user__panel')
    await panel.trigger('touchstart', touch(100))
    expect(panel.attributes('style')).toContain('transform .1s linear')
    await panel.trigger('touchmove', touch(150))
    expect(panel.attributes('style')).toContain('translateY(50px)')
    // The finger is 190 - 100 = 90 px below its start, but the panel stops at 80 px. At 230, which
    // is 130 px down, it stays there.
    await panel.trigger('touchmove', touch(190))
    expect(panel.attributes('style')).toContain('translateY(80px)')
    await panel.trigger('touchmove', touch(230))
    expect(panel.attributes('style')).toContain('translateY(80px)')
    await panel.trigger('touchend', touch(230))
    expect(panel.attributes('style')).toContain('translateY(0px)')
    // The springy curve belongs to the release only; while the finger moves, a short linear
    // transition keeps the panel close to it.
    expect(panel.attributes('style')).toContain('cubic-bezier(.21,1.93,.53,.64)')
  })

  it('should never move for an upward drag, and come back after a drag that returns above its start', async () => {
    await open()
    const panel = mounted.wrapper.find('.user__panel')
    await panel.trigger('touchstart', touch(300))
    await panel.trigger('touchmove', touch(200))
    expect(panel.attributes('style')).toContain('translateY(0px)')
    await panel.trigger('touchend', touch(200))
    // Nothing was displaced by the upward drag, so the release has nothing to spring back from and
    // must not set the curve.
    expect(panel.attributes('style')).not.toContain('cubic-bezier')

    await panel.trigger('touchstart', touch(300))
    await panel.trigger('touchmove', touch(340))
    // The drag first pulls the panel 40 px down and then ends 50 px above its start. A release
    // judged only by that final distance could leave the panel hanging, so the test demands 0 px.
    await panel.trigger('touchmove', touch(250))
    await panel.trigger('touchend', touch(250))
    expect(panel.attributes('style')).toContain('translateY(0px)')
  })
})

describe('member card rules', () => {
  // A next level at 0 experience gives 0 percent, not a division by zero. 2500 of 2000 would be
  // 125 and is capped at 100, and 1 of 3 is 33.3, shown as 33.
  it.each([
    [1680, 2000, 84],
    [0, 0, 0],
    [500, 0, 0],
    [2500, 2000, 100],
    [2000, 2000, 100],
    [1, 3, 33],
  ])('should fill %i of %i as %i percent', (experience, next, percent) => {
    expect(vipPercent(experience, next)).toBe(percent)
  })

  // Level 0 gets the gradient even though a picture is supplied. For other levels the picture goes
  // into a quoted CSS url, where a double quote inside the path must be escaped with a backslash,
  // or it would end the string early and break the style.
  it('should give level 0 the gold card and quote a level picture', () => {
    expect(vipCardBackground({ level: 0, card_bg: '/x.png' })).toBe('linear-gradient(to right, #ffeab5, #e7b667)')
    expect(vipCardBackground({ level: 2, card_bg: '/a").png' })).toBe('url("/a\\").png") center / cover no-repeat')
  })
})
