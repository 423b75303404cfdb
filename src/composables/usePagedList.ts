// The one paginator of the app's lists. Pages are numbered from 1; each page's rows are appended,
// and the first page of a list started again takes the place of what was on show. A page that did
// not come gives its number back, so the next load (a tap, a scroll, a retry, the network's
// return) asks for it again, the first page included; its reason stays in `failure` for the screen
// to show in place of an empty list. A list started again drops every answer still on the way for
// the list before. The tabbed variant (`useTabbedList`) runs one of these per tab.
import { computed, nextTick, reactive, shallowRef, toRefs, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Answer } from '@contract'
import { hideLoading, log, showLoading } from '@/platform/feedback'
import { onReachBottom, onReady, onShow } from '@/platform/lifecycle'
import { onNetworkBack } from '@/platform/network'
import { checkLogin } from '@/store/guard'
import { loadFailureText, requireLogin, tellFailure } from './failure'

/** The load-more footer's status: "more", "loading", "noMore" everywhere, and the balance log's own ends. */
export type LoadingType = 'more' | 'loading' | 'noMore' | 'nomore' | 'nomore2' | 'empty'

/** A page of rows as the server sends it: the rows, the page count and, where given, the row count. */
export interface RowsPage<Raw> {
  data: Raw[]
  last_page?: number | string | null
  total?: number | string | null
}

/** The row type of a page as the server sends it. */
export type RawOf<Data> = Data extends RowsPage<infer Raw> ? Raw : never

/** What the footer is told after a page came. */
export interface PageRead {
  /** The page that came. */
  page: number
  /** The pages asked for so far (more than `page` while later pages are on the way). */
  asked: number
  lastPage: number
  total: number
  rows: number
  was: LoadingType
}

/** "noMore" once the last page has come, "more" before. */
export const untilLastPage = ({ page, lastPage }: PageRead): LoadingType => (page >= lastPage ? 'noMore' : 'more')

/** The paging state of one list (one tab of a tabbed screen). */
export interface ListState {
  loadingType: LoadingType
  /** A first page of the list as it stands has come, so an empty list really is empty. */
  loaded: boolean
  /** Why the last page asked for did not come ('' when it did). */
  failure: string
  /** A page request of the list as it stands is on its way. */
  loading: boolean
  /** The pages asked for of the list as it stands. */
  asked: number
  /** The page count of the last answer. */
  totalPage: number
  /** Counts restarts: an answer for the list before a restart is dropped. */
  serial: number
  /** Restarted, and its first page not asked for yet. */
  stale: boolean
}

export function freshState(): ListState {
  return { loadingType: 'more', loaded: false, failure: '', loading: false, asked: 0, totalPage: 1, serial: 0, stale: false }
}

export function restart(state: ListState): void {
  state.serial += 1
  state.stale = true
  state.loading = false
  state.asked = 0
  state.totalPage = 1
  state.failure = ''
  state.loadingType = 'more'
}

/** How a list is paged, beyond where its rows come from. */
export interface PagingRules<Data, Raw = RawOf<Data>, Row = Raw> {
  /** Where the page sits in the answer's data (the data itself by default). */
  pageOf?: (data: Data) => RowsPage<Raw> | undefined
  /** A row as the screen keeps it (the row as sent by default). */
  row?: (raw: Raw) => Row
  /** The footer after a page came (default: `untilLastPage`). */
  footer?: (read: PageRead) => LoadingType
  /** The list never ends: the next page is asked for whatever the page count says. */
  endless?: boolean
  /** The first page of a list started again empties it when it is asked for, not when it comes. */
  clearOnAsk?: boolean
  /** A first page that does not come leaves what was on show (else the list is emptied). */
  keepOnFailure?: boolean
  /** The footer says "loading" while a page is on its way. */
  showsLoading?: boolean
  /** The loading indicator's text while a page is on its way (none by default). */
  indicator?: string
  /** A failure is told in a toast, with this text where it has none of its own; no toast without it. */
  toast?: string
  /**
   * What the list is called when it could not load: it then says "<name>加载失败，请检查网络后重试"
   * when no answer came, the server's reason when it refused, and "<name>加载失败" (or
   * `refusedText`) when it refused without one; the developer log says "<name>加载失败:".
   */
  name: string
  refusedText?: string
  /** Reads the rest of an answer that came (counts, the strip of slots). */
  onPage?: (data: Data, first: boolean) => void
}

/** What the lists of one screen share: the requests in flight and the loading indicator. */
export interface ListScreen {
  inFlight: number
  indicatorUp: boolean
}

export interface LoadRequest<Data, Raw, Row> {
  state: ListState
  rows: { get(): Row[]; set(rows: Row[]): void }
  fetch: (page: number) => Promise<Answer<Data>>
  rules: PagingRules<Data, Raw, Row>
  screen: ListScreen
  /** A load asked for now is dropped. */
  busy: () => boolean
  /** The answer is applied once this has settled too. */
  settle?: Promise<unknown>
  indicator?: string
  /** Runs after a request that was made has ended, whatever its outcome. */
  ended?: () => void
}

/** Loads the next page of one list; resolves when it has been applied or dropped. */
export async function loadPage<Data, Raw, Row>(request: LoadRequest<Data, Raw, Row>): Promise<void> {
  const { state, rows, rules, screen } = request
  if (request.busy()) {
    // A restarted list waits for the request in flight; its footer says that its page is coming.
    if (state.stale) state.loadingType = 'loading'
    return
  }
  if (!rules.endless && state.asked >= state.totalPage) {
    state.loadingType = 'noMore'
    return
  }
  const first = state.asked === 0
  const page = ++state.asked
  const serial = state.serial
  state.stale = false
  state.failure = ''
  state.loading = true
  if (first && rules.clearOnAsk) {
    rows.set([])
    state.loaded = false
  }
  if (rules.showsLoading) state.loadingType = 'loading'
  const indicator = request.indicator ?? rules.indicator
  if (indicator) {
    showLoading({ title: indicator })
    screen.indicatorUp = true
  }
  screen.inFlight += 1
  try {
    const [answer] = await Promise.all([request.fetch(page), request.settle])
    if (serial !== state.serial) return
    const data = answer.code === 0 ? answer.data : undefined
    const got = data ? (rules.pageOf ? rules.pageOf(data) : (data as unknown as RowsPage<Raw>)) : undefined
    if (!got || !Array.isArray(got.data)) throw answer
    const fresh = rules.row ? got.data.map(rules.row) : (got.data as unknown as Row[])
    rows.set(first ? fresh : [...rows.get(), ...fresh])
    state.totalPage = Number(got.last_page) || 0
    state.loaded = true
    const read = { page, asked: state.asked, lastPage: state.totalPage, total: Number(got.total) || 0, rows: fresh.length, was: state.loadingType }
    state.loadingType = (rules.footer ?? untilLastPage)(read)
    rules.onPage?.(data as Data, first)
  } catch (error) {
    if (serial !== state.serial) return
    if (state.asked === page) state.asked -= 1
    // What is on show belongs to the list before the restart: it must not pass for the one asked for.
    if (first && !rules.keepOnFailure) {
      rows.set([])
      state.loaded = false
    }
    if (rules.showsLoading) state.loadingType = 'more'
    state.failure = loadFailureText(error, `${rules.name}加载失败，请检查网络后重试`, rules.refusedText ?? `${rules.name}加载失败`)
    log.warn(`${rules.name}加载失败:`, error)
    if (rules.toast !== undefined) tellFailure(error, rules.toast)
  } finally {
    if (serial === state.serial) state.loading = false
    screen.inFlight -= 1
    if (!screen.inFlight && screen.indicatorUp) {
      screen.indicatorUp = false
      hideLoading()
    }
    request.ended?.()
  }
}

/** Settles once the browser has drawn two frames, so scroll events of the last change have been dispatched. */
function afterFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

export interface PagedListOptions<Data, Form extends object, Raw = RawOf<Data>, Row = Raw> extends PagingRules<Data, Raw, Row> {
  /** The request record sent whole with every page; its `page` is the page asked for. */
  form: Form
  fetch: (form: Form & { page: number }) => Promise<Answer<Data>>
  /** Pages are not asked one at a time: each load claims the next page number before it asks. */
  concurrent?: boolean
  /** The next page is loaded when the user scrolls to the bottom. */
  scroll?: boolean
  /** The list needs a session: the network's return asks again only while there is one. */
  needsLogin?: boolean
}

export interface PagedList<Row, Form extends object> {
  list: ShallowRef<Row[]>
  form: Form & { page: number }
  loadingType: Ref<LoadingType>
  loaded: Ref<boolean>
  failure: Ref<string>
  loading: Ref<boolean>
  totalPage: Ref<number>
  /** The first page of the list as it stands is on its way. */
  firstLoading: ComputedRef<boolean>
  /** The next page (or the first, while none has come). */
  more(): Promise<void>
  /**
   * The list from its first page, as after a filter change; answers for the list before are
   * dropped. `settle` (the page's scroll to its top) is awaited before the rows are replaced, and
   * the reach-bottom that a shrinking page reports until the new page is drawn is not the user's.
   */
  reload(options?: { settle?: Promise<unknown>; indicator?: string }): Promise<void>
}

export function usePagedList<Data, Form extends object, Raw = RawOf<Data>, Row = Raw>(
  options: PagedListOptions<Data, Form, Raw, Row>,
): PagedList<Row, Form> {
  const list = shallowRef<Row[]>([])
  const form = reactive({ ...options.form, page: 1 }) as Form & { page: number }
  const state = reactive(freshState())
  const screen: ListScreen = { inFlight: 0, indicatorUp: false }
  /** A restart is under way: from the call until its first page is in place and drawn. */
  let switching = 0

  function load(settle?: Promise<unknown>, indicator?: string) {
    return loadPage({
      state,
      rows: { get: () => list.value, set: (rows) => (list.value = rows) },
      fetch: (page) => {
        form.page = page
        return options.fetch({ ...form })
      },
      rules: options,
      screen,
      busy: () => !options.concurrent && state.loading,
      settle,
      indicator,
    })
  }

  function more() {
    return load()
  }

  function reload(how: { settle?: Promise<unknown>; indicator?: string } = {}) {
    restart(state)
    const mine = ++switching
    const done = load(how.settle, how.indicator)
    done
      .then(() => nextTick())
      .then(afterFrames)
      .then(() => {
        if (mine === switching) switching = 0
      })
    return done
  }

  if (options.scroll) {
    onReachBottom(() => {
      if (!switching) more()
    })
  }
  onNetworkBack(() => {
    if (state.failure && (!options.needsLogin || checkLogin())) more()
  })

  const { loadingType, loaded, failure, loading, totalPage } = toRefs(state)
  const firstLoading = computed(() => state.loading && state.asked === 1)
  return { list, form, loadingType, loaded, failure, loading, totalPage, firstLoading, more, reload }
}

/**
 * A list of a logged-in user that pages on a tap of "点击加载更多": the session is checked each
 * time the screen is shown, and the first page asked for once the screen is drawn, by a guest too
 * where `asGuest` is set (the server's 403 then opens the login page).
 */
export function useTapList<Data, Form extends object, Raw = RawOf<Data>, Row = Raw>(
  options: PagedListOptions<Data, Form, Raw, Row> & { asGuest?: boolean },
): PagedList<Row, Form> {
  const paged = usePagedList({ indicator: '请求中..', needsLogin: true, ...options })
  onShow(requireLogin)
  onReady(() => {
    if (options.asGuest || checkLogin()) paged.more()
  })
  return paged
}
