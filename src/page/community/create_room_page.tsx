/*
 * Shows the form for a new room and turns its taps and typing into calls on an engine that holds
 * the form's state. Snapshots flow back and redraw the page, while the engine reaches the toast,
 * the keyboard, the request and the closing of the page through the dependencies handed over here.
 * The capacity is picked in a dialog whose answer goes back to the engine. After an accepted
 * creation the engine shows its toast and then closes this page's route.
 */
import { Button } from 'antd-mobile'
import { useMemo, useRef, useState } from 'react'
import type { RoomMenu } from '../../entity/community_room'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { useNavigator, useRoute } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar } from '../../utils/navigation'
import { showCupertinoSelectedDialog } from '../../view/cupertino_selected_dialog'
import { capacityLabels } from '../../view/cupertino_selected_dialog_rules'
import { canCreate, CreateRoomEngine } from './create_room_engine'
import './community_manage.css'

/** Creates a voice or text room in one group of a community; closes itself once created. */
export function CreateRoomPage({ communityId, roomMenu }: { communityId: number; roomMenu: RoomMenu }) {
  const nav = useNavigator()
  const route = useRoute()
  const input = useRef<HTMLInputElement>(null)
  const [focused, setFocused] = useState(false)
  // These must stay in the order of the engine's capacities, since selectedIndex picks from both.
  // The memo keeps the array's identity, which the tap handlers depend on.
  const labels = useMemo(() => capacityLabels(), [])
  const engine = useEngine(
    () =>
      new CreateRoomEngine(communityId, roomMenu, {
        api: httpCommunityManageApi,
        toast: showAppToast,
        closeKeyboard,
        close: () => {
          // The answer to a request can come after the page has left, so the route is removed only
          // while it is still active.
          if (route.isActive) nav.removeRoute(route)
        },
      }),
  )
  const s = useSnapshot(engine)
  // Memoised so the throttles outlive a redraw: typing redraws the page, and fresh handlers would
  // start with fresh 1200 ms windows.
  const taps = useMemo(
    () => ({
      voice: throttled(() => engine.chooseVoice(true), 1200),
      text: throttled(() => engine.chooseVoice(false), 1200),
      clear: throttled(() => engine.setName(''), 1200),
      capacity: throttled(() => {
        closeKeyboard()
        // The index is read at tap time, so the memo needs no snapshot among its dependencies. An
        // undefined answer leaves the capacity unchanged.
        void showCupertinoSelectedDialog(nav, labels, engine.getSnapshot().selectedIndex).then((i) => engine.chooseCapacity(i))
      }, 1200),
      create: throttled(() => void engine.create(), 1200),
    }),
    [engine, nav, labels],
  )

  // The capacity row exists only for a voice room, yet its index survives a switch: pick index 3,
  // choose text, return to voice, and 3 is still selected. A text room is sent with 10 instead.
  return (
    <div className="page vela-manage-page" data-testid="create-room-page" onPointerDown={(e) => {
        // A tap on any free part of the page closes the keyboard.
        const field = input.current
        if (field && document.activeElement === field && e.target !== field) field.blur()
      }}>
      {commonNavigatorBar('创建房间')}
      <div className="vela-manage-body">
        <div className="vela-manage-caption">房间类型</div>
        <div className="vela-manage-panel">
          <TypeRow chosen={s.voice} icon="room_audio_flag" label="语音房间" onTap={taps.voice} />
          <TypeRow chosen={!s.voice} icon="room_text_flag" label="文字房间" onTap={taps.text} />
        </div>
        <div className="vela-manage-caption">房间名称</div>
        <div className="vela-manage-panel vela-manage-field">
          <input
            ref={input}
            aria-label="房间名称"
            placeholder="请输入房间名称"
            value={s.name}
            onChange={(e) => engine.setName(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {focused && s.name.trim() !== '' && (
            <button type="button" className="vela-manage-clear" aria-label="清除" onPointerDown={(e) => e.preventDefault()} onClick={taps.clear}>
              {imageFromAsset('clear_icon', { width: 18, height: 18 })}
            </button>
          )}
        </div>
        {s.voice && (
          <>
            <div className="vela-manage-caption">人数设置</div>
            <div className="vela-manage-panel">
              <button type="button" className="vela-manage-row" onClick={taps.capacity}>
                <span className="vela-manage-label">人数设置</span>
                <span className="vela-manage-value">{labels[s.selectedIndex]}</span>
                {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
              </button>
            </div>
          </>
        )}
      </div>
      <div className="vela-manage-bottom">
        <Button className="vela-manage-primary" disabled={!canCreate(s)} onClick={taps.create}>
          创建
        </Button>
      </div>
    </div>
  )
}

/**
 * The chosen row gets no handler, so tapping it again does nothing. Only the round button reacts,
 * not the flag or label beside it.
 */
function TypeRow({ chosen, icon, label, onTap }: { chosen: boolean; icon: string; label: string; onTap: () => void }) {
  return (
    <div className="vela-manage-row">
      <button type="button" role="radio" aria-checked={chosen} aria-label={label} className="vela-manage-radio" onClick={chosen ? undefined : onTap}>
        {imageFromAsset(chosen ? 'vela_radio_icon' : 'vela_unchecked_icon', { width: 18, height: 18 })}
      </button>
      <span className="vela-manage-flag">{imageFromAsset(icon, { width: 20, height: 20 })}</span>
      <span className="vela-manage-label">{label}</span>
    </div>
  )
}
