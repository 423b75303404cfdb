// A block's own data: asked for once when the block is created, kept as the answer's `data`.
// A failed call leaves the block empty and says nothing to the user; the developer log has it. A
// call that had no answer at all is made again when the network returns.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Answer } from '@contract'
import { log } from '@/platform/feedback'
import { onNetworkBack } from '@/platform/network'

export interface BlockData<T> {
  data: ShallowRef<T>
  loading: Ref<boolean>
  /** Asks again; the earlier data stays until the answer arrives. */
  reload: () => Promise<void>
}

export function useBlockData<T, D>(
  name: string,
  call: () => Promise<Answer<D>>,
  pick: (data: D | undefined) => T,
  empty: T,
): BlockData<T> {
  const data = shallowRef<T>(empty)
  const loading = ref(true)
  let unanswered = false
  async function reload() {
    unanswered = false
    try {
      const answer = await call()
      data.value = pick(answer?.data)
    } catch (error) {
      unanswered = true
      log.warn(`${name}数据加载失败:`, error)
    } finally {
      loading.value = false
    }
  }
  void reload()
  onNetworkBack(() => {
    if (unanswered) return reload()
  })
  return { data, loading, reload }
}

export const arrayOf = <R>(value: unknown): R[] => (Array.isArray(value) ? (value as R[]) : [])
