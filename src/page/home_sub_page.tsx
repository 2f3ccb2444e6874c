/*
 * Draws the discovery page: a search button above the community list, whose tap pushes the lazily
 * loaded search page through the navigator.
 */
import { useMemo } from 'react'
import { useNavigator } from '../platform/navigator'
import { imageFromAsset, throttled } from '../utils/common_utils'
import { lazyComponent } from '../utils/lazy_component'
import { pushPage } from '../utils/navigation'
import { CommunityListPage } from './community/community_list_page'

const LazySearchPage = lazyComponent(() => import('./community/search_community_page').then((m) => m.SearchCommunityPage))

/** Discovery: the search box over the list of every community. */
export function HomeSubPage() {
  const nav = useNavigator()
  // Memoised so that re-renders keep one 1200 ms throttle window; a fresh wrapper on each render
  // could let a quick second tap push the page twice.
  const search = useMemo(
    () =>
      throttled(() => void pushPage(nav, <LazySearchPage />), 1200),
    [nav],
  )
  return (
    <div className="vela-home-sub" data-testid="home-sub-page">
      <button type="button" className="vela-home-search" onClick={search}>
        {imageFromAsset('community_search_icon', { width: 14, height: 14 })}
        搜索你兴趣的社区
      </button>
      <CommunityListPage />
    </div>
  )
}
