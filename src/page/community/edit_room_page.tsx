/*
 * Lists a room's editable properties as rows, and opens a sheet or dialog for the one tapped. The
 * sheets run the engine's requests while they are open, and their answers then go to the engine,
 * which updates the room, the voice-room store and the snapshot shown here.
 */
import { useMemo } from 'react'
import type { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { useNavigator, useRoute } from '../../platform/navigator'
import { showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { useMounted } from '../../utils/hooks'
import { deleteAudioRoom, voiceRoomStore } from '../../utils/rtc_utils'
import { showCupertinoSelectedDialog } from '../../view/cupertino_selected_dialog'
import { capacityIndex, capacityLabel, capacityLabels } from '../../view/cupertino_selected_dialog_rules'
import { ManagePage, ManageRow } from './community_manage_views'
import { EditRoomEngine, groupName } from './edit_room_engine'
import { showDeleteRoomDialog, showModifyGroupDialog, showNameSheet } from './edit_room_sheets'

/**
 * The engine writes into room and menuList, so the opener must pass its own objects, not copies,
 * to see the changes. groupIndex is the room's position in menuList.
 */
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
        updateAudioRoom: (roomId, patch) => voiceRoomStore.updateRoom(roomId, patch),
        deleteAudioRoom,
        close: (result) => {
          // Passing the result on lets the opener tell a deletion (true) from a plain return.
          if (route.isActive) nav.removeRoute(route, result)
        },
      }),
  )
  const s = useSnapshot(engine)
  // The handlers read the room and snapshot at tap time, so a second opening starts from the
  // values last accepted. The capacity dialog also gets the current occupancy as its minimum.
  // After a deletion, mounted is read once the dialog has answered: the voice room is left either
  // way, but the page is closed only if it is still there.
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
    <ManagePage testId="edit-room-page" title="编辑房间" danger={isOwner ? { label: '删除房间', onTap: taps.remove } : null}>
      <ManageRow label="房间名称" value={s.name} onTap={taps.name} />
      {showGroup && <ManageRow label="更改分组" value={groupName(menuList[s.groupIndex])} onTap={taps.group} />}
      {room.isVoiceRoom && <ManageRow label="人数设置" value={capacityLabel(s.totalQuantity)} onTap={taps.capacity} />}
    </ManagePage>
  )
}
