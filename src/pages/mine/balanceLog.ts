// The paging rule of the balance log: which footer a page of movements leaves behind.

export type BalanceFooter = 'more' | 'loading' | 'noMore' | 'nomore' | 'nomore2' | 'empty'

/** After page `nowPage` of `pages` came in: the end of several pages, of a single page, of nothing, or more. */
export function footerAfterPage(pages: number, nowPage: number, total: number): BalanceFooter {
  if (pages === 0 || pages === nowPage) {
    if (pages > 1) return 'nomore'
    return total === 0 ? 'empty' : 'nomore2'
  }
  return 'more'
}

/** The filters in the order of the bar; the index is what is sent as `type`. */
export const BALANCE_FILTERS = [' 全部 ', ' 消费 ', ' 充值 '] as const
