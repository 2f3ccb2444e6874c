// The join sheet with its speaker and microphone switches, the microphone explanation,
// the room password dialog and its 4-digit input; and `joinAudioRoom`, the one entry to
// a voice room that the community page, the chat's invitation cards and app links call.
import { useMemo, useState } from 'react'
import type { RoomInfo } from '../entity/voice_room'
import { HttpService } from '../net/http_service'
import { navigatorKey, showDialog, showModalBottomSheet, useRoute, type NavigatorState } from '../platform/navigator'
import { getMicrophonePermission } from '../platform/permissions'
import { userModel } from '../provider/user_model'
import { closeKeyboard, imageFromAsset, showAppToast, throttled } from '../utils/common_utils'
import { useLatest } from '../utils/hooks'
import { PlatformPlugin } from '../utils/platform_plugin'
import { RouteNames } from '../utils/route_names'
import { abortJoin, exitAudioRoom, joinRoom, RtcUtils, voiceRoomStore } from '../utils/rtc_utils'
import { PrefKeys, SharedPreferencesUtils } from '../utils/shared_preferences_utils'
import { limitEdit } from '../utils/text_limit'
import { JoinRoomFlow, type EnterAnswer, type JoinRoomDeps, type Switches } from './join_room_flow'
import './join_room_sheet.css'
import { showPermissionDialog } from './permission_dialog'
import './photo_select_dialog.css'

const THROTTLE_MS = 1200

/** An icon of 50 by 50 above its label: the sheet's switches and the room page's controls. */
export function IconSwitch({ icon, label, onTap, className = 'vela-join-switch' }: { icon: string; label: string; onTap: () => void; className?: string }) {
  return (
    <button type="button" className={className} aria-label={label} data-icon={icon} onClick={onTap}>
      {imageFromAsset(icon, { width: 50, height: 50 })}
      <span>{label}</span>
    </button>
  )
}

/** The sheet: the room's name, the two switches and "进入语音频道". */
export function JoinRoomSheet({ roomName, start }: { roomName: string; start: Switches }) {
  const route = useRoute<Switches>()
  const [s, setS] = useState(start)
  const taps = useMemo(
    () => ({
      speaker: throttled(() => setS((v) => ({ ...v, speakerMuted: !v.speakerMuted })), THROTTLE_MS),
      mic: throttled(() => setS((v) => ({ ...v, micMuted: !v.micMuted })), THROTTLE_MS),
    }),
    [],
  )
  const latest = useLatest(s)
  const enter = useMemo(() => throttled(() => route.navigator?.removeRoute(route, latest.current), THROTTLE_MS), [route, latest])
  return (
    <div className="vela-join-sheet" role="dialog" aria-label="加入语音频道">
      <div className="vela-choice-sheet-handle" />
      <div className="vela-join-name">{roomName}</div>
      <div className="vela-join-switches">
        <IconSwitch icon={s.speakerMuted ? 'sound_silence_icon' : 'sound_normal_icon'} label="扬声器" onTap={taps.speaker} />
        <IconSwitch icon={s.micMuted ? 'mic_mute_icon' : 'mic_normal_icon'} label="麦克风" onTap={taps.mic} />
      </div>
      <button type="button" className="vela-join-enter" onClick={enter}>
        进入语音频道
      </button>
    </div>
  )
}

/** Why the app needs the microphone; true after "去授权". A tap outside dismisses it. */
export function showMicrophonePermissionDialog(nav: NavigatorState): Promise<true | undefined> {
  return showPermissionDialog(
    nav,
    { title: '麦克风权限说明', body: '为了进行语音通话，需要麦克风权限', prefKey: PrefKeys.hasRequestMicrophone },
    { name: 'microphone-permission', barrierDismissible: true },
  )
}

/** The 4-digit code input: four cells under one digits-only field; `onCompleted` hears the fourth digit. */
export function getPasswordWidget(onCompleted: (digits: string) => void, width: number | string, label = '房间密码') {
  return <PasswordWidget onCompleted={onCompleted} width={width} label={label} />
}

function PasswordWidget({ onCompleted, width, label }: { onCompleted: (digits: string) => void; width: number | string; label: string }) {
  const [text, setText] = useState('')
  return (
    <div className="vela-password-widget" style={{ width }}>
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="vela-password-cell">
          {text[i] ?? ''}
        </div>
      ))}
      <input
        aria-label={label}
        className="vela-password-input"
        inputMode="tel"
        autoComplete="off"
        autoFocus
        value={text}
        onChange={(e) => {
          const digits = limitEdit(text, e.target.value, 4, /\D/g)
          setText(digits)
          if (digits.length === 4) onCompleted(digits)
        }}
      />
    </div>
  )
}

function PasswordDialog() {
  const route = useRoute<string>()
  const close = useMemo(() => throttled(() => route.navigator?.removeRoute(route), THROTTLE_MS), [route])
  return (
    <div className="vela-password-dialog" role="dialog" aria-label="请输入房间密码" onClick={closeKeyboard}>
      <div className="vela-password-head">
        <span>请输入房间密码</span>
        <button type="button" className="vela-password-close" aria-label="关闭" onClick={close}>
          {imageFromAsset('close_password_icon', { width: 20, height: 20 })}
        </button>
      </div>
      {getPasswordWidget((digits) => route.navigator?.removeRoute(route, digits), '100%')}
    </div>
  )
}

/** The room password for entering: the four digits, or nothing when closed. */
export function showPasswordDialog(nav: NavigatorState): Promise<string | undefined> {
  return showDialog<string>(nav, <PasswordDialog />, { name: 'room-password', barrierDismissible: false })
}

// ---- the entry

function enterRequest(body: Record<string, unknown>): Promise<EnterAnswer> {
  let answer: EnterAnswer = null
  return HttpService.request('/room/enter/voice/room', {
    params: body,
    showLoadingDialog: false,
    isDelay: false,
    onSuccess: (data) => {
      answer = { data }
    },
    onFail: (e) => {
      answer = { code: e.code, message: e.message ?? null }
    },
  }).then(
    () => answer,
    () => null,
  )
}

/**
 * Shows the sheet or dialog that `show` pushes, and closes it, as dismissed, once `givenUp`
 * is aborted: an entry given up leaves nothing of its own open over the one that took over.
 */
async function shownUntil<T>(givenUp: AbortSignal, nav: NavigatorState, show: () => Promise<T | undefined>): Promise<T | undefined> {
  if (givenUp.aborted) return undefined
  const shown = show()
  // The push is synchronous, so the entry just shown is on top.
  const route = nav.top
  const close = () => route && nav.removeRoute(route)
  givenUp.addEventListener('abort', close, { once: true })
  try {
    return await shown
  } finally {
    givenUp.removeEventListener('abort', close)
  }
}

function appDeps(nav: () => NavigatorState | null, mounted: () => boolean): JoinRoomDeps {
  return {
    channel: () => PlatformPlugin.getChannel().catch(() => null),
    currentUser: () => userModel.user,
    currentRoom: () => RtcUtils.currentAudioRoom,
    switches: () => voiceRoomStore.getSnapshot().switches,
    openRoomPage: () => void nav()?.pushNamed(RouteNames.audioRoom),
    showSheet: async (room, start, givenUp) => {
      const n = nav()
      return n ? ((await shownUntil(givenUp, n, () => showModalBottomSheet<Switches>(n, <JoinRoomSheet roomName={room.roomName} start={start} />, { name: 'join-room' }))) ?? null) : null
    },
    hasRequestedMicrophone: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestMicrophone).catch(() => null)) === true,
    showMicrophoneDialog: async (givenUp) => {
      const n = nav()
      return !!n && (await shownUntil(givenUp, n, () => showMicrophonePermissionDialog(n))) === true
    },
    requestMicrophone: () => getMicrophonePermission().request(),
    openAppSettings: () => void getMicrophonePermission().openAppSettings(),
    showPasswordDialog: async (givenUp) => {
      const n = nav()
      return n ? ((await shownUntil(givenUp, n, () => showPasswordDialog(n))) ?? null) : null
    },
    enter: enterRequest,
    toast: showAppToast,
    mounted,
    leaveCurrent: () => exitAudioRoom({ request: false }),
    abortJoin,
    releaseEntry: (room, source) =>
      void HttpService.request('/room/exit/voice/room', {
        params: { communityId: room.communityId, roomId: room.roomId, source },
        isDelay: false,
        showLoadingDialog: false,
        showErrorToast: false,
      }).catch(() => undefined),
    applySwitches: (s) => voiceRoomStore.setSwitches(s),
    join: (room) => joinRoom(room, room.rtcToken),
  }
}

const flow = new JoinRoomFlow(appDeps(() => navigatorKey.current, () => navigatorKey.current !== null))

/**
 * Enters a voice room (source 2 from the community page, 3 from a card or a link):
 * reopens the room page when the member is already there, else the join sheet and the
 * checks. A call for another room while one is under way takes over from it.
 */
export function joinAudioRoom(room: RoomInfo, source: number): Promise<void> {
  return flow.joinAudioRoom(room, source)
}
