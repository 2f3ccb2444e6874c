/*
 * Draws the blocked members from the snapshot of a BlackListEngine and turns taps and scrolling
 * into calls on that engine. A row never edits the list itself: it asks the engine to unblock, and
 * the rows change once the engine publishes a new snapshot. Reaching the end asks for the next
 * page.
 */
import { InfiniteScroll } from 'antd-mobile'
import { useMemo } from 'react'
import { HttpService } from '../../net/http_service'
import { mediaUrl } from '../../utils/global'
import { throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar } from '../../utils/navigation'
import { ContentEmptyView } from '../../view/empty_views'
import { NetworkImage } from '../../view/network_image'
import { VirtualList } from '../../view/virtual_list'
import { BlackListEngine, type BlockedMember } from './black_list_engine'
import './black_list_page.css'

function BlockedRow({ row, engine }: { row: BlockedMember; engine: BlackListEngine }) {
  // Memoized so that a redraw keeps the running throttle; a function made anew at each draw would
  // let a quick second tap through.
  const unblock = useMemo(() => throttled(() => void engine.unblock(row), 1000), [engine, row])
  return (
    <div className="vela-black-row" data-testid="black-row" data-uid={row.uid}>
      <NetworkImage className="vela-black-avatar" src={mediaUrl(row.avatar)} width={48} height={48} alt="头像" />
      <span className="vela-black-name">{row.nickname ?? ''}</span>
      <button type="button" className="vela-black-unblock" onClick={unblock}>
        解除拉黑
      </button>
    </div>
  )
}

export function BlackListPage() {
  const engine = useEngine(() => new BlackListEngine(HttpService))
  const s = useSnapshot(engine)
  // Until the first answer `loaded` is false, so an empty list draws no rows rather than the empty
  // view.
  return (
    <div className="page vela-column-page" data-testid="black-list-page">
      {commonNavigatorBar('黑名单')}
      <div className="vela-black-list">
        {s.loaded && s.rows.length === 0 ? (
          <ContentEmptyView text="暂无黑名单列表" />
        ) : (
          <>
            <VirtualList items={s.rows} keyOf={(row) => row.uid} estimate={68} row={(row) => <BlockedRow row={row} engine={engine} />} />
            {s.hasMore && <InfiniteScroll hasMore={s.hasMore} loadMore={() => engine.load(true)} />}
          </>
        )}
      </div>
    </div>
  )
}
