import { onLoad, onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh, usePage } from '@/platform/navigation'
import type { PagedList } from './usePagedList'
import { keepPaging, usePageScroller } from './useBottomReach'

export interface PageListHooks {
  /** when the list is rebuilt: at every show (the paged list screens) or once, when the page loads */
  resetOn?: 'show' | 'load'
  pullDown?: boolean
}

/**
 * Wire a paged list to its page: rebuild on show (or load), pull-down refresh, reach of the bottom;
 * after each load, pages on while the page's bottom is still in view.
 */
export function usePageList<R>(list: PagedList<R>, hooks: PageListHooks = {}): void {
  const page = usePage()
  if ((hooks.resetOn ?? 'show') === 'show') onShow(() => void list.reset())
  else onLoad(() => void list.reset())
  if (hooks.pullDown) onPullDownRefresh(() => list.reset().finally(() => stopPullDownRefresh(page)))
  onReachBottom(() => void list.loadNext())
  keepPaging(list, usePageScroller())
}
