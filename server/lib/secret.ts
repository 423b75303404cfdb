// A setting that must never reach a log line, an error text or a JSON answer: the options record
// is frozen into `app.config` and may be printed whole while debugging, so the value itself
// answers to nothing but `reveal()`.
import { inspect } from 'node:util'

const HIDDEN = '[hidden]'

export class Secret {
  readonly #value: string

  constructor(value: string) {
    this.#value = value
  }

  reveal(): string {
    return this.#value
  }

  toString(): string {
    return HIDDEN
  }

  toJSON(): string {
    return HIDDEN
  }

  [inspect.custom](): string {
    return HIDDEN
  }
}
