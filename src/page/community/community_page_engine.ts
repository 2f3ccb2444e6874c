import { CommunityInfo } from '../../entity/community_info'
import { CommunityNotExistEvent, FollowCommunityEvent, RefreshCommunityPageEvent } from '../../entity/community_events'
import { RoomMenu, type CommunityRoom } from '../../entity/community_room'
import type { Friend } from '../../entity/friend'
import { RefreshMenuListEvent } from '../../entity/im_events'
import { asJsonMap, optList, reqInt, reqString } from '../../entity/json'
import type { RolePermission } from '../../entity/role_permission'
import { VoiceUser, type VoiceSelf } from '../../entity/voice_room'
import { COMMUNITY_NOT_EXIST, type CommunityApi } from '../../net/community_api'
import type { CommunityStore } from '../../utils/community_store'
import type { ImJoinGroupCallback } from '../../platform/im/types'
import { Engine } from '../../utils/engine'
import type { EventBus } from '../../utils/event_bus'
import { PushCode } from '../../utils/push_code'
import { canManageRooms } from '../../utils/role_rules'
import type { RoomPatch } from '../../utils/rtc_utils'

export interface CommunityPageSnapshot {
  readonly communityId: number
  readonly info: CommunityInfo | null
  readonly roles: RolePermission | null
  /** The records themselves: pushes and the pages opened from here change them in place. */
  readonly menus: readonly RoomMenu[]
  readonly menusLoaded: boolean
  readonly selectedTextRoomId: number | null
  /** Bumped whenever a record changed in place, so the page draws again. */
  readonly version: number
}

/** The follow banner: for a community the member neither owns nor follows, never the official one. */
export function showsFollowBanner(info: CommunityInfo | null, officialCommunityId: number | null): boolean {
  return !!info && info.identity !== 1 && info.communityId !== officialCommunityId && !info.follow
}

/** "暂未创建房间": once the groups came, and they are one group without rooms. */
export function showsNoRooms(s: Pick<CommunityPageSnapshot, 'menusLoaded' | 'menus'>): boolean {
  return s.menusLoaded && s.menus.length === 1 && s.menus[0].roomList.length === 0
}

/** The entry of a voice room from a community row (join source 2). */
export const COMMUNITY_JOIN_SOURCE = 2

export interface CommunityPageDeps {
  api: Pick<CommunityApi, 'menus' | 'follow' | 'friends'>
  /** The owner of the community's detail and role rules. */
  store: Pick<CommunityStore, 'facts' | 'subscribe' | 'loadInfo' | 'loadRoles' | 'update'>
  im: () => { joinChatRoom(id: string, count: number, autoCreate: boolean): Promise<number>; joinGroup(id: string, cb: ImJoinGroupCallback): Promise<number> } | null
  bus: Pick<EventBus, 'on' | 'fire'>
  self: () => VoiceSelf
  /** Changes the voice room the member is in, when it is `roomId` (the voice-room store's method). */
  updateAudioRoom: (roomId: number, patch: RoomPatch) => void
  toast: (text: string) => void
  /** Opens the chat page of a text room. */
  openTextRoom: (room: CommunityRoom, info: CommunityInfo | null, roles: RolePermission | null) => void
  /** The invite sheet with the friends. */
  showInvite: (friends: Friend[], info: CommunityInfo) => void
  /** The home page that holds this page: a refresh posted by another home page is not ours. */
  home?: object
}

/**
 * One community: detail, roles and groups of rooms, loaded together and kept live by the
 * community's pushes. Detail and roles are the community store's; the groups are the page's
 * own. A switch to another community bumps the generation, so a late answer for the
 * community shown before is dropped.
 */
export class CommunityPageEngine extends Engine<CommunityPageSnapshot> {
  readonly #deps: CommunityPageDeps
  #communityId: number
  #menus: RoomMenu[] = []
  #menusLoaded = false
  #selectedTextRoomId: number | null = null
  #version = 0
  #generation = 0
  #off: (() => void)[] = []
  #unwatch: (() => void) | null = null

  constructor(communityId: number, deps: CommunityPageDeps) {
    super({ communityId, info: null, roles: null, menus: [], menusLoaded: false, selectedTextRoomId: null, version: 0 })
    this.#communityId = communityId
    this.#deps = deps
  }

  start(): void {
    const { bus } = this.#deps
    this.#off = [
      bus.on(RefreshCommunityPageEvent, (e) => this.#switchTo(e)),
      bus.on(RefreshMenuListEvent, (e) => this.handlePush(e.code, e.data, e.targetId)),
    ]
    this.#watch()
    // What the store already knows shows at once.
    this.#publish()
    this.refresh()
  }

  dispose(): void {
    this.#generation++
    for (const off of this.#off.splice(0)) off()
    this.#unwatch?.()
    this.#unwatch = null
    super.dispose()
  }

  /** Follows the store's record of the community shown. */
  #watch(): void {
    this.#unwatch?.()
    this.#unwatch = this.#deps.store.subscribe(this.#communityId, () => this.#publish())
  }

  get #info(): CommunityInfo | null {
    return this.#deps.store.facts(this.#communityId).info
  }

  get #roles(): RolePermission | null {
    return this.#deps.store.facts(this.#communityId).roles
  }

  #publish(): void {
    this.setState({
      communityId: this.#communityId,
      info: this.#info,
      roles: this.#roles,
      menus: [...this.#menus],
      menusLoaded: this.#menusLoaded,
      selectedTextRoomId: this.#selectedTextRoomId,
      version: ++this.#version,
    })
  }

  /** A check for answers: still the request of the community shown, and the page is alive. */
  #current(): () => boolean {
    const gen = this.#generation
    return () => gen === this.#generation
  }

  /** Joins the community's notice room, then asks for roles, detail and groups, in that order. */
  refresh(): void {
    const id = String(this.#communityId)
    void this.#deps
      .im()
      ?.joinChatRoom(id, -1, true)
      .catch(() => undefined)
    void this.getRolePermission()
    void this.getCommunityDetail()
    void this.getCommunityMenu()
  }

  async getRolePermission(): Promise<void> {
    await this.#deps.store.loadRoles(this.#communityId)
  }

  async getCommunityDetail(): Promise<void> {
    const current = this.#current()
    const answer = await this.#deps.store.loadInfo(this.#communityId)
    if (!current()) return
    if (!answer.ok && answer.code === COMMUNITY_NOT_EXIST) {
      // A refusal without a text toasts nothing rather than an empty toast.
      if (answer.message) this.#deps.toast(answer.message)
      this.#deps.bus.fire(new CommunityNotExistEvent())
    }
  }

  async getCommunityMenu(): Promise<void> {
    const current = this.#current()
    this.#menus = []
    const answer = await this.#deps.api.menus(this.#communityId, this.#deps.self())
    if (!current() || !answer.ok) return
    this.#menus = answer.data
    this.#menusLoaded = true
    this.#publish()
  }

  #switchTo(e: RefreshCommunityPageEvent): void {
    if (e.home !== undefined && e.home !== this.#deps.home) return
    this.#generation++
    this.#communityId = e.communityId
    this.#menusLoaded = false
    this.#watch()
    this.#publish()
    this.refresh()
  }

  /** "关注" on the banner, and "取消关注" of the more sheet. */
  async followCommunity(): Promise<void> {
    const info = this.#info
    if (!info) return
    const current = this.#current()
    const follow = !info.follow
    const answer = await this.#deps.api.follow(info.communityId, follow)
    if (!answer.ok || !current()) return
    this.#deps.store.update(info.communityId, { follow })
    this.#deps.bus.fire(new FollowCommunityEvent(follow))
  }

  toggleGroup(index: number): void {
    const menu = this.#menus[index]
    if (!menu) return
    menu.collapsed = !menu.collapsed
    this.#publish()
  }

  /** The order a new group takes: after the last group, or 1. */
  nextGroupOrder(): number {
    const last = this.#menus[this.#menus.length - 1]
    return last ? last.sortOrder + 1 : 1
  }

  /** A text room row: its IM group is joined (or not), then its chat opens either way. */
  async openTextRoom(room: CommunityRoom): Promise<void> {
    const im = this.#deps.im()
    if (!im) return
    const current = this.#current()
    await new Promise<void>((resolve) => {
      void im.joinGroup(String(room.id), { onJoined: resolve, onError: () => resolve() }).catch(() => resolve())
    })
    if (!current()) return
    this.#selectedTextRoomId = room.id
    this.#publish()
    this.#deps.openTextRoom(room, this.#info, this.#roles)
    if (!this.#info) {
      void this.getCommunityDetail()
      if (!this.#roles) void this.getRolePermission()
    }
  }

  /** The invite button: the friends first (the sheet opens only when they came). */
  async invite(): Promise<void> {
    const info = this.#info
    if (!info) return
    const current = this.#current()
    const answer = await this.#deps.api.friends()
    if (answer.ok && current()) this.#deps.showInvite(answer.data, info)
  }

  /** Whether the long press of a room row offers "编辑房间". */
  mayEditRooms(): boolean {
    return canManageRooms(this.#info, this.#roles)
  }

  findRoomById(roomId: number): CommunityRoom | null {
    for (const menu of this.#menus) {
      const room = menu.roomList.find((r) => r.id === roomId)
      if (room) return room
    }
    return null
  }

  /** A community push (codes 1, 2, 7, 8 and 9); a push for another community or room changes nothing. */
  handlePush(code: number, data: Record<string, unknown>, targetId: number): void {
    if (targetId !== this.#communityId) return
    try {
      if (this.#applyPush(code, data)) this.#publish()
    } catch {
      // A push that cannot be read is dropped whole.
    }
  }

  #applyPush(code: number, data: Record<string, unknown>): boolean {
    switch (code) {
      case PushCode.roomMemberJoined: {
        const room = this.findRoomById(reqInt(data, 'roomId'))
        const uid = reqInt(data, 'uid')
        if (!room || findUserById(uid, room.members)) return false
        room.members.push(VoiceUser.fromJson(data, this.#deps.self()))
        room.currentQuantity = room.members.length
        return true
      }
      case PushCode.roomMemberLeft: {
        const room = this.findRoomById(reqInt(data, 'roomId'))
        const user = room && findUserById(reqInt(data, 'uid'), room.members)
        if (!room || !user) return false
        room.members.splice(room.members.indexOf(user), 1)
        room.currentQuantity = room.members.length
        return true
      }
      case PushCode.menuListChanged:
      case PushCode.menuListReloaded: {
        const self = this.#deps.self()
        // Read whole before anything changes; fresh records start unfolded.
        this.#menus = optList(asJsonMap(data.dto, 'dto'), 'groupList').map((m) => RoomMenu.fromJson(m, self))
        return true
      }
      case PushCode.roomUpdated: {
        const room = this.findRoomById(reqInt(data, 'id'))
        if (!room) return false
        room.name = reqString(data, 'name')
        room.totalQuantity = reqInt(data, 'totalQuantity')
        room.flag = reqInt(data, 'flag')
        this.#deps.updateAudioRoom(room.id, { roomName: room.name })
        return true
      }
      default:
        return false
    }
  }
}

export function findUserById(uid: number, members: readonly VoiceUser[]): VoiceUser | null {
  return members.find((m) => m.uid === uid) ?? null
}
