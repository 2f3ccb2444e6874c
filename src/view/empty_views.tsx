import { imageFromAsset } from '../utils/common_utils'
import './empty_views.css'

// The illustrations are drawn at twice their size on screen.
const ICON = { width: 160, height: 160 }

/** Placeholder of an empty list, with the caption its page gives. */
export function ContentEmptyView({ text }: { text: string }) {
  return (
    <div className="vela-empty-view" style={{ paddingTop: 140 }}>
      {imageFromAsset('content_empty_icon', ICON)}
      <span className="vela-empty-caption">{text}</span>
    </div>
  )
}

/** Placeholder of a search without results. */
export function SearchEmptyView() {
  return (
    <div className="vela-empty-view" style={{ paddingTop: 70 }}>
      {imageFromAsset('search_empty_icon', ICON)}
      <span className="vela-empty-caption">未搜索到相关内容</span>
    </div>
  )
}
