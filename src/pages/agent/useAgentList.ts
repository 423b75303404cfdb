// The two lists of the promotion centre (promoted users, withdrawal records): ten rows a page, the
// first page when the screen is mounted, each further page on a tap of "点击加载更多". A failed page
// says nothing of its own; the next tap asks for it again, the first page included.
import type { Answer, PageOf } from '@contract'
import { requireLogin } from '@/composables/failure'
import { usePagedList } from '@/composables/usePagedList'
import { onReady, onShow } from '@/platform/lifecycle'

export function useAgentList<T>(fetch: (params: { page: number; limit: number }) => Promise<Answer<PageOf<T>>>) {
  const paged = usePagedList({ form: { limit: 10 }, fetch, indicator: '请求中..', what: '列表加载失败:', needsLogin: true })
  onShow(requireLogin)
  onReady(() => paged.more())
  return paged
}
