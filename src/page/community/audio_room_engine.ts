// The voice room page's state: the room's community and role rules (for the icons), the
// one-time invitation hint, the lock, and the pushes that close the page. The room itself
// and its roster live in the voice-room store, which the page draws from directly, and the
// community's record and rules in the community store; the engine closes the page once the
// voice-room store's room is no longer its room.
import type { CommunityInfo } from '../../entity/community_info'
import type { Friend } from '../../entity/friend'
import type { RolePermission } from '../../entity/role_permission'
import type { AudioRoomInfo } from '../../entity/voice_room'
import type { RequestOptions } from '../../net/http_service'
import type { CommunityStore } from '../../utils/community_store'
import { Engine, type SnapshotSource } from '../../utils/engine'
import type { RoomPatch, VoiceRoomSnapshot } from '../../utils/rtc_utils'
import { canInvite, canManageRooms } from '../../utils/role_rules'
import { readFriends } from '../message/friend_list_engine'

export type TileLayout = 'none' | 'one' | 'two' | 'three' | 'grid'

/** How the member area lays out `n` roster members (null: no current room). */
export function tileLayout(n: number | null): TileLayout {
  if (n === null) return 'none'
  if (n === 1) return 'one'
  if (n === 2) return 'two'
  if (n === 3) return 'three'
  return 'grid'
}

export interface AudioRoomSnapshot {
  status: 'open' | 'closed'
  communityInfo: CommunityInfo | null
  rolePermission: RolePermission | null
  showInviteHint: boolean
}

export interface Rights {
  mayInvite: boolean
  mayManageRooms: boolean
  isRoomOwner: boolean
}

/** The room events the page hears; each returns its unsubscribe. */
export interface RoomEvents {
  onDismissRoom(fn: (roomId: number) => void): () => void
  onCloseAudioRoom(fn: () => void): () => void
}

export interface AudioRoomDeps {
  request: (path: string, options: RequestOptions<unknown>) => Promise<void>
  /** The voice-room store: the room to draw, and the lock written back to it. */
  voice: SnapshotSource<VoiceRoomSnapshot> & { updateRoom(roomId: number, patch: RoomPatch): void }
  /** The community store: the room's community and its role rules, with their changes. */
  communities: Pick<CommunityStore, 'facts' | 'subscribe' | 'loadInfo' | 'loadRoles'>
  currentUid: () => number | null
  events: RoomEvents
  /** Whether this page is the page on top (the navigator's answer). */
  isOnTop: () => boolean
  /** "is_first_join_room": null when never stored. */
  readFirstJoin: () => Promise<boolean | null>
  writeFirstJoin: (value: boolean) => void
}

export class AudioRoomEngine extends Engine<AudioRoomSnapshot> {
  /** The room this page belongs to, set once. */
  readonly roomId: number | null
  readonly #d: AudioRoomDeps
  #subs: (() => void)[] = []
  #gen = 0

  constructor(d: AudioRoomDeps) {
    super({ status: 'open', communityInfo: null, rolePermission: null, showInviteHint: false })
    this.#d = d
    const s = d.voice.getSnapshot()
    this.roomId = s.status === 'none' ? null : s.room.roomId
  }

  start(): void {
    const d = this.#d
    const gen = ++this.#gen
    const e = d.events
    this.#subs = [
      // Left, dismissed, deleted, or another room entered: this page has nothing to show.
      d.voice.subscribe(() => !this.#room() && this.close()),
      e.onDismissRoom((roomId) => roomId === this.roomId && this.close()),
      e.onCloseAudioRoom(() => d.isOnTop() && this.close()),
    ]
    // A second room entered from a card leaves this page showing a room it does not belong to.
    if (!this.#room()) return this.close()
    const communityId = this.#room()!.communityId
    // Rights change at once with the store's record (a role or an identity pushed).
    const take = () => {
      const { info, roles } = d.communities.facts(communityId)
      const s = this.getSnapshot()
      if (info !== s.communityInfo || roles !== s.rolePermission) this.#update({ communityInfo: info, rolePermission: roles })
    }
    this.#subs.push(d.communities.subscribe(communityId, take))
    take()
    // Both asked afresh and quietly: without them the member simply has no rights on the page.
    void d.communities.loadRoles(communityId)
    void d.communities.loadInfo(communityId, true)
    void d.readFirstJoin().then((v) => {
      if (gen !== this.#gen || v === false) return
      const s = this.getSnapshot()
      this.setState({ ...s, showInviteHint: true })
    })
  }

  /** The current room when it is still this page's room. */
  #room(): AudioRoomInfo | null {
    const s = this.#d.voice.getSnapshot()
    return s.status !== 'none' && s.room.roomId === this.roomId ? s.room : null
  }

  #update(patch: Partial<AudioRoomSnapshot>): void {
    const s = this.getSnapshot()
    if (s.status !== 'closed') this.setState({ ...s, ...patch })
  }

  get room(): AudioRoomInfo | null {
    return this.#room()
  }

  rights(): Rights {
    const { communityInfo, rolePermission } = this.getSnapshot()
    const room = this.#room()
    const me = this.#d.currentUid()
    return {
      mayInvite: canInvite(communityInfo, rolePermission),
      mayManageRooms: canManageRooms(communityInfo, rolePermission),
      isRoomOwner: !!room && me !== null && room.uid === me,
    }
  }

  close(): void {
    const s = this.getSnapshot()
    if (s.status !== 'closed') this.setState({ ...s, status: 'closed' })
  }

  /** Hides the hint for good (the member invited). */
  dropHint(): void {
    const s = this.getSnapshot()
    if (!s.showInviteHint) return
    this.#d.writeFirstJoin(false)
    this.setState({ ...s, showInviteHint: false })
  }

  /** The member's friends for the invite sheet; null when the request failed. */
  loadFriends(): Promise<Friend[] | null> {
    let friends: Friend[] | null = null
    return this.#d
      .request('/friend/queryFriendList', {
        isPost: false,
        isDelay: false,
        showLoadingDialog: false,
        params: { pageNo: 1, pageSize: 100 },
        onSuccess: (data) => {
          friends = readFriends(data)
        },
      })
      .then(() => friends)
  }

  /** Unlocks the room (owner only); true once the back-end agreed. */
  async unlock(): Promise<boolean> {
    const room = this.#room()
    if (!room) return false
    const ok = await this.setFlag({ communityId: room.communityId, flag: 0, roomId: room.roomId })
    if (ok) this.#d.voice.updateRoom(room.roomId, { flag: 0 })
    return ok
  }

  /** Locks the room with four digits; true once the back-end agreed (the dialog closes then). */
  async lock(password: string): Promise<boolean> {
    const room = this.#room()
    if (!room) return false
    const ok = await this.setFlag({ communityId: room.communityId, flag: 1, password, roomId: room.roomId })
    if (ok) this.#d.voice.updateRoom(room.roomId, { flag: 1 })
    return ok
  }

  private setFlag(params: Record<string, unknown>): Promise<boolean> {
    let ok = false
    return this.#d
      .request('/room/change/voice/roomFlag', {
        params,
        isDelay: false,
        showLoadingDialog: false,
        onSuccess: () => {
          ok = true
        },
      })
      .then(() => ok)
  }

  /** Called when the page goes: the hint that was still showing is not shown again. */
  leaving(): void {
    if (this.getSnapshot().showInviteHint && this.rights().mayInvite) this.#d.writeFirstJoin(false)
  }

  override dispose(): void {
    this.#gen++
    for (const off of this.#subs) off()
    this.#subs = []
    super.dispose()
  }
}
