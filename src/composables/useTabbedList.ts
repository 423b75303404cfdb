// Lists in tabs (orders, after-sales, coupons): each tab of `navList` keeps its own rows, under the
// screen's own name for them, and its own paging state, and choosing a tab starts it again from its
// first page. Where one page request at a time serves the whole screen, a load asked for meanwhile
// is dropped, but a tab chosen meanwhile is remembered and loaded once the request in flight ends;
// an answer for a tab started again since is not shown. So a tab chosen always ends showing rows
// asked for after it was chosen. The next page comes when the user scrolls to the bottom. A tab
// started again is emptied when its first page is asked for.
import { computed, reactive, ref } from 'vue'
import type { Answer } from '@contract'
import { onReachBottom } from '@/platform/lifecycle'
import { onNetworkBack } from '@/platform/network'
import { checkLogin } from '@/store/guard'
import { requireLogin } from './failure'
import { freshState, loadPage, restart, type ListScreen, type ListState, type PagingRules, type RawOf } from './usePagedList'

export type ListTab<Meta, Key extends string, Row> = Meta & ListState & { [K in Key]: Row[] }

export interface TabbedListOptions<Meta extends { status: number }, Key extends string, Data, Param extends object, Raw = RawOf<Data>, Row = Raw>
  extends PagingRules<Data, Raw, Row> {
  tabs: readonly Meta[]
  /** What each tab calls its rows (`orderList`, `couponList`). */
  rowsKey: Key
  /** The request record, sent whole; `page` and `status` are those of the tab being loaded. */
  param: Param
  fetch: (param: Param & { page: number; status: Meta['status'] }) => Promise<Answer<Data>>
  /** "screen": one page request at a time for the whole screen; "tab": one per tab. */
  oneAtATime: 'screen' | 'tab'
}

export function useTabbedList<Meta extends { status: number }, Key extends string, Data, Param extends object, Raw = RawOf<Data>, Row = Raw>(
  options: TabbedListOptions<Meta, Key, Data, Param, Raw, Row>,
) {
  type Tab = ListTab<Meta, Key, Row>
  const key = options.rowsKey
  const navList = reactive(options.tabs.map((meta) => ({ ...meta, ...freshState(), [key]: [] }))) as Tab[]
  const tabCurrentIndex = ref(0)
  const current = computed(() => navList[tabCurrentIndex.value])
  const param = reactive({ ...options.param, page: 1, status: options.tabs[0].status }) as Param & { page: number; status: Meta['status'] }
  const screen: ListScreen = { inFlight: 0, indicatorUp: false }
  const rowsOf = (tab: Tab) => tab as unknown as Record<Key, Row[]>
  // A tab starts again empty, under the skeleton, with the footer's spinner and the indicator.
  const rules = { clearOnAsk: true, showsLoading: true, indicator: '加载中...', ...options }

  function loadData(): Promise<void> {
    const tab = current.value
    return loadPage({
      state: tab,
      rows: { get: () => rowsOf(tab)[key], set: (rows) => (rowsOf(tab)[key] = rows) },
      fetch: (page) => {
        param.page = page
        param.status = tab.status
        return options.fetch({ ...param })
      },
      rules,
      screen,
      busy: () => (options.oneAtATime === 'screen' ? screen.inFlight > 0 : tab.loading),
      // A tab chosen while a page was on the way had its load dropped; it is loaded now.
      ended: () => {
        if (current.value.stale) loadData()
      },
    })
  }

  function tabClick(index: number): Promise<void> {
    tabCurrentIndex.value = index
    restart(navList[index])
    return loadData()
  }

  function retry(): void {
    if (requireLogin()) loadData()
  }

  /** Back on the screen (from the login page, say) with nothing shown nor asked for: the tab is loaded. */
  function resume(): boolean {
    const tab = current.value
    if (tab.loaded || tab.loadingType !== 'more' || rowsOf(tab)[key].length) return false
    loadData()
    return true
  }

  onReachBottom(() => loadData())
  onNetworkBack(() => {
    if (current.value.failure && checkLogin()) loadData()
  })

  return { navList, tabCurrentIndex, current, param, loadData, tabClick, retry, resume }
}
