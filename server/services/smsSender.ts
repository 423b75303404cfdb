// How an SMS code reaches the phone. `SMS_PROVIDER` chooses the sender: the demo's log sender
// writes the code to the server log (the only place a code is ever logged), Tencent Cloud SMS
// (`tencentSms.ts`) sends it to the phone. Either takes the same message, and a failure rejects;
// the caller then withdraws the code, so that no code counts as sent that never left.
import type { FastifyBaseLogger } from 'fastify'
import type { SentCode } from './sms'

export interface SmsSender {
  /** Delivers the code; a failure rejects (with `SmsNotSent` when the shopper should read why). */
  send(message: SentCode): Promise<void>
}

export const SMS_NOT_SENT = '验证码发送失败，请稍后再试'
export const SMS_TIMED_OUT = '短信服务响应超时，请稍后再试'

/**
 * A code the sender could not deliver. `message` is for the operator's log (what the service said,
 * never the code); `shopperMessage` is what the shopper reads; `status` 429 marks a limit of the
 * service's that waiting lifts.
 */
export class SmsNotSent extends Error {
  readonly shopperMessage: string
  readonly status: number

  constructor(reason: string, shopperMessage = SMS_NOT_SENT, status = 1) {
    super(reason)
    this.name = 'SmsNotSent'
    this.shopperMessage = shopperMessage
    this.status = status
  }
}

/** The demo's sender: the operator reads the code off the log (or asks `npm run shop -- sms`). */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send({ phone, purpose, code }: SentCode): Promise<void> {
    this.log.info({ phone, purpose }, `SMS code for ${phone}: ${code}`)
  }
}
