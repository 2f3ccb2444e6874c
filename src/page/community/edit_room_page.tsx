import { useMemo, type ReactNode } from 'react'
import type { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { useNavigator, useRoute } from '../../platform/navigator'
import { imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { useMounted } from '../../utils/hooks'
import { commonNavigatorBar } from '../../utils/navigation'
import { deleteAudioRoom, RtcUtils } from '../../utils/rtc_utils'
import { showCupertinoSelectedDialog } from '../../view/cupertino_selected_dialog'
import { capacityIndex, capacityLabel, capacityLabels } from '../../view/cupertino_selected_dialog_rules'
import { EditRoomEngine, groupName } from './edit_room_engine'
import { showDeleteRoomDialog, showModifyGroupDialog, showNameSheet } from './edit_room_sheets'
import './community_manage.css'

export interface EditRoomProps {
  isOwner: boolean
  room: CommunityRoom
  menuList: RoomMenu[]
  groupIndex: number
  showGroup: boolean
}

/** Renames, regroups, resizes or deletes one room; closes with true after a deletion. */
export function EditRoomPage({ isOwner, room, menuList, groupIndex, showGroup }: EditRoomProps) {
  const nav = useNavigator()
  const route = useRoute<true>()
  const mounted = useMounted()
  const labels = useMemo(() => capacityLabels(), [])
  const engine = useEngine(
    () =>
      new EditRoomEngine(room, menuList, groupIndex, {
        api: httpCommunityManageApi,
        toast: showAppToast,
        currentAudioRoom: () => RtcUtils.currentAudioRoom,
        deleteAudioRoom,
        close: (result) => {
          if (route.isActive) nav.removeRoute(route, result)
        },
      }),
  )
  const s = useSnapshot(engine)
  const taps = useMemo(
    () => ({
      name: throttled(() => void showNameSheet(nav, { title: '房间名称', hint: '请输入房间名称', save: (t) => engine.saveName(t) }).then((n) => engine.renamed(n)), 1200),
      group: throttled(() => void showModifyGroupDialog(nav, engine.menuList, engine.getSnapshot().groupIndex, (i) => engine.moveTo(i)), 1200),
      capacity: throttled(
        () =>
          void showCupertinoSelectedDialog(nav, labels, capacityIndex(engine.room.totalQuantity), { minNum: engine.room.currentQuantity, room: engine.room }).then((i) =>
            engine.capacityChosen(i),
          ),
        1200,
      ),
      remove: throttled(() => void showDeleteRoomDialog(nav, engine.room.name, () => engine.deleteRoom()).then((r) => engine.deleted(r, mounted.current)), 1200),
    }),
    [nav, engine, labels, mounted],
  )

  return (
    <div className="page vela-manage-page" data-testid="edit-room-page">
      {commonNavigatorBar('编辑房间')}
      <div className="vela-manage-body">
        <div className="vela-manage-panel">
          <ManageRow label="房间名称" value={s.name} onTap={taps.name} />
          {showGroup && <ManageRow label="更改分组" value={groupName(menuList[s.groupIndex])} onTap={taps.group} />}
          {room.isVoiceRoom && <ManageRow label="人数设置" value={capacityLabel(s.totalQuantity)} onTap={taps.capacity} />}
        </div>
      </div>
      {isOwner && (
        <div className="vela-manage-bottom">
          <button type="button" className="vela-manage-delete" onClick={taps.remove}>
            删除房间
          </button>
        </div>
      )}
    </div>
  )
}

/** A 56-pixel row: the label, its value and an arrow. */
export function ManageRow({ label, value, onTap }: { label: string; value?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="vela-manage-row" aria-label={label} onClick={onTap}>
      <span className="vela-manage-label">{label}</span>
      <span className="vela-manage-value">{value}</span>
      {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
    </button>
  )
}
