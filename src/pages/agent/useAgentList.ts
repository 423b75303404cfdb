// The two lists of the promotion centre (promoted users, withdrawal records): ten rows a page, the
// first page when the screen is mounted, each further page on a tap of "点击加载更多".
import { reactive, ref, type Ref } from 'vue'
import type { Answer, PageOf } from '@contract'
import { hideLoading, log, showLoading } from '@/platform/feedback'
import { onReady, onShow } from '@/platform/lifecycle'
import { checkLogin, goLogin } from '@/store/guard'

export interface AgentList<T> {
  list: Ref<T[]>
  form: { page: number; limit: number }
  totalPage: Ref<number>
  loadingType: Ref<'more' | 'noMore'>
  /** A page request is on its way; taps on the footer wait for it. */
  busy: Ref<boolean>
  /** The first page has been read. */
  ready: Ref<boolean>
  loadMore(): Promise<void>
}

export function useAgentList<T>(fetch: (params: { page: number; limit: number }) => Promise<Answer<PageOf<T>>>): AgentList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const form = reactive({ page: 1, limit: 10 })
  const totalPage = ref(1)
  const loadingType = ref<'more' | 'noMore'>('more')
  const busy = ref(false)
  const ready = ref(false)

  async function load(first: boolean) {
    busy.value = true
    showLoading({ title: '请求中..' })
    try {
      const answer = await fetch({ ...form })
      const data = answer.code === 0 ? answer.data : undefined
      if (!data || !Array.isArray(data.data)) throw answer
      if (first) {
        totalPage.value = Number(data.last_page) || 0
        list.value = data.data
        ready.value = true
      } else {
        list.value = [...list.value, ...data.data]
      }
      if (form.page === totalPage.value || totalPage.value === 0) loadingType.value = 'noMore'
    } catch (error) {
      log.warn('列表加载失败:', error)
      // The page was not read; the next tap asks for it again.
      if (!first) form.page -= 1
    } finally {
      hideLoading()
      busy.value = false
    }
  }

  async function loadMore() {
    if (busy.value || loadingType.value !== 'more') return
    // Before the first page has come in, a tap asks for it (it may have failed).
    if (!ready.value) return load(true)
    form.page += 1
    await load(false)
  }

  onShow(() => {
    if (!checkLogin()) goLogin()
  })
  onReady(() => load(true))

  return { list, form, totalPage, loadingType, busy, ready, loadMore }
}
