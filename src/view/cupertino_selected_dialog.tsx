/*
 * Shows a bottom sheet with a wheel of capacities and resolves to the index the user confirms. The
 * wheel keeps its position in local state; the confirm button passes the label at that position to
 * confirmCapacity and removes the route with the index only on a true answer. Without a room mode
 * that answer comes at once, otherwise it waits for the room update.
 */
import { Button, PickerView } from 'antd-mobile'
import { useMemo, useState } from 'react'
import type { CommunityRoom } from '../entity/community_room'
import { httpCommunityManageApi, type CommunityManageApi } from '../net/community_manage_api'
import { showModalBottomSheet, useRoute, type NavigatorState } from '../platform/navigator'
import { showAppToast, throttled } from '../utils/common_utils'
import { useLatest } from '../utils/hooks'
import { confirmCapacity, singleFlight, type RoomMode } from './cupertino_selected_dialog_rules'
import './cupertino_selected_dialog.css'

function CapacitySheet({ labels, selectedIndex, mode }: { labels: readonly string[]; selectedIndex: number; mode: RoomMode | null }) {
  const route = useRoute<number>()
  const [current, setCurrent] = useState(selectedIndex)
  // The confirm handler reads the position through this ref, so turning the wheel does not rebuild
  // it; a rebuild would start a new throttle window and forget a pending update.
  const latest = useLatest(current)
  const columns = useMemo(() => [labels.map((label, i) => ({ label, value: String(i) }))], [labels])
  const confirm = useMemo(
    () =>
      throttled(
        // One update at a time, even past the throttle's window.
        singleFlight(async () => {
          const index = latest.current
          // The sheet may have been dismissed while the update was pending, so the route is
          // checked again after the wait.
          if ((await confirmCapacity(labels[index], mode)) && route.isActive) route.navigator?.removeRoute(route, index)
        }),
        1200,
      ),
    [labels, mode, route, latest],
  )
  return (
    <div className="vela-capacity-sheet" role="dialog" aria-label="选择人数">
      <div className="vela-capacity-handle" />
      <div className="vela-capacity-title">选择人数</div>
      <div className="vela-capacity-wheel">
        <PickerView
          columns={columns}
          value={[String(current)]}
          onChange={(v) => {
            const i = Number(v[0])
            // An empty selection gives NaN, which is ignored so that the wheel keeps its last
            // valid index.
            if (Number.isInteger(i)) setCurrent(i)
          }}
          renderLabel={(item) => <span className={item.value === String(current) ? 'vela-capacity-current' : 'vela-capacity-other'}>{item.label}</span>}
        />
      </div>
      <Button block className="vela-capacity-confirm" onClick={confirm}>
        确定
      </Button>
    </div>
  )
}

/**
 * The capacity wheel. Answers the confirmed index, or nothing when dismissed. With
 * `minNum` and `room` it edits that room: a capacity below `minNum` is refused, and the
 * sheet answers only once the back-end has taken the new capacity.
 */
export function showCupertinoSelectedDialog(
  nav: NavigatorState,
  labels: readonly string[],
  selectedIndex: number,
  { minNum, room, api = httpCommunityManageApi }: { minNum?: number; room?: CommunityRoom; api?: CommunityManageApi } = {},
): Promise<number | undefined> {
  // Compared with undefined because a minNum of 0 still means room mode; if either value is
  // missing, the sheet only chooses.
  const mode: RoomMode | null = minNum !== undefined && room ? { minNum, room, api, toast: showAppToast } : null
  return showModalBottomSheet<number>(nav, <CapacitySheet labels={labels} selectedIndex={selectedIndex} mode={mode} />, { name: 'capacity-select' })
}
