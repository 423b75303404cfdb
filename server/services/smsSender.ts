// How an SMS code reaches the phone. The demo shop has no gateway, so its one sender writes the
// code to the server log, and that line is the only place a code is ever logged; a real provider
// takes the same message.
import type { FastifyBaseLogger } from 'fastify'
import type { SentCode } from './sms'

export interface SmsSender {
  /** Delivers the code; a failure rejects, and the caller withdraws the code. */
  send(message: SentCode): Promise<void>
}

/** The demo's sender: the operator reads the code off the log (or asks `npm run shop -- sms`). */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send({ phone, purpose, code }: SentCode): Promise<void> {
    this.log.info({ phone, purpose }, `SMS code for ${phone}: ${code}`)
  }
}
