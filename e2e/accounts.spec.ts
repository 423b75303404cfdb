// Accounts end to end: registration with the SMS code, password login, the user centre, profile,
// password and phone change and logout (after which the old token opens nothing); the WeChat login
// with phone binding, through the demo stand-in and through an Official Account's web
// authorisation in WeChat's browser; and what a bad token leads to.
import { readLastSmsCode } from '../server/commands/accounts'
import { startWechatStandIn, type WechatStandIn } from '../server/test/wechatStandIn'
import type { Page } from '@playwright/test'
import { callApi, expect, present, snap, test, topPage } from './fixtures'
import { startOwnShop } from './ownShop'

function newPhone(prefix: string): string {
  return prefix + String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 100)).padStart(2, '0')
}

function smsCode(phone: string, purpose: 'reg_sms_code' | 'bind_sms_code'): string {
  const code = readLastSmsCode(process.env.E2E_DB as string, phone, purpose)?.code
  expect(code, `SMS code of ${phone}`).toBeTruthy()
  return code as string
}

const loginPage = (page: Page) => page.locator('section.qh-page[data-route="pages/public/login"]')

async function logIn(page: Page, phone: string, password: string) {
  const login = loginPage(page)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const tick = login.getByRole('checkbox')
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('accounts', () => {
  test('should register, log in, edit the profile, change the password and the phone, and log out', async ({ page }) => {
    const phone = newPhone('135')
    const movedTo = newPhone('133')
    const nickname = `青禾${phone.slice(-4)}`

    await test.step('register with the SMS code', async () => {
      await page.goto('/pages/public/login')
      const login = loginPage(page)
      await expect(login.getByRole('heading', { name: '欢迎回来' })).toBeVisible()
      await snap(page, 'login')
      await login.getByRole('button', { name: '立即注册' }).click()
      await login.getByPlaceholder('请输入手机号码').fill(phone)
      await login.getByPlaceholder('请设置密码（至少6位）').fill('first123')
      await login.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('验证码已发送')).toBeVisible()
      await expect(login.locator('.qh-sms-button')).toHaveText(/\d+ 秒/)
      await login.getByPlaceholder('请输入验证码').fill(smsCode(phone, 'reg_sms_code'))
      await login.getByRole('checkbox').click()
      await login.getByRole('button', { name: '注册', exact: true }).click()
      await expect(page.getByText('注册成功')).toBeVisible()
      await expect(login.locator('.login__tab--active')).toHaveText('密码登录')
      await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(phone)
      await expect(login.getByPlaceholder('请输入密码')).toHaveValue('first123')
    })

    await test.step('log in by password and see the user centre', async () => {
      await loginPage(page).getByRole('button', { name: '登录', exact: true }).click()
      await expect(page).toHaveURL(/\/pages\/index\/index$/)
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
      const centre = topPage(page)
      await expect(centre.locator('.user__name')).toHaveText(`用户${phone.slice(-4)}`)
      await expect(centre.getByText(/^ID: \d+$/)).toBeVisible()
      await expect(centre.locator('.user__figure').first()).toContainText('0.00')
      await expect(centre.locator('.user__figure-label')).toHaveText(['余额', '优惠券', '积分'])
      await expect(centre.locator('.qh-member-card')).toContainText('V0')
    })

    await test.step('change nickname and avatar, and see them after a reload', async () => {
      await topPage(page).locator('.user__avatar').click()
      const settings = topPage(page)
      await expect(settings).toHaveAttribute('data-route', 'pages/set/set')
      await expect(settings.locator('.settings__version')).toHaveText('1.1.2')
      const chooser = page.waitForEvent('filechooser')
      await settings.getByRole('button', { name: /头像/ }).click()
      await (await chooser).setFiles('public/static/logo.png')
      await expect(settings.locator('.settings__avatar')).toHaveAttribute('src', /\/uploads\//)
      const uploaded = await settings.locator('.settings__avatar').getAttribute('src')
      await settings.getByPlaceholder('请输入昵称').fill(nickname)
      await settings.getByRole('button', { name: '保存修改' }).click()
      await expect(page.getByText('保存成功')).toBeVisible()

      await page.reload()
      await expect(topPage(page).getByPlaceholder('请输入昵称')).toHaveValue(nickname)
      await expect(topPage(page).locator('.settings__avatar')).toHaveAttribute('src', uploaded as string)
      await page.goto('/pages/user/user')
      await expect(topPage(page).locator('.user__name')).toHaveText(nickname)
      await expect(topPage(page).locator('.user__avatar img')).toHaveAttribute('src', uploaded as string)
      await expect(topPage(page).locator('.user__avatar img')).toHaveJSProperty('complete', true)
      await snap(page, 'user-centre')
    })

    await test.step('change the password', async () => {
      await topPage(page).getByRole('button', { name: '设置', exact: true }).first().click()
      await topPage(page).getByRole('button', { name: /修改密码/ }).click()
      const form = topPage(page)
      await expect(form).toHaveAttribute('data-route', 'pages/set/password')
      await form.getByPlaceholder('请输入旧密码').fill('first123')
      await form.getByPlaceholder('请输入新密码').fill('second456')
      await form.getByPlaceholder('请再次输入新密码').fill('second456')
      await form.getByRole('button', { name: '确认更换' }).click()
      await expect(page.getByText('更换成功')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/set/set')
    })

    await test.step('change the phone number, proving the account by its password', async () => {
      await topPage(page).getByRole('button', { name: /手机号/ }).click()
      const form = topPage(page)
      await expect(form).toHaveAttribute('data-route', 'pages/set/phone')
      await expect(form.locator('.change__static')).toHaveText(phone)
      await form.getByPlaceholder('请输入新手机号').fill(movedTo)
      await form.getByRole('button', { name: '发送验证码' }).click()
      await expect(page.getByText('验证码已发送')).toBeVisible()
      await form.getByPlaceholder('请输入验证码').fill(smsCode(movedTo, 'bind_sms_code'))
      // A session alone does not move the account.
      await form.getByRole('button', { name: '确认更换' }).click()
      await expect(page.getByText('请输入登录密码')).toBeVisible()
      await form.getByPlaceholder('请输入登录密码').fill('not-my-password')
      await form.getByRole('button', { name: '确认更换' }).click()
      await expect(page.getByText('登录密码错误')).toBeVisible()
      await expect(page.getByText('请输入登录密码', { exact: true })).toHaveCount(0)
      await snap(page, 'phone-change')
      await form.getByPlaceholder('请输入登录密码').fill('second456')
      await form.getByRole('button', { name: '确认更换' }).click()
      await expect(page.getByText('更换成功')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/set/set')
    })

    await test.step('log out, see "未登录", find the old token dead, and log in with the new number and password only', async () => {
      const token = present(await page.evaluate(() => JSON.parse(localStorage.getItem('login_token') ?? 'null') as string | null), 'the session token')
      expect((await callApi(page, 'user.getUserInfo', {}, token)).code).toBe(0)
      await topPage(page).getByRole('button', { name: '退出登录' }).click()
      await expect(page.getByText('退出成功')).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/public\/login$/)
      // A copy of the token taken before the logout opens nothing after it.
      await expect.poll(async () => (await callApi(page, 'user.getUserInfo', {}, token)).code).toBe(403)
      await page.goto('/pages/user/user')
      await expect(topPage(page).locator('.user__name')).toHaveText('未登录')
      await expect(topPage(page).getByText('点击登录')).toBeVisible()

      await topPage(page).getByText('点击登录').click()
      await logIn(page, movedTo, 'first123')
      await expect(page.getByText('手机号或密码错误')).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/public\/login$/)
      await logIn(page, phone, 'second456')
      await expect(page.getByText('手机号或密码错误')).toBeVisible()
      await logIn(page, movedTo, 'second456')
      await expect(page).toHaveURL(/\/pages\/index\/index$/)
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
      await expect(topPage(page).locator('.user__name')).toHaveText(nickname)
    })
  })

  test('should log in through WeChat, land on the user centre alone and bind a phone number', async ({ page }) => {
    const phone = newPhone('134')
    await page.goto('/pages/public/wechat_login')
    await topPage(page).locator('.wx-login__submit--wechat').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/user\/user$/)
    const centre = topPage(page)
    await expect(centre.locator('.user__name')).not.toHaveText('未登录')

    // The user centre is the only page: nothing to go back to.
    await expect(page.locator('section.qh-page')).toHaveCount(1)

    const bind = centre.getByRole('button', { name: '绑定手机号' })
    await expect(bind).toBeVisible()
    await bind.click()
    const sheet = page.getByRole('dialog', { name: '微信手机号授权' })
    await sheet.getByRole('button', { name: '拒绝' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(bind).toBeVisible()

    await bind.click()
    await sheet.getByPlaceholder('请输入手机号').fill('12345')
    await sheet.getByRole('button', { name: '允许' }).click()
    await expect(sheet.getByRole('alert')).not.toBeEmpty()
    await sheet.getByPlaceholder('请输入手机号').fill(phone)
    await sheet.getByRole('button', { name: '允许' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await expect(centre.getByText(/^ID: \d+$/)).toBeVisible()
    await expect(centre.getByRole('button', { name: '绑定手机号' })).toHaveCount(0)

    // Without a password, the account is proven by a code sent to the number it has.
    await page.goto('/pages/set/phone')
    const form = topPage(page)
    await expect(form.locator('.change__static')).toHaveText(phone)
    await expect(form.getByText('原手机号验证码')).toBeVisible()
    await expect(form.getByPlaceholder('请输入登录密码')).toHaveCount(0)
    await form.getByRole('button', { name: '发送验证码' }).first().click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(form.locator('.qh-sms-button').first()).toHaveText(/\d+ 秒/)
    await expect(form.locator('.qh-sms-button').last()).toHaveText('发送验证码')
    await snap(page, 'phone-change-by-code')
  })

  for (const route of ['/pages/user/user', '/pages/set/set', '/pages/set/phone']) {
    test(`should lead a forged token on ${route} to the login page once`, async ({ page }) => {
      await page.addInitScript(() => {
        if (sessionStorage.getItem('qh-e2e-forged')) return
        sessionStorage.setItem('qh-e2e-forged', '1')
        localStorage.setItem('login_token', JSON.stringify('forged-token-that-the-shop-never-issued'))
        localStorage.setItem('login_token__expires', JSON.stringify(Date.now() + 3600_000))
        localStorage.setItem('user_info', JSON.stringify({ id: 2, nickname: '冒充者' }))
      })
      await page.goto(route)
      await expect(page).toHaveURL(/\/pages\/public\/login$/)
      await page.waitForTimeout(1200)
      await expect(loginPage(page)).toHaveCount(1)
      await expect(page).toHaveURL(/\/pages\/public\/login$/)
    })
  }

  test('should show the guest state for a token whose lifetime has passed, without a redirect', async ({ page }) => {
    const answer = await callApi(page, 'login.loginByAccount', { phone: '13800138000', password: '123456' })
    const token = present(answer.data.token, 'the shopper\'s token')
    await page.addInitScript((token) => {
      localStorage.setItem('login_token', JSON.stringify(token))
      localStorage.setItem('login_token__expires', JSON.stringify(Date.now() - 1000))
    }, token)
    await page.goto('/pages/user/user')
    await expect(topPage(page).locator('.user__name')).toHaveText('未登录')
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(/\/pages\/user\/user$/)
  })
})

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
const APPID = 'wx5e1c0a7d2b3f4a69'
const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

test.describe('WeChat login through an Official Account', () => {
  // A shop of its own, signed in to a stand-in of WeChat's authorisation on this machine.
  let wechat: WechatStandIn
  let origin = ''
  let db = ''
  let stop: () => Promise<void> = async () => undefined

  test.beforeAll(async () => {
    wechat = await startWechatStandIn({ appid: APPID, secret: SECRET })
    const shop = await startOwnShop('wechat', {
      // the demo's phone-number sheet still binds a phone beside the real login
      SHOP_DEMO: '1',
      WECHAT_APPID: APPID,
      WECHAT_SECRET: SECRET,
      WECHAT_API_BASE: wechat.url,
      WECHAT_AUTHORIZE_URL: wechat.authorizeUrl,
    })
    ;({ origin, db, stop } = shop)
  })
  test.afterAll(async () => {
    await stop()
    await wechat.close()
  })

  async function openidOf(userId: number | undefined): Promise<unknown> {
    const { default: Database } = await import('better-sqlite3')
    const shop = new Database(db, { readonly: true })
    try {
      return shop.prepare('SELECT wechat_openid FROM users WHERE id = ?').pluck().get(userId)
    } finally {
      shop.close()
    }
  }

  test.describe('in WeChat\'s browser', () => {
    test.use({ userAgent: WECHAT_UA })

    test('should sign in through WeChat\'s authorisation and land on the user centre alone, the openid kept', async ({ page }) => {
      wechat.user = { openid: `o-e2e-${Date.now()}` }
      await page.goto(origin + '/pages/public/wechat_login')
      const screen = topPage(page)
      await expect(screen.getByText('将使用微信账号快捷登录，无需输入账号密码')).toBeVisible()
      await snap(page, 'wechat-login-in-wechat')
      const back = page.waitForURL(/\/pages\/public\/wechat_login\?code=/)
      await screen.locator('.wx-login__submit--wechat').click()
      await back
      const authorised = wechat.requests.find((url) => url.pathname === '/connect/oauth2/authorize')
      expect(Object.fromEntries(authorised?.searchParams ?? [])).toEqual({
        appid: APPID,
        redirect_uri: `${origin}/pages/public/wechat_login`,
        response_type: 'code',
        scope: 'snsapi_base',
        state: expect.stringMatching(/^[0-9a-f]{32}$/),
      })
      await expect(page.getByText('登录成功')).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/user\/user$/)
      await expect(page.locator('section.qh-page')).toHaveCount(1)
      const centre = topPage(page)
      await expect(centre.locator('.user__name')).toHaveText('微信用户')
      await expect(centre.getByRole('button', { name: '绑定手机号' })).toBeVisible()
      await snap(page, 'wechat-login-signed-in')
      const uid = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('uid') ?? '0')))
      expect(await openidOf(uid)).toBe(wechat.user.openid)
    })

    test('should not sign in with a code planted in a link, nor with a code spent already', async ({ page }) => {
      const planted = wechat.issue({ openid: 'o-e2e-someone-else' })
      await page.goto(`${origin}/pages/public/wechat_login?code=${planted}&state=0123456789abcdef0123456789abcdef`)
      const screen = topPage(page)
      await expect(screen.locator('.wx-login__submit--wechat')).toBeVisible()
      await page.waitForTimeout(1200)
      await expect(page).toHaveURL(/\/pages\/public\/wechat_login\?code=/)
      expect(await page.evaluate(() => localStorage.getItem('login_token'))).toBeNull()

      // a code that another login has spent, brought back with this tab's own state
      const spent = wechat.issue()
      const first = await fetch(`${origin}/api/login/loginByWechat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': 'qhh' },
        body: JSON.stringify({ login_code: spent, spId: '' }),
      })
      expect(await first.json()).toMatchObject({ code: 0 })
      await page.evaluate(() => sessionStorage.setItem('qh-wechat-state', JSON.stringify({ state: 'kept-by-this-tab', at: Date.now() })))
      await page.goto(`${origin}/pages/public/wechat_login?code=${spent}&state=kept-by-this-tab`)
      await expect(page.getByText('微信登录已失效，请重新授权')).toBeVisible()
      await snap(page, 'wechat-login-spent-code')
      await page.waitForTimeout(1200)
      await expect(page).toHaveURL(/\/pages\/public\/wechat_login/)
      expect(await page.evaluate(() => localStorage.getItem('login_token'))).toBeNull()
    })
  })

  test('should say where the WeChat login works outside WeChat\'s browser', async ({ page }) => {
    await page.goto(origin + '/pages/public/wechat_login')
    const screen = topPage(page)
    await expect(screen.getByRole('status')).toHaveText('请在微信中打开本页面，即可使用微信授权登录')
    await expect(screen.locator('.wx-login__submit--wechat')).toHaveCount(0)
    await snap(page, 'wechat-login-outside-wechat')
    await screen.getByRole('navigation', { name: '登录方式' }).getByRole('button', { name: '账号密码登录' }).click()
    await expect(screen.getByPlaceholder('请输入手机号码')).toBeVisible()
  })
})
