/*
 * Provides the rename sheet, the group sheet and the room deletion dialog, as functions that open
 * an entry and promise its result. Confirming runs the caller's request while the entry stays
 * open; success removes the entry with a result, and a refusal leaves it open for another try.
 * Cancelling removes it without one, so callers must treat undefined as no change.
 */
import { Button } from 'antd-mobile'
import { useMemo, useState } from 'react'
import type { RoomMenu } from '../../entity/community_room'
import { showDialog, showModalBottomSheet, useRoute, type NavigatorState } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, isAllSpaces, throttled } from '../../utils/common_utils'
import { useLatest } from '../../utils/hooks'
import { limitEdit } from '../../utils/text_limit'
import { singleFlight } from '../../view/cupertino_selected_dialog_rules'
import { DialogButtons } from './community_manage_views'
import { groupName } from './edit_room_engine'
import './community_manage.css'

/** Runs `send` once at a time; closes the entry with its answer when it is not undefined. */
function useSender<T>(send: () => Promise<T | undefined>, windowMs = 1200) {
  const route = useRoute<T>()
  const latest = useLatest(send)
  // The throttle and the single-flight guard keep state between calls, so they must survive
  // redraws. A new send arrives with each render and is therefore read through latest; as a
  // dependency it would rebuild both guards.
  return useMemo(
    () =>
      throttled(
        singleFlight(async () => {
          const result = await latest.current()
          // Undefined means stay open, while any other value closes the entry, even false or 0.
          // The entry may already be gone when the answer comes, hence the isActive check.
          if (result !== undefined && route.isActive) route.navigator?.removeRoute(route, result)
        }),
        windowMs,
      ),
    [route, latest, windowMs],
  )
}

function useCloser() {
  const route = useRoute()
  return useMemo(() => throttled(() => route.navigator?.removeRoute(route), 1200), [route])
}

/** A room's or the community's new name, in user-perceived characters. */
const NAME_LIMIT = 15

function NameSheet({ title, hint, save }: { title: string; hint: string; save: (trimmed: string) => Promise<boolean> }) {
  // Starts empty, not with the current name.
  const [text, setText] = useState('')
  const latest = useLatest(text)
  const cancel = useCloser()
  // Typing "  Lobby " saves "Lobby", and the sheet answers that same trimmed text. A refused save
  // becomes undefined, so the sheet stays with the typed text.
  const submit = useSender<string>(async () => {
    closeKeyboard()
    const trimmed = latest.current.trim()
    if (trimmed === '') return undefined
    return (await save(trimmed)) ? trimmed : undefined
  })
  const clear = useMemo(() => throttled(() => setText(''), 1200), [])
  const blank = text === '' || isAllSpaces(text)
  // The target check limits this to clicks on the sheet's own background; clicks bubbling up from
  // the field or buttons leave the keyboard alone.
  return (
    <div className="vela-manage-sheet" role="dialog" aria-label={title} onClick={(e) => e.target === e.currentTarget && closeKeyboard()}>
      <div className="vela-manage-handle" />
      <div className="vela-manage-sheet-title">{title}</div>
      <div className="vela-manage-panel vela-manage-field">
        <input aria-label={title} placeholder={hint} value={text} onChange={(e) => setText(limitEdit(text, e.target.value, NAME_LIMIT))} autoFocus />
        {text.trim() !== '' && (
          <button type="button" className="vela-manage-clear" aria-label="清除" onClick={clear}>
            {imageFromAsset('clear_icon', { width: 18, height: 18 })}
          </button>
        )}
      </div>
      <DialogButtons cancel={['取消', cancel]} ok={['保存更改', submit, blank]} />
    </div>
  )
}

/** A one-line rename sheet; answers the trimmed name once `save` succeeded. */
export function showNameSheet(nav: NavigatorState, o: { title: string; hint: string; save: (trimmed: string) => Promise<boolean> }): Promise<string | undefined> {
  return showModalBottomSheet<string>(nav, <NameSheet {...o} />, { name: 'name-sheet' })
}

function GroupSheet({ menuList, groupIndex, move }: { menuList: readonly RoomMenu[]; groupIndex: number; move: (index: number) => Promise<boolean> }) {
  // Starts on the room's present group. Picking only changes this local choice; nothing is sent
  // until it is confirmed.
  const [selected, setSelected] = useState(groupIndex)
  const latest = useLatest(selected)
  const confirm = useSender<number>(async () => {
    const index = latest.current
    // Index 0 is a valid answer, so a refusal is told apart by undefined and not by a falsy value.
    return (await move(index)) ? index : undefined
  })
  // A throttle per row lets a quick change from one group to another through, which one shared
  // window could hold back.
  const pick = useMemo(() => menuList.map((_, i) => throttled(() => setSelected(i), 1200)), [menuList])
  // The list grows by 50 pixels a row up to five rows: 3 groups allow 150, 7 groups stop at 250.
  // The line above it names the group the room comes from, whatever is selected.
  return (
    <div className="vela-manage-sheet" role="dialog" aria-label="更改分组">
      <div className="vela-manage-handle" />
      <div className="vela-manage-sheet-title">更改分组</div>
      <div className="vela-manage-sheet-line">从 {groupName(menuList[groupIndex])} 移动到</div>
      <div className="vela-manage-group-list" style={{ maxHeight: 50 * Math.min(menuList.length, 5) }}>
        {menuList.map((menu, i) => (
          <button key={`${menu.menuId}-${i}`} type="button" role="radio" aria-checked={i === selected} className="vela-manage-group-row" onClick={i === selected ? undefined : pick[i]}>
            {imageFromAsset(i === selected ? 'vela_checked_icon' : 'vela_unchecked_icon', { width: 20, height: 20 })}
            <span className="vela-manage-ellipsis">{groupName(menu)}</span>
          </button>
        ))}
      </div>
      <Button block className="vela-manage-primary" onClick={confirm}>
        确定
      </Button>
    </div>
  )
}

/** The group sheet; answers the new group's index once the room was moved. */
export function showModifyGroupDialog(nav: NavigatorState, menuList: readonly RoomMenu[], groupIndex: number, move: (index: number) => Promise<boolean>): Promise<number | undefined> {
  return showModalBottomSheet<number>(nav, <GroupSheet menuList={menuList} groupIndex={groupIndex} move={move} />, { name: 'group-sheet' })
}

function DeleteRoomDialog({ roomName, remove }: { roomName: string; remove: () => Promise<boolean> }) {
  const cancel = useCloser()
  // A refusal must turn into undefined here, because a plain false would close the dialog.
  const confirm = useSender<true>(async () => ((await remove()) ? true : undefined))
  return (
    <div className="vela-manage-dialog" role="dialog" aria-label="提示">
      <div className="vela-manage-dialog-title">提示</div>
      {imageFromAsset('alert_icon', { width: 40, height: 40 })}
      <div className="vela-manage-dialog-text">{`你确定要删除【${roomName}】房间吗？该操作无法撤销！`}</div>
      <DialogButtons cancel={['取消操作', cancel]} ok={['删除房间', confirm]} okClass="vela-manage-danger" />
    </div>
  )
}

/** The room deletion dialog; answers true once the room was deleted. */
export function showDeleteRoomDialog(nav: NavigatorState, roomName: string, remove: () => Promise<boolean>): Promise<true | undefined> {
  // A tap outside may also dismiss this dialog, and only an answer of true counts as a deletion.
  return showDialog<true>(nav, <DeleteRoomDialog roomName={roomName} remove={remove} />, { name: 'delete-room', barrierDismissible: true })
}
