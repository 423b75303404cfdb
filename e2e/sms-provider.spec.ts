// A shop that sends its SMS codes through Tencent Cloud SMS: a server of its own started with
// SMS_PROVIDER=tencent, pointed at the loopback stand-in of the service (which checks the request's
// signature and parameters as the service does). The shopper is refused once by the service and
// sees why, asks again at once, reads the code off the phone (the stand-in) and is signed in.
import { DEMO_USERS } from '../server/db/seed/accounts'
import { standInEnv, startSmsStandIn, type SmsStandIn } from '../server/test/smsStandIn'
import { expect, snap, test, topPage } from './fixtures'
import { startOwnShop, type OwnShop } from './ownShop'

test.describe('SMS codes through Tencent Cloud SMS', () => {
  test.describe.configure({ mode: 'serial' })
  let stand: SmsStandIn
  let origin = ''
  let shop: OwnShop | undefined

  test.beforeAll(async () => {
    stand = await startSmsStandIn()
    shop = await startOwnShop('e2e-sms', standInEnv(stand))
    origin = shop.origin
  })

  test.afterAll(async () => {
    await shop?.stop()
    await stand?.close()
  })

  test('should tell the shopper what the service refused, then sign in with the code the phone got', async ({ page }) => {
    const phone = DEMO_USERS.shopper.phone
    await page.goto(`${origin}/pages/public/login`)
    const login = page.locator('section.qh-page[data-route="pages/public/login"]')
    await login.getByRole('button', { name: '短信登录' }).first().click()
    await login.getByPlaceholder('请输入手机号码').fill(phone)

    await test.step("the service refuses: the number's day is used up", async () => {
      stand.mode = { kind: 'refuse', code: 'LimitExceeded.PhoneNumberDailyLimit' }
      await login.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('该手机号今日接收短信次数已达上限，请明天再试')).toBeVisible()
      await snap(page, 'login-sms-provider-refused')
      await expect(login.locator('.qh-sms-button')).toHaveText('获取验证码')
      expect(stand.delivered).toEqual([])
    })

    await test.step('asked again at once, the code arrives', async () => {
      stand.mode = { kind: 'deliver' }
      await login.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('验证码已发送')).toBeVisible()
      await expect(login.locator('.qh-sms-button')).toHaveText(/\d+ 秒/)
      expect(stand.requests).toBe(2)
      expect(stand.refused).toEqual([])
    })

    await test.step('type the code from the SMS and sign in', async () => {
      const sms = stand.delivered.at(-1)
      expect(sms?.number).toBe(`+86${phone}`)
      expect(sms?.text).toMatch(/^【青禾好物】您的验证码为\d{6}，5分钟内有效/)
      await login.getByPlaceholder('请输入验证码').fill(stand.lastCode(phone) as string)
      await login.getByRole('checkbox').click()
      await snap(page, 'login-sms-provider')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page).toHaveURL(/\/pages\/index\/index$/)
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
      await expect(topPage(page).locator('.user__name')).toHaveText(DEMO_USERS.shopper.nickname)
      await snap(page, 'login-sms-provider-signed-in')
    })
  })
})
