// A checkout's price trial. The amounts on show are the server's answer to the newest trial, or the
// checkout says why there is none and offers to ask again; the order can be submitted only over
// amounts the server has given for what is chosen, never over the zeros the page starts with.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Answer } from '@contract'
import { log } from '@/platform/feedback'
import { msg } from '@/utils/tool'
import { failureText, isLoginNeeded } from './failure'

/** `stale`: a newer trial was started meanwhile, so this answer was dropped. */
export type TrialOutcome = 'priced' | 'refused' | 'failed' | 'stale'

/** What a checkout's blocks show of its trial. */
export interface TrialState {
  /** Some trial has been answered: the amounts on show are the server's. */
  priced: Ref<boolean>
  /** Why the newest trial gave no amounts; empty once one has. */
  failure: Ref<string>
  pending: Ref<boolean>
  canSubmit: ComputedRef<boolean>
  figure(value: string | number | undefined, sign?: string): string
}

export function usePriceTrial<T>(ask: () => Promise<Answer<T>>, take: (data: T) => void) {
  /** Some trial has been answered: the amounts on show are the server's. */
  const priced = ref(false)
  /** Why the newest trial gave no amounts; empty once one has. */
  const failure = ref('')
  const pending = ref(false)
  let serial = 0

  async function run(): Promise<TrialOutcome> {
    const mine = ++serial
    pending.value = true
    try {
      const answer = await ask()
      if (mine !== serial) return 'stale'
      if (answer.code === 0 && answer.data) {
        take(answer.data)
        priced.value = true
        failure.value = ''
        return 'priced'
      }
      failure.value = answer.msg || '价格计算失败'
      msg(failure.value)
      return 'refused'
    } catch (error) {
      if (mine !== serial) return 'stale'
      log.warn('价格试算失败:', error)
      failure.value = isLoginNeeded(error) ? '请先登录' : failureText(error, '价格计算失败')
      if (!isLoginNeeded(error)) msg(failure.value)
      return 'failed'
    } finally {
      if (mine === serial) pending.value = false
    }
  }

  const canSubmit = computed(() => priced.value && !failure.value && !pending.value)

  /** An amount of the trial after its sign, or a dash while the server has given none. */
  function figure(value: string | number | undefined, sign = '￥'): string {
    return priced.value && value !== undefined && value !== null && value !== '' ? `${sign}${value}` : '--'
  }

  return { priced, failure, pending, canSubmit, run, figure }
}
