/*
 * Draws one community from its engine's snapshot and turns taps into engine calls, sheets and
 * routes. The engine gets its services from the page and may switch to another community, so
 * whatever is remembered per community is compared with the id in the snapshot. Groups and rows
 * hold no community data of their own: they call back to the page, which decides what a tap or a
 * long press does. Handlers read the engine's snapshot when they run, because they outlive the
 * render that made them. Voice room and invite code is imported only when first needed.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { httpCommunityApi } from '../../net/community_api'
import { showModalBottomSheet, useNavigator } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { Global, mediaUrl } from '../../utils/global'
import { useLongPress, useMounted } from '../../utils/hooks'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { canInvite } from '../../utils/role_rules'
import { RouteNames } from '../../utils/route_names'
import { RtcUtils, voiceRoomStore } from '../../utils/rtc_utils'
import { getCommunityShareUrl } from '../../utils/share_utils'
import { ContentEmptyView } from '../../view/empty_views'
import { NetworkImage } from '../../view/network_image'
import { RoomInfo } from '../../entity/voice_room'
import { showCommunityMoreDialog } from './community_more_dialog'
import { COMMUNITY_JOIN_SOURCE, CommunityPageEngine, showsFollowBanner, showsNoRooms } from './community_page_engine'
import { RoomManageSheet } from './community_page_sheet'
import { openTextRoom } from './text_room'
import './community_page.css'

/**
 * In pixels: the title is pinned once no more than this much of the cover is left in view.
 */
const TITLE_HEIGHT = 42

/** One throttle per key (a row), each with its own window. */
function useKeyedThrottle(windowMs: number): (key: string, fn: () => void) => void {
  // Kept in a ref, so the windows last across renders and need no throttled function for each row.
  const last = useRef(new Map<string, number>())
  return useMemo(
    () => (key: string, fn: () => void) => {
      // The first tap runs; later ones inside the window are dropped, not queued. The time is
      // stored only when fn runs, so dropped taps do not lengthen the window: with 1,200 ms, of
      // taps at 0, 800 and 1,300 the first and the last run.
      const now = Date.now()
      const at = last.current.get(key)
      if (at !== undefined && now - at < windowMs) return
      last.current.set(key, now)
      fn()
    },
    [windowMs],
  )
}

/** One community: its cover and title bar, the follow banner and its groups of rooms. */
export function CommunityPage({ communityId, home }: { communityId: number; home?: object }) {
  const nav = useNavigator()
  const mounted = useMounted()
  const engine = useEngine(
    () =>
      new CommunityPageEngine(communityId, {
        api: httpCommunityApi(),
        store: communityStore,
        // Passed as a function, like `self` below, so the engine reads the value of the moment it
        // asks and not the one at its creation.
        im: () => RongcloudUtils.imEngine,
        bus: eventBus,
        self: () => ({ uid: userModel.user?.uid ?? null, isMicMuted: RtcUtils.isMicMuted }),
        updateAudioRoom: (roomId, patch) => voiceRoomStore.updateRoom(roomId, patch),
        toast: showAppToast,
        // Adds the navigator, which the engine does not have, and takes the room's id and name
        // apart for the text room.
        openTextRoom: (room, communityInfo, rolePermission) => openTextRoom(nav, { roomId: room.id, roomName: room.name, communityId: room.communityId, communityInfo, rolePermission }),
        showInvite: (friends, info) =>
          // The sheet and its SDK shares load only when an invite is made.
          void import('../../view/invite_dialog').then(({ showInviteDialog }) => showInviteDialog(nav, friends, info.name, getCommunityShareUrl(info.communityId), 0, info.communityId)),
        home,
      }),
  )
  // From here on the community shown is s.communityId; the prop is used only to create the engine.
  const s = useSnapshot(engine)
  const info = s.info
  // Both belong to the community shown: a switch starts unpinned, with the cover loading.
  const [pinnedFor, setPinnedFor] = useState<number | null>(null)
  const [coverFailedFor, setCoverFailedFor] = useState<number | null>(null)
  // Comparing ids needs no reset: if 5 was pinned and the engine switches to 8, this is false in
  // the very same render.
  const pinned = pinnedFor === s.communityId
  const coverFailed = coverFailedFor === s.communityId
  const list = useRef<HTMLDivElement>(null)
  const [width, setWidth] = useState(0)
  const throttle = useKeyedThrottle(1200)

  // The cover's height comes from the list's width, so the width is taken on mount and again
  // whenever the list changes size. Where ResizeObserver does not exist, the first measure stays.
  useEffect(() => {
    const el = list.current
    if (!el) return
    const measure = () => setWidth(el.clientWidth)
    measure()
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    ro?.observe(el)
    return () => ro?.disconnect()
  }, [])
  // A switch to another community starts at the top.
  useEffect(() => {
    // Called optionally, for a DOM whose elements have no scrollTo.
    list.current?.scrollTo?.({ top: 0 })
  }, [s.communityId])

  // The cover is 16:9. At a width of 320 it is 180 high and the boundary is 138, so the title is
  // pinned from a scroll of 138 on.
  const coverHeight = (width * 9) / 16
  const boundary = coverHeight - TITLE_HEIGHT
  const onScroll = () => {
    const top = list.current?.scrollTop ?? 0
    // An elastic overscroll can report a negative offset; the pinned state is then left as it was.
    if (top < 0) return
    // Runs on every scroll event, but setting the value already held changes nothing on the page.
    setPinnedFor(top >= boundary ? s.communityId : null)
  }

  // Memoized because each throttle keeps its window in its own function; made anew at every
  // render, they would let a quick second tap through.
  const taps = useMemo(
    () => ({
      follow: throttled(() => void engine.followCommunity(), 1200),
      invite: throttled(() => void engine.invite(), 1000),
      more: throttled(() => {
        // Read at the tap: the memo does not depend on the snapshot, so a captured `info` could be
        // out of date.
        const current = engine.getSnapshot()
        if (!current.info) return
        // The last argument is called after the sheet has closed, so it must read the ref then. A
        // true answer leads to the same engine call as the follow banner.
        void showCommunityMoreDialog(nav, current.info, engine.nextGroupOrder(), current.roles, () => mounted.current).then((unfollow) => {
          if (unfollow) void engine.followCommunity()
        })
      }, 1200),
      retryCover: throttled(() => {
        // Clearing the mark puts the image back in place of the button, and the details are asked
        // for again along with it.
        setCoverFailedFor(null)
        void engine.getCommunityDetail()
      }, 1200),
    }),
    [engine, nav, mounted],
  )

  const editRoom = (room: CommunityRoom, groupIndex: number) => {
    const current = engine.getSnapshot()
    // Each row takes a long press whatever the member's role, so the right to edit is checked
    // here, before the sheet opens.
    if (!engine.mayEditRooms()) return
    void showModalBottomSheet<true>(nav, <RoomManageSheet name={room.name} />, { name: 'room-manage' }).then((edit) => {
      // A sheet that was dismissed gives no true, and a page that has gone must not push another
      // one on top.
      if (!edit || !mounted.current) return
      // The list is copied but the menus in it are the same objects, so the route's instanceof
      // check still accepts them. An identity of 1 is the owner.
      void nav.pushNamed(RouteNames.editRoom, { isOwner: current.info?.identity === 1, room, menuList: [...current.menus], groupIndex, showGroup: true })
    })
  }

  // Keyed by room: a second tap on one room is dropped, while a tap on its neighbour works at
  // once.
  const tapRoom = (room: CommunityRoom) =>
    throttle(`room-${room.id}`, () => {
      // Voice rooms go to the join sheet, loaded on demand, with a RoomInfo built from the row.
      // Post rooms cannot be opened here and only say so; whatever is left is a text room and goes
      // through the engine.
      if (room.isVoiceRoom) {
        const info = new RoomInfo(room.communityId, room.id, room.name, room.currentQuantity, room.totalQuantity, room.roomUid, room.flag)
        void import('../../view/join_room_sheet').then(({ joinAudioRoom }) => joinAudioRoom(info, COMMUNITY_JOIN_SOURCE))
      } else if (room.isPostRoom) showAppToast('请在pc端查看')
      else void engine.openTextRoom(room)
    })

  const showBanner = showsFollowBanner(info, Global.appConfig?.officialCommunityId ?? null)
  const onlyEmptyGroup = showsNoRooms(s)
  // Rendered up to twice: inside the cover, where it scrolls away, and as a copy outside the
  // scrolling list while pinned. Until the info has come it renders nothing.
  const titleBar = (pinnedCopy: boolean) =>
    info && (
      <div className={`vela-community-title${pinnedCopy ? ' vela-community-title-pinned' : ''}`} data-testid={pinnedCopy ? 'community-title-pinned' : 'community-title'}>
        {pinnedCopy && <div className="vela-community-title-blur" style={{ backgroundImage: `url(${mediaUrl(info.cover)})` }} />}
        <div className="vela-community-title-row">
          <span className="vela-community-name">{info.name}</span>
          {canInvite(info, s.roles) && (
            <button type="button" className="vela-community-invite" onClick={taps.invite}>
              {imageFromAsset('community_invite_icon', { width: 16, height: 16 })}
              邀请
            </button>
          )}
          <button type="button" className="vela-community-more" aria-label="更多" onClick={taps.more}>
            {imageFromAsset('community_more_icon', { width: 24, height: 24 })}
          </button>
        </div>
      </div>
    )

  // A group's key joins its id and its position, so two groups with the same id do not clash; a
  // group that moves is mounted anew.
  return (
    <div className="vela-community-page" data-testid="community-page" data-community-id={s.communityId}>
      <div className="vela-community-list" ref={list} onScroll={onScroll}>
        <div className="vela-community-cover" style={{ height: coverHeight }}>
          {info &&
            (coverFailed ? (
              <button type="button" className="vela-community-cover-retry" onClick={taps.retryCover}>
                点击刷新
              </button>
            ) : (
              <img className="vela-community-cover-image" src={mediaUrl(info.cover)} alt="" onError={() => setCoverFailedFor(s.communityId)} />
            ))}
          {titleBar(false)}
        </div>
        <div style={{ height: 6 }} />
        {s.menus.map((menu, index) => (
          <Group key={`${menu.menuId}-${index}`} menu={menu} index={index} engine={engine} tapRoom={tapRoom} editRoom={editRoom} selectedTextRoomId={s.selectedTextRoomId} />
        ))}
        {onlyEmptyGroup && <ContentEmptyView text="暂未创建房间" />}
        <div style={{ height: 10 }} />
      </div>
      {pinned && titleBar(true)}
      {showBanner && (
        <div className="vela-follow-banner">
          <span>关注此社区，从此不迷路！</span>
          <button type="button" onClick={taps.follow}>
            {imageFromAsset('join_community_icon', { width: 14, height: 14 })}
            关注
          </button>
        </div>
      )}
    </div>
  )
}

/**
 * `index` is the group's position in the snapshot's menus; folding a group and editing its rooms
 * both go by it, not by menuId.
 */
interface GroupProps {
  menu: RoomMenu
  index: number
  engine: CommunityPageEngine
  tapRoom: (room: CommunityRoom) => void
  editRoom: (room: CommunityRoom, groupIndex: number) => void
  selectedTextRoomId: number | null
}

/**
 * One group of rooms. A group with menuId 0 gets no header, so it cannot be folded or given a room
 * from here. A voice row is marked by the voice room store, a text row by the engine's selected
 * id, and a post row never.
 */
function Group({ menu, index, engine, tapRoom, editRoom, selectedTextRoomId }: GroupProps) {
  const nav = useNavigator()
  // The voice room the member is in is marked, and moves with it.
  const voice = useSnapshot(voiceRoomStore)
  // The room is read only after 'none' is ruled out; null matches no room id, so no voice row is
  // marked.
  const currentVoiceRoomId = voice.status === 'none' ? null : voice.room.roomId
  // A changed menu rebuilds both taps, so that addRoom hands over the menu now shown; their
  // throttle windows start afresh with it.
  const taps = useMemo(
    () => ({
      toggle: throttled(() => engine.toggleGroup(index), 1200),
      addRoom: throttled(() => {
        // Taken from the engine at the tap, so the new room goes to the community shown at that
        // moment.
        const communityId = engine.getSnapshot().communityId
        void nav.pushNamed(RouteNames.createRoom, { communityId, roomMenu: menu })
      }, 1200),
    }),
    [engine, index, menu, nav],
  )
  return (
    <section className="vela-croom-group" data-testid="room-group" data-menu-id={menu.menuId}>
      {menu.menuId !== 0 && (
        <div className="vela-croom-group-header" role="button" tabIndex={0} onClick={taps.toggle}>
          {imageFromAsset(menu.collapsed ? 'community_right_arrow_icon' : 'community_down_arrow_icon', { width: 12, height: 12 })}
          <span className="vela-croom-group-name">{menu.name ?? ''}</span>
          {engine.mayEditRooms() && (
            <button
              type="button"
              className="vela-croom-add"
              aria-label="添加房间"
              onClick={(e) => {
                // The button lies inside the header, whose click folds the group; without this,
                // adding a room would fold it too.
                e.stopPropagation()
                taps.addRoom()
              }}
            >
              {imageFromAsset('add_room_icon', { width: 16, height: 16 })}
            </button>
          )}
        </div>
      )}
      {!menu.collapsed &&
        menu.roomList.map((room) => (
          <RoomRow
            key={room.id}
            room={room}
            selected={room.isVoiceRoom ? currentVoiceRoomId === room.id : !room.isPostRoom && room.id === selectedTextRoomId}
            onTap={() => tapRoom(room)}
            onLongPress={() => editRoom(room, index)}
          />
        ))}
    </section>
  )
}

/**
 * Builds the body by the kind of room, then puts it in one shared frame that carries the tap, the
 * long press and the mark.
 */
function RoomRow({ room, selected, onTap, onLongPress }: { room: CommunityRoom; selected: boolean; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(onLongPress)
  let body: ReactNode
  // Only voice rooms have a lock, a count such as 3/6 and a line of avatars, which is left out
  // while no one is inside.
  if (room.isVoiceRoom) {
    body = (
      <>
        <div className="vela-croom-line">
          {imageFromAsset('room_audio_flag', { width: 30, height: 30, className: 'vela-croom-flag' })}
          <span className="vela-croom-name">{room.name}</span>
          {room.isLocked && imageFromAsset('lock_icon', { width: 14, height: 14 })}
          <span className="vela-croom-count" data-testid="room-count">{`${room.currentQuantity}/${room.totalQuantity}`}</span>
        </div>
        {room.members.length > 0 && (
          <div className="vela-croom-members" data-testid="room-members">
            {room.members.map((m) => (
              <NetworkImage key={m.uid} src={mediaUrl(m.avatar)} width={28} height={28} className="vela-croom-member" />
            ))}
          </div>
        )}
      </>
    )
  } else {
    // Text and post rooms differ in their flag alone.
    body = (
      <div className="vela-croom-line">
        {imageFromAsset(room.isPostRoom ? 'room_post_flag' : 'room_text_flag', { width: 30, height: 30, className: 'vela-croom-flag' })}
        <span className="vela-croom-name">{room.name}</span>
      </div>
    )
  }
  // The long-press handlers are spread last, so one with the same name as a prop before it would
  // replace that prop.
  return (
    <div className={`vela-croom-row${selected ? ' vela-croom-row-selected' : ''}`} role="button" tabIndex={0} aria-label={room.name} data-room-id={room.id} onClick={onTap} {...press}>
      {body}
    </div>
  )
}
