/*
 * Shows a choice sheet for one room and answers its opener by removing its own route, with true
 * for the edit row and no result for the cancel row.
 */
import { useMemo } from 'react'
import { useRoute } from '../../platform/navigator'
import { throttled } from '../../utils/common_utils'
import '../../view/photo_select_dialog.css'

/** The long press of a room row: "编辑房间" closes with true, "取消" without a result. */
export function RoomManageSheet({ name }: { name: string }) {
  const route = useRoute<true>()
  // Kept across renders, since new throttled wrappers would not know of the previous tap and could
  // let a second one through within 1200 ms.
  const taps = useMemo(() => {
    const close = (result?: true) => route.navigator?.removeRoute(route, result)
    return { edit: throttled(() => close(true), 1200), cancel: throttled(() => close(), 1200) }
  }, [route])
  return (
    <div className="vela-choice-sheet" role="dialog" aria-label={name}>
      <div className="vela-choice-sheet-title">{name}</div>
      <button type="button" className="vela-choice-sheet-row" onClick={taps.edit}>
        编辑房间
      </button>
      <div className="vela-choice-sheet-band" style={{ height: 6 }} />
      <button type="button" className="vela-choice-sheet-row" onClick={taps.cancel}>
        取消
      </button>
    </div>
  )
}
