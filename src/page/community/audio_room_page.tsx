// The voice room page: the current room's tiles with the speaking ring, the owner badge and
// the muted microphone; the title bar's icons by the member's rights; chat, speaker,
// microphone and hang-up. Closing the page keeps the member in the room.
import { useEffect, useMemo, type CSSProperties } from 'react'
import { DismissRoomEvent } from '../../entity/im_events'
import { CommunityRoom, RoomMenu, RoomType } from '../../entity/community_room'
import { CloseAudioRoomEvent, type AudioRoomInfo, type VoiceUser } from '../../entity/voice_room'
import { HttpService } from '../../net/http_service'
import { showDialog, useNavigator, useRoute, type AppRoute, type NavigatorState } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { closeKeyboard, imageFromAsset, throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { mediaUrl } from '../../utils/global'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { RouteNames } from '../../utils/route_names'
import { closeMic, closeSound, exitAudioRoom, openMic, openSound, playSound, voiceRoomStore } from '../../utils/rtc_utils'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { getAudioRoomShareUrl } from '../../utils/share_utils'
import { FittedText } from '../../view/fitted_text'
import { getPasswordWidget, IconSwitch as Control } from '../../view/join_room_sheet'
import { NetworkImage } from '../../view/network_image'
import { showUserInfoDialogById } from '../../view/user_info_dialog'
import { AudioRoomEngine, tileLayout, type AudioRoomDeps } from './audio_room_engine'
import { openTextRoom } from './text_room'
import './audio_room_page.css'

/**
 * The shortest time between two accepted taps, shared by the page's throttled buttons and the lock
 * dialog's close button.
 */
const THROTTLE_MS = 1200
/** The room editing page's route (declared with the community management pages). */
const EDIT_ROOM_ROUTE = '/editRoom'
/** `ReportPage`'s origin for a voice room. */
const REPORT_ORIGIN_VOICE_ROOM = 7

/**
 * Binds the engine to the app's services, stores and event bus. The engine gets them as plain
 * functions and objects, so it can run without a navigator or a network. The route is captured
 * here because the question of being on top concerns this very page.
 */
function appDeps(nav: NavigatorState, route: AppRoute): AudioRoomDeps {
  return {
    request: (path, options) => HttpService.request(path, options),
    voice: voiceRoomStore,
    communities: communityStore,
    // Without a user this is null, and the engine then never takes the member for the room's
    // owner.
    currentUid: () => userModel.user?.uid ?? null,
    isOnTop: () => nav.topPage === route,
    // A failed read counts as never stored, so the hint shows.
    readFirstJoin: () => SharedPreferencesUtils.getBool(PrefKeys.isFirstJoinRoom).catch(() => null),
    // A failed write is dropped without a word to the member; the old value stays, and the hint
    // may come up again on a later visit.
    writeFirstJoin: (value) => void SharedPreferencesUtils.setBool(PrefKeys.isFirstJoinRoom, value).catch(() => undefined),
    events: {
      // Passes on the bare room id. The engine compares it with its own, so the dismissal of
      // another room does not close this page.
      onDismissRoom: (fn) => eventBus.on(DismissRoomEvent, (e) => fn(e.roomId)),
      onCloseAudioRoom: (fn) => eventBus.on(CloseAudioRoomEvent, fn),
    },
  }
}

/**
 * Asks for the digits and hands them to onDigits. On true it removes its own route with the result
 * true; on false it stays open for another try. The room's new flag does not pass through here:
 * the engine writes it to the voice-room store, and the page redraws from there.
 */
function LockDialog({ onDigits }: { onDigits: (digits: string) => Promise<boolean> }) {
  const route = useRoute<true>()
  const close = useMemo(() => throttled(() => route.navigator?.removeRoute(route), THROTTLE_MS), [route])
  return (
    <div className="vela-password-dialog" role="dialog" aria-label="设置房间密码" onClick={closeKeyboard}>
      <div className="vela-password-head">
        <span>设置房间密码</span>
        <button type="button" className="vela-password-close" aria-label="关闭" onClick={close}>
          {imageFromAsset('close_password_icon', { width: 20, height: 20 })}
        </button>
      </div>
      <div className="vela-password-line">除您本人以外，其他人进入都需要密码</div>
      {getPasswordWidget((digits) => void onDigits(digits).then((ok) => ok && route.navigator?.removeRoute(route, true)), '100%')}
    </div>
  )
}

function Tile({ user, style, onAvatar }: { user: VoiceUser; style?: CSSProperties; onAvatar: () => void }) {
  // Both conditions count: a member marked as speaking with the microphone off (1) gets no ring.
  // The muted icon tests for exactly 1, so a value that is neither 0 nor 1 shows neither sign.
  const ring = user.speaking && user.mikeOnoff === 0
  const avatar = mediaUrl(user.avatar)
  return (
    <div className={`vela-room-tile${ring ? ' speaking' : ''}`} style={style} data-testid="room-tile" data-uid={user.uid} data-speaking={ring}>
      {user.identity === true && <span className="vela-room-owner">房主</span>}
      {user.mikeOnoff === 1 && <span className="vela-room-mic-off">{imageFromAsset('mic_off_icon', { width: 24, height: 24 })}</span>}
      <button type="button" className="vela-room-avatar" aria-label={user.nickname ?? ''} onClick={onAvatar}>
        <NetworkImage src={avatar} width={84} height={84} fit="cover" />
      </button>
      <div className={`vela-room-nick${user.identity === true ? ' owner' : ''}`}>{user.nickname ?? ''}</div>
    </div>
  )
}

function MemberArea({ room, onAvatar }: { room: AudioRoomInfo | null; onAvatar: (u: VoiceUser) => void }) {
  const members = room?.members ?? []
  // Keeps a missing room apart from an empty one: null draws a blank area, while 0 members gives a
  // grid without tiles.
  const layout = tileLayout(room ? members.length : null)
  // Keyed by uid, so that within a list a tile stays with its member when others come or go.
  const tile = (u: VoiceUser, style?: CSSProperties) => <Tile key={u.uid} user={u} style={style} onAvatar={() => onAvatar(u)} />
  if (layout === 'none') return <div className="vela-room-area" />
  if (layout === 'grid')
    return (
      <div className="vela-room-area vela-room-grid" data-layout="grid">
        {members.map((u) => tile(u))}
      </div>
    )
  // Here the layout is one, two or three, so the roster has that many members and the assertions
  // below hold. Two and three share the row of the first pair; the third member goes underneath at
  // half the width less the gaps, (375 - 23) / 2 = 176 px on a screen 375 px wide.
  const [first, second, third] = members
  return (
    <div className={`vela-room-area vela-room-fixed ${layout}`} data-layout={layout}>
      {layout === 'one' && tile(first!, { width: 176, height: 176 })}
      {layout !== 'one' && <div className="vela-room-row">{[first!, second!].map((u) => tile(u))}</div>}
      {layout === 'three' && <div className="vela-room-third">{tile(third!, { width: 'calc((100vw - 23px) / 2)' })}</div>}
    </div>
  )
}

/** The voice room page of the current room; no arguments. */
export function AudioRoomPage() {
  const nav = useNavigator()
  const route = useRoute()
  // The engine reads its room id from the store when it is created, so the page stays tied to the
  // room that was current at that moment.
  const engine = useEngine(() => new AudioRoomEngine(appDeps(nav, route)))
  const snap = useSnapshot(engine)
  const voice = useSnapshot(voiceRoomStore)
  // When another room is entered, the store already holds it before this page is gone. Comparing
  // ids keeps the other room's name and members from being drawn here.
  const room = voice.status !== 'none' && voice.room.roomId === engine.roomId ? voice.room : null
  const { micMuted, speakerMuted } = voice.switches
  // Computed anew on each redraw from the community record, the role rules and the room. The two
  // snapshots above trigger the redraw when these change.
  const rights = engine.rights()

  // The engine just marks itself closed; taking the page away is done here. It removes this page's
  // own route, which need not be the one on top.
  useEffect(() => {
    if (snap.status === 'closed') nav.removeRoute(route)
  }, [snap.status, nav, route])
  // Runs when the page goes, whichever way it was closed. A hint still showing is then recorded as
  // seen; after a tap on invite it is already down and nothing more is written.
  useEffect(() => () => engine.leaving(), [engine])

  // Kept over redraws so that the throttles remember the last tap, even while the store changes
  // often. For the same reason the handlers don't capture the drawn room: they ask the engine and
  // the stores at the moment of the tap.
  const taps = useMemo(() => {
    const t = (fn: () => void) => throttled(fn, THROTTLE_MS)
    const current = () => engine.room
    return {
      back: t(() => nav.removeRoute(route)),
      lock: t(() => {
        const r = current()
        if (!r) return
        // Unlocking needs no password and goes straight to the back-end, while a flag of 0 opens
        // the dialog first. The button's label and icon make the same comparison with 0, so what
        // it shows and what it does agree.
        if (r.flag !== 0) void engine.unlock()
        else void showDialog<true>(nav, <LockDialog onDigits={(d) => engine.lock(d)} />, { name: 'room-lock', barrierDismissible: false })
      }),
      invite: t(() => {
        // Comes before the request, so the hint disappears at the tap and stays away even if the
        // friends can't be loaded.
        engine.dropHint()
        void engine.loadFriends().then((friends) => {
          // Read after the answer, because the room may have been left meanwhile. A failed request
          // gives null and opens nothing; an empty list still opens the sheet.
          const r = current()
          const info = engine.getSnapshot().communityInfo
          if (!friends || !r) return
          // The sheet loads with the first invite.
          void import('../../view/invite_dialog').then(({ showInviteDialog }) =>
            showInviteDialog(nav, friends, r.roomName ?? '', getAudioRoomShareUrl(r.communityId, r.roomId), 2, info?.communityId ?? null, r.roomId),
          )
        })
      }),
      settings: t(() => {
        const r = current()
        const info = engine.getSnapshot().communityInfo
        // Does nothing until the room and the community record are there and the editing route is
        // registered with the navigator.
        if (!r || !info || !nav.namedRoutes[EDIT_ROOM_ROUTE]) return
        // The editing page takes a different type, so the voice room is converted and its unset
        // values filled in: a missing name becomes '', missing counts and a missing owner become
        // 0.
        const edit = new CommunityRoom(r.roomId, r.communityId, r.roomName ?? '', RoomType.voice, r.flag ?? 0, r.currentQuantity ?? 0, r.totalQuantity ?? 0, r.uid ?? 0, 0, 0, r.channelId !== null ? 2 : 1, r.members)
        // What the editing page changes reaches this page through the store.
        void nav.pushNamed(EDIT_ROOM_ROUTE, { isOwner: info.identity === 1, room: edit, menuList: [new RoomMenu(0, '', 0)], groupIndex: 0, showGroup: false })
      }),
      report: t(() => {
        const r = current()
        if (!r) return
        // The report carries the community's id as requestId and the room's id as dstUid, despite
        // that field's name. Both go as strings.
        void nav.pushNamed(RouteNames.report, { origin: REPORT_ORIGIN_VOICE_ROOM, requestId: String(r.communityId), dstUid: String(r.roomId) })
      }),
      chat: t(() => {
        const r = current()
        // Without an IM engine the tap has no effect, as the group could not be joined.
        const im = RongcloudUtils.imEngine
        if (!r || !im) return
        const { communityInfo, rolePermission } = engine.getSnapshot()
        // Used for both outcomes of joining, so the chat opens after an error too. The community
        // record and rules are those read at the tap, not at the time the join is answered.
        const open = () => openTextRoom(nav, { roomId: r.roomId, roomName: r.roomName ?? '', communityId: r.communityId, communityInfo, rolePermission, fromAudioRoom: true })
        void im.joinGroup(String(r.roomId), { onJoined: open, onError: open })
      }),
      speaker: t(() => (voiceRoomStore.getSnapshot().switches.speakerMuted ? openSound() : closeSound())),
      mic: t(() => (voiceRoomStore.getSnapshot().switches.micMuted ? openMic() : closeMic())),
      hangUp: t(() => {
        // Hanging up leaves the room as well, whereas back just removes the page. The sound is not
        // awaited, so it does not delay the exit.
        void playSound('enter_room')
        exitAudioRoom()
        nav.removeRoute(route)
      }),
      // The dialog looks the member up by id, so the tile's own data is not handed over.
      avatar: (u: VoiceUser) => showUserInfoDialogById(nav, String(u.uid)),
    }
  }, [engine, nav, route])

  // Just the number of entries matters: it reserves room beside the title at 40 px an icon, plus
  // one for the back button. A plain member has the report icon alone, 40 * 2 + 4 = 84 px; an
  // owner with both rights has two icons and the lock, 40 * 3 + 30 = 150 px.
  const icons = [rights.mayInvite && 'invite', rights.mayManageRooms && 'settings', !rights.isRoomOwner && 'report'].filter(Boolean)
  // Moves the hint left by 40 px for each icon standing to the right of the invite button, so that
  // it stays below that button. With settings and report both shown this gives 18 + 80 = 98 px;
  // for an owner without settings it is 18.
  const hintRight = 18 + 40 * ((rights.mayManageRooms ? 1 : 0) + (rights.isRoomOwner ? 0 : 1))
  return (
    <div className="page vela-audio-room" data-testid="audio-room-page" data-room={room?.roomId} data-community={snap.communityInfo?.communityId}>
      <div className="vela-room-bar">
        <button type="button" className="vela-room-icon" aria-label="返回" onClick={taps.back}>
          {imageFromAsset('leave_room_icon', { width: 28, height: 28 })}
        </button>
        <div className="vela-room-title" style={{ maxWidth: `calc(100% - ${40 * (icons.length + 1) + (rights.isRoomOwner ? 30 : 4)}px)` }}>
          <FittedText text={room?.roomName ?? ''} style={{ fontSize: 16, fontWeight: 'bold' }} />
        </div>
        {rights.isRoomOwner && (
          <button type="button" className="vela-room-lock" aria-label={room?.flag === 0 ? '上锁' : '解锁'} onClick={taps.lock}>
            {imageFromAsset(room?.flag === 0 ? 'room_unlock_icon' : 'room_lock_icon', { width: 22, height: 22 })}
          </button>
        )}
        <span className="vela-room-spacer" />
        {rights.mayInvite && (
          <button type="button" className="vela-room-icon" aria-label="邀请" onClick={taps.invite}>
            {imageFromAsset('room_invite_icon', { width: 28, height: 28 })}
          </button>
        )}
        {rights.mayManageRooms && (
          <button type="button" className="vela-room-icon" aria-label="房间设置" onClick={taps.settings}>
            {imageFromAsset('room_setting_icon', { width: 28, height: 28 })}
          </button>
        )}
        {!rights.isRoomOwner && (
          <button type="button" className="vela-room-icon" aria-label="举报" onClick={taps.report}>
            {imageFromAsset('report_icon', { width: 28, height: 28 })}
          </button>
        )}
      </div>
      <MemberArea room={room} onAvatar={taps.avatar} />
      <div className="vela-room-controls">
        <Control className="vela-room-control" icon="room_chat_icon" label="仅聊天" onTap={taps.chat} />
        <Control className="vela-room-control" icon={speakerMuted ? 'sound_silence_icon' : 'sound_normal_icon'} label="扬声器" onTap={taps.speaker} />
        <Control className="vela-room-control" icon={micMuted ? 'mic_mute_icon' : 'mic_normal_icon'} label="麦克风" onTap={taps.mic} />
        <Control className="vela-room-control" icon="exit_room_icon" label="挂断" onTap={taps.hangUp} />
      </div>
      {snap.showInviteHint && rights.mayInvite && (
        <button type="button" className="vela-room-hint" style={{ right: hintRight }} aria-label="邀请好友" onClick={taps.invite}>
          {imageFromAsset('invite_alert_icon', { width: 150 })}
        </button>
      )}
    </div>
  )
}
