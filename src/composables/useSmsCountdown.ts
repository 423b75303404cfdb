// The wait before another SMS code may be asked for, shared by the login and phone-change screens.
// The seconds left live under "send-msg-time", rewritten on every tick; the timer itself belongs
// to the screen and stops with it.
import { computed, getCurrentInstance, onUnmounted, ref, shallowRef } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { SEND_MSG_TIME } from '@/store/keys'

export const SMS_WAIT_SECONDS = 60
const TICK = 1000
/** What the code control reads once the wait is over. */
export const SMS_READY_TEXT = '获取验证码'

export interface SmsCountdownOptions {
  /** The caption before the first code is asked for; default "获取验证码". */
  initialText?: string
  /**
   * Whether the wait is kept under "send-msg-time" (default). A second code control on a screen
   * keeps its wait to itself, so that the two never count each other's seconds.
   */
  stored?: boolean
}

function storedRemainder(): number {
  const left = Math.floor(Number(getStorageSync(SEND_MSG_TIME)))
  return Number.isFinite(left) && left > 0 ? left : SMS_WAIT_SECONDS
}

export function useSmsCountdown(options: SmsCountdownOptions = {}) {
  const text = ref(options.initialText ?? SMS_READY_TEXT)
  const stored = options.stored ?? true
  const timeInterval = shallowRef<ReturnType<typeof setInterval>>()
  const running = computed(() => timeInterval.value !== undefined)

  /** A code has just been sent: the wait starts at 60 seconds. */
  function markSent(): void {
    if (stored) setStorageSync(SEND_MSG_TIME, SMS_WAIT_SECONDS)
  }

  function stop(): void {
    if (timeInterval.value !== undefined) clearInterval(timeInterval.value)
    timeInterval.value = undefined
    text.value = SMS_READY_TEXT
  }

  /** Stops the wait and forgets it, so that a code may be asked for again at once. */
  function reset(): void {
    stop()
    if (stored) removeStorageSync(SEND_MSG_TIME)
  }

  /** Runs the wait: from what is stored (60 just after a send), or from 60 for a wait kept apart. */
  function countdown(): void {
    if (timeInterval.value !== undefined) clearInterval(timeInterval.value)
    let left = stored ? storedRemainder() : SMS_WAIT_SECONDS
    timeInterval.value = setInterval(() => {
      left -= 1
      if (stored) setStorageSync(SEND_MSG_TIME, left)
      if (left <= 0) stop()
      else text.value = `${left} 秒`
    }, TICK)
  }

  if (getCurrentInstance()) onUnmounted(stop)

  return { text, timeInterval, running, markSent, countdown, stop, reset }
}
