// A countdown on the shop server's clock. The phone's own clock may be minutes off, so the gap
// between the server's time (stated in its answer) and the phone's is kept and every reading of
// "now" is shifted by it. The timer runs only while the page is on screen; when the page comes
// back, the count is read afresh, and a deadline that passed meanwhile is reported then.
import { getCurrentInstance, onUnmounted, readonly, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'

export interface CountdownOptions {
  /** The server's clock when its answer was made, Unix milliseconds; the phone's clock without it. */
  serverTime: MaybeRefOrGetter<number | undefined>
  /**
   * What to count to, Unix milliseconds on the server's clock: the count runs to the first one still
   * ahead (a slot's start, then its end); nothing counts once all have passed.
   */
  deadlines: MaybeRefOrGetter<readonly (number | undefined)[]>
  /**
   * Called once when the count reaches zero: each deadline that was still ahead when it was set is
   * reported once, and several passed together (behind a hidden page) are reported as one.
   */
  onZero?: () => void
}

const SECOND = 1000

/** "01:23:45"; hours beyond 99 keep all their digits. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

export function useCountdown(options: CountdownOptions) {
  /** Server time minus phone time, in milliseconds. */
  let offset = 0
  const clock = () => Date.now() + offset
  /** The server's clock as of the last tick. */
  const now = ref(clock())
  /** The deadline counted to, or `undefined` when none is ahead. */
  const next = ref<number | undefined>()
  /** Whole seconds left, rounded up so that "00:00:00" shows only at the deadline itself. */
  const left = ref(0)
  /** Deadlines still to be reported. */
  let armed: number[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false

  function readDeadlines(): number[] {
    const list = toValue(options.deadlines)
    return (Array.isArray(list) ? list : []).filter((d): d is number => typeof d === 'number' && Number.isFinite(d))
  }

  function measure() {
    const at = clock()
    now.value = at
    next.value = readDeadlines()
      .filter((d) => d > at)
      .reduce<number | undefined>((a, d) => (a === undefined || d < a ? d : a), undefined)
    left.value = next.value === undefined ? 0 : Math.ceil((next.value - at) / SECOND)
    const passed = armed.filter((d) => d <= at)
    if (!passed.length) return
    armed = armed.filter((d) => d > at)
    options.onZero?.()
  }

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule() {
    stop()
    if (!shown) return
    // Ticks fall just after each whole second of the server's clock, where the figure changes.
    timer = setTimeout(tick, SECOND - (clock() % SECOND) + 5)
  }

  function tick() {
    timer = undefined
    measure()
    schedule()
  }

  watch(
    () => toValue(options.serverTime),
    (serverTime) => {
      const value = Number(serverTime)
      offset = serverTime != null && Number.isFinite(value) ? value - Date.now() : 0
      measure()
    },
    { immediate: true },
  )

  watch(
    () => readDeadlines().join(),
    () => {
      const at = clock()
      armed = readDeadlines().filter((d) => d > at)
      measure()
    },
    { immediate: true },
  )

  onShow(() => {
    shown = true
    tick()
  })
  onHide(() => {
    shown = false
    stop()
  })
  onUnload(() => {
    shown = false
    stop()
  })
  if (getCurrentInstance()) onUnmounted(stop)

  return { now: readonly(now), next: readonly(next), left: readonly(left) }
}
