// SMS codes through Tencent Cloud SMS, against the stand-in on this machine that checks our
// signatures and parameters the way the service does: a code sent and used, each kind of failure
// with the shopper's message and the code taken back, no request sent twice, the limits, and the log.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../db/seed/accounts'
import { Secret } from '../lib/secret'
import { standInSettings, startSmsStandIn, type SmsStandIn, type StandInMode } from '../test/smsStandIn'
import { testServer, type TestServer } from '../test/helpers'
import { lastSmsCode } from './sms'
import { SMS_NOT_SENT, SMS_TIMED_OUT } from './smsSender'
import {
  NUMBER_DAILY_LIMIT,
  NUMBER_HOURLY_LIMIT,
  NUMBER_REFUSES_SMS,
  NUMBER_TOO_OFTEN,
  SHOP_DAILY_LIMIT,
  TencentSmsSender,
  WRONG_NUMBER,
  type TencentSmsSettings,
} from './tencentSms'

const phone = DEMO_USERS.shopper.phone
let stand: SmsStandIn
let shop: TestServer

beforeAll(async () => {
  stand = await startSmsStandIn()
  shop = await testServer({ sms: standInSettings(stand) })
})
afterAll(async () => {
  await shop.close()
  await stand.close()
})
afterEach(() => {
  stand.mode = { kind: 'deliver' }
  stand.requests = 0
  stand.codesSeen = []
  stand.delivered = []
  stand.refused = []
  // past the minute between two codes to one phone
  shop.clock.advance(61)
})

const ask = (server: TestServer, type = 'login_sms_code', to: string = phone) => server.call('common.sendSms', { phone: to, type })

describe('a code sent through Tencent Cloud SMS', () => {
  it('should reach the phone as the template says, signed, and log the shopper in', async () => {
    expect((await ask(shop)).body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    expect(stand.refused).toEqual([])
    expect(stand.delivered).toHaveLength(1)
    const [sms] = stand.delivered
    const code = stand.lastCode(phone) as string
    expect(sms.number).toBe(`+86${phone}`)
    expect(sms.params).toEqual([code, '5'])
    expect(sms.text).toBe(`【青禾好物】您的验证码为${code}，5分钟内有效，请勿告诉他人。`)
    expect(code).toBe(shop.smsCode(phone, 'login_sms_code'))

    const login = await shop.call('login.loginBySms', { phone, code, type: 'login_sms_code' })
    expect(login.body.code, login.body.msg).toBe(0)
    expect(lastSmsCode(shop.app.db, phone, 'login_sms_code')?.used).toBe(true)
  })

  it('should fill a template that takes the code alone', async () => {
    const single = await startSmsStandIn({ ...stand.account, template: '验证码{1}，请勿泄露。' })
    const server = await testServer({ sms: standInSettings(single, { templateParams: ['code'] }) })
    try {
      expect((await ask(server, 'reg_sms_code', '13700001111')).body.code).toBe(0)
      expect(single.delivered.map((sms) => sms.params)).toEqual([[server.smsCode('13700001111')]])
    } finally {
      await server.close()
      await single.close()
    }
  })

  // What the service says of a request it cannot believe, or that names what is not ours.
  it.each<[string, Partial<TencentSmsSettings>, () => number, string]>([
    ['a wrong secret key', { secretKey: new Secret('not-the-key') }, () => Math.floor(Date.now() / 1000), 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { secretId: 'AKIDsomebodyelse' }, () => Math.floor(Date.now() / 1000), 'AuthFailure.SecretIdNotFound'],
    ['a clock ten minutes slow', {}, () => Math.floor(Date.now() / 1000) - 600, 'AuthFailure.SignatureExpire'],
    ['another application', { appId: '1400999999' }, () => Math.floor(Date.now() / 1000), 'InvalidParameterValue.SdkAppIdNotExist'],
    ['an unapproved signature', { signName: '别家商城' }, () => Math.floor(Date.now() / 1000), 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['another template', { templateId: '2100002' }, () => Math.floor(Date.now() / 1000), 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['a template short of a value', { templateParams: ['code'] }, () => Math.floor(Date.now() / 1000), 'InvalidParameterValue.TemplateParameterFormatError'],
  ])('should be refused by the service for %s, and the shopper told it failed', async (_, change, clock, refusal) => {
    const server = await testServer({ smsSender: new TencentSmsSender(standInSettings(stand, change), clock) })
    try {
      expect((await ask(server)).body).toEqual({ code: 1, msg: SMS_NOT_SENT, data: null })
      expect(stand.refused.map((r) => r.code)).toEqual([refusal])
      expect(stand.delivered).toEqual([])
      expect(lastSmsCode(server.app.db, phone)).toBeUndefined()
    } finally {
      await server.close()
    }
  })
})

describe('a code the service does not send', () => {
  const refusals: [string, StandInMode, string, number][] = [
    ['a number it cannot send to', { kind: 'refuse', code: 'InvalidParameterValue.IncorrectPhoneNumber' }, WRONG_NUMBER, 200],
    ['a number that refuses SMS', { kind: 'refuse', code: 'FailedOperation.PhoneNumberInBlacklist' }, NUMBER_REFUSES_SMS, 200],
    ["the number's day at its limit", { kind: 'refuse', code: 'LimitExceeded.PhoneNumberDailyLimit' }, NUMBER_DAILY_LIMIT, 429],
    ["the number's hour at its limit", { kind: 'refuse', code: 'LimitExceeded.PhoneNumberOneHourLimit' }, NUMBER_HOURLY_LIMIT, 429],
    ['the number asked too often', { kind: 'refuse', code: 'LimitExceeded.PhoneNumberThirtySecondLimit' }, NUMBER_TOO_OFTEN, 429],
    ["the shop's day at its limit", { kind: 'error', code: 'LimitExceeded.AppDailyLimit' }, SHOP_DAILY_LIMIT, 429],
    ['an empty SMS package', { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage' }, SMS_NOT_SENT, 200],
    ['its own time-out', { kind: 'refuse', code: 'InternalError.Timeout' }, SMS_NOT_SENT, 200],
    ['HTTP 500', { kind: 'garbage', status: 500, contentType: 'application/json', body: '{"Response":{}}' }, SMS_NOT_SENT, 200],
    ['a page instead of JSON', { kind: 'garbage', status: 200, contentType: 'text/html', body: '<html>维护中</html>' }, SMS_NOT_SENT, 200],
    ['JSON of another shape', { kind: 'garbage', status: 200, contentType: 'application/json', body: '{"ok":true}' }, SMS_NOT_SENT, 200],
    ['no send status', { kind: 'garbage', status: 200, contentType: 'application/json', body: '{"Response":{"SendStatusSet":[],"RequestId":"r"}}' }, SMS_NOT_SENT, 200],
    ['a bad gateway', { kind: 'echo' }, SMS_NOT_SENT, 200],
  ]

  it.each(refusals)('should tell the shopper of %s, count no code, and let them ask again at once', async (_, mode, msg, status) => {
    stand.mode = mode
    const refused = await ask(shop)
    expect(refused.status).toBe(status)
    expect(refused.body).toEqual({ code: status === 429 ? 429 : 1, msg, data: null })
    expect(stand.requests).toBe(1)
    expect(stand.delivered).toEqual([])
    expect(lastSmsCode(shop.app.db, phone, 'login_sms_code')?.used ?? true).toBe(true)

    stand.mode = { kind: 'deliver' }
    expect((await ask(shop)).body.code).toBe(0)
    expect(stand.requests).toBe(2)
    expect(stand.lastCode(phone)).toBe(shop.smsCode(phone, 'login_sms_code'))
  })

  it('should give up on a service that does not answer in time, and not ask it again', async () => {
    const slow = await testServer({ sms: standInSettings(stand, { timeout: 300 }) })
    try {
      stand.mode = { kind: 'silent' }
      const started = Date.now()
      expect((await ask(slow)).body).toEqual({ code: 1, msg: SMS_TIMED_OUT, data: null })
      expect(Date.now() - started).toBeLessThan(3000)
      expect(lastSmsCode(slow.app.db, phone)).toBeUndefined()
      // nothing goes out again by itself
      await new Promise((r) => setTimeout(r, 600))
      expect(stand.requests).toBe(1)

      stand.mode = { kind: 'deliver' }
      expect((await ask(slow)).body.code).toBe(0)
      expect(stand.requests).toBe(2)
      expect(stand.delivered).toHaveLength(1)
    } finally {
      await slow.close()
    }
  })

  it('should tell the shopper when the service cannot be reached', async () => {
    const gone = await startSmsStandIn()
    const server = await testServer({ sms: standInSettings(gone) })
    await gone.close()
    try {
      expect((await ask(server)).body).toEqual({ code: 1, msg: SMS_NOT_SENT, data: null })
      expect(lastSmsCode(server.app.db, phone)).toBeUndefined()
    } finally {
      await server.close()
    }
  })
})

describe('the limits on sending', () => {
  it('should ask the service nothing within the minute, nor past the daily cap', async () => {
    const capped = await testServer({ sms: standInSettings(stand), smsLimits: { phoneDaily: 3, addressHourly: 100, addressDaily: 100 } })
    try {
      expect((await ask(capped)).body.code).toBe(0)
      const again = await ask(capped)
      expect(again.body.msg).toMatch(/^发送太频繁，请\d+秒后再试$/)
      expect(stand.requests).toBe(1)

      // A code the service refused is no code sent, and takes nothing of the day.
      capped.clock.advance(61)
      stand.mode = { kind: 'refuse', code: 'LimitExceeded.PhoneNumberThirtySecondLimit' }
      expect((await ask(capped)).body.code).toBe(429)
      stand.mode = { kind: 'deliver' }
      for (let i = 0; i < 2; i++) {
        capped.clock.advance(61)
        expect((await ask(capped)).body.code).toBe(0)
      }
      capped.clock.advance(61)
      expect((await ask(capped)).body).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
      expect(stand.requests).toBe(4)
      expect(stand.delivered).toHaveLength(3)
    } finally {
      await capped.close()
    }
  })
})

describe('the log with a real sender', () => {
  /** A server whose log (every level, request lines included) is kept as lines. */
  async function logged(sms: TencentSmsSettings | undefined) {
    const lines: string[] = []
    const server = await testServer({
      logger: true,
      logLevel: 'trace',
      logStream: { write: (line: string) => void lines.push(line) },
      ...(sms ? { sms } : {}),
    })
    return { server, lines }
  }

  it('should hold no code and no secret key, whatever the service answered', async () => {
    const { server, lines } = await logged(standInSettings(stand, { timeout: 300 }))
    try {
      expect((await ask(server)).body.code).toBe(0)
      const login = await server.call('login.loginBySms', { phone, code: stand.lastCode(phone), type: 'login_sms_code' })
      expect(login.body.code).toBe(0)
      // Failures log what the service said, and a bad gateway's page echoes the request (its code too).
      for (const mode of [{ kind: 'echo' }, { kind: 'refuse', code: 'LimitExceeded.PhoneNumberDailyLimit' }, { kind: 'silent' }] as StandInMode[]) {
        stand.mode = mode
        server.clock.advance(61)
        expect((await ask(server)).body.code).not.toBe(0)
      }
      const failures = lines.filter((line) => line.includes('SMS code not delivered'))
      expect(failures).toHaveLength(3)
      expect(failures[0]).toMatch(/HTTP 502.*TemplateParamSet/)
      expect(failures[1]).toContain('LimitExceeded.PhoneNumberDailyLimit')
      expect(failures[2]).toMatch(/did not answer within 300 ms/)
      expect(lines.some((line) => line.includes('"incoming request"'))).toBe(true)
      expect(stand.codesSeen).toHaveLength(4)
      for (const line of lines) {
        for (const code of stand.codesSeen) expect(line).not.toContain(code)
        expect(line).not.toContain(stand.account.secretKey)
      }
    } finally {
      await server.close()
    }
  })

  it('should, with the demo log sender, write the code where the operator reads it', async () => {
    const { server, lines } = await logged(undefined)
    try {
      expect((await ask(server)).body.code).toBe(0)
      expect(lines.filter((line) => line.includes(server.smsCode(phone, 'login_sms_code')))).toHaveLength(1)
    } finally {
      await server.close()
    }
  })
})
