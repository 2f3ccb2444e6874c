import { CommunityJumpEvent, CommunityNotExistEvent, CreateCommunitySuccessEvent, FollowCommunityEvent, RefreshCommunityPageEvent } from '../entity/community_events'
import type { Team } from '../entity/community_list'
import { DeleteCommunityEvent, UpdateCommunityEvent } from '../entity/im_events'
import type { User } from '../entity/user'
import type { CommunityApi } from '../net/community_api'
import { Engine } from '../utils/engine'
import type { EventBus } from '../utils/event_bus'

/** Height of one rail entry. */
export const RAIL_ENTRY = 55
/** The rail's fixed parts above and below its scrolling part, with the title bar. */
export const RAIL_CHROME = 173

export interface HomeSnapshot {
  readonly mine: readonly Team[]
  readonly followed: readonly Team[]
  /** The highlighted entry's community; null: the home entry. */
  readonly selectedId: number | null
  /** The community of the community page; kept when the member goes back home. */
  readonly shownId: number | null
  /** 0 discovery, 1 the community page. */
  readonly pageIndex: 0 | 1
}

export interface HomeDeps {
  api: Pick<CommunityApi, 'myCommunities' | 'followedCommunities'>
  bus: Pick<EventBus, 'on' | 'fire'>
  /** This home page is the top page: only it switches on a jump or a new community. */
  isTop: () => boolean
  channel: () => Promise<string | null>
  me: () => User | null
  toast: (text: string) => void
  openCreate: () => void
  isShown: () => boolean
  rail: {
    /** The height the scrolling part of the rail has. */
    maxHeight: () => number
    /** Scrolls the rail (50 ms, ease); settles when it has. */
    scrollTo: (offset: number) => Promise<void>
  }
}

/** How many entries fit the scrolling part (a fraction). */
export function maxCount(maxHeight: number): number {
  return (maxHeight - 1) / RAIL_ENTRY
}

export function railOverflows(entries: number, maxHeight: number): boolean {
  return entries >= maxCount(maxHeight)
}

/** Where the rail goes to bring the followed communities to its top; null: it stays. */
export function followedScrollTarget(mine: number, followed: number, maxHeight: number): number | null {
  const total = mine + followed
  if (!railOverflows(total, maxHeight)) return null
  if (maxCount(maxHeight) > mine) return 0
  return Math.min(RAIL_ENTRY * mine, RAIL_ENTRY * total + 1 - maxHeight)
}

/** The community home: the rail of communities and which of its two pages shows. */
export class HomePageEngine extends Engine<HomeSnapshot> {
  readonly #deps: HomeDeps
  #off: (() => void)[] = []
  #mineGen = 0
  #followedGen = 0

  constructor(initialId: number | null, deps: HomeDeps) {
    super({ mine: [], followed: [], selectedId: initialId, shownId: initialId, pageIndex: initialId === null ? 0 : 1 })
    this.#deps = deps
  }

  start(): void {
    const { bus } = this.#deps
    this.#off = [
      bus.on(FollowCommunityEvent, (e) => {
        if (e.follow) this.#scrollToFollowed()
        void this.getFollowedCommunity()
      }),
      bus.on(CreateCommunitySuccessEvent, (e) => void this.#created(e.communityId)),
      bus.on(CommunityJumpEvent, (e) => {
        if (this.#deps.isTop()) this.select(e.communityId)
      }),
      bus.on(CommunityNotExistEvent, () => {
        void this.getFollowedCommunity()
        this.jumpToHome()
      }),
      bus.on(UpdateCommunityEvent, (e) => this.#updateAvatar(e)),
      bus.on(DeleteCommunityEvent, (e) => this.#deleted(e.communityId)),
    ]
    void this.getMyCommunity()
    void this.getFollowedCommunity()
  }

  dispose(): void {
    this.#mineGen++
    this.#followedGen++
    for (const off of this.#off.splice(0)) off()
    super.dispose()
  }

  #set(patch: Partial<HomeSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  async getMyCommunity(): Promise<void> {
    const gen = ++this.#mineGen
    const answer = await this.#deps.api.myCommunities()
    if (answer.ok && gen === this.#mineGen) this.#set({ mine: answer.data })
  }

  async getFollowedCommunity(): Promise<void> {
    const gen = ++this.#followedGen
    const answer = await this.#deps.api.followedCommunities()
    if (answer.ok && gen === this.#followedGen) this.#set({ followed: answer.data })
  }

  /** Shows a community: the page already showing switches, else the page view moves to it. */
  select(communityId: number): void {
    const s = this.getSnapshot()
    if (s.pageIndex === 1) this.#deps.bus.fire(new RefreshCommunityPageEvent(communityId, this))
    this.#set({ selectedId: communityId, shownId: communityId, pageIndex: 1 })
  }

  /** A rail entry (a community or the official one); the highlighted one does nothing. */
  tapCommunity(communityId: number): void {
    if (this.getSnapshot().selectedId === communityId) return
    this.select(communityId)
  }

  jumpToHome(): void {
    if (this.getSnapshot().selectedId === null) return
    this.#set({ selectedId: null, pageIndex: 0 })
  }

  /** The create entry: on the "huawei" channel only a member with real name verified may create. */
  async tapCreate(): Promise<void> {
    const d = this.#deps
    const channel = await d.channel().catch(() => null)
    if (channel === 'huawei' && d.me()?.authenticationStatus !== 1) {
      d.toast('请先实名认证方可创建社区')
      return
    }
    if (d.isShown()) d.openCreate()
  }

  #entries(): number {
    const s = this.getSnapshot()
    return s.mine.length + s.followed.length
  }

  #scrollToFollowed(): void {
    const s = this.getSnapshot()
    const target = followedScrollTarget(s.mine.length, s.followed.length, this.#deps.rail.maxHeight())
    if (target !== null) void this.#deps.rail.scrollTo(target)
  }

  async #created(communityId: number): Promise<void> {
    if (railOverflows(this.#entries(), this.#deps.rail.maxHeight())) await this.#deps.rail.scrollTo(0)
    void this.getMyCommunity()
    if (this.#deps.isTop()) this.select(communityId)
  }

  #updateAvatar(e: UpdateCommunityEvent): void {
    const avatar = e.avatar
    if (avatar === null) return
    const s = this.getSnapshot()
    const swap = (list: readonly Team[]) => {
      const i = list.findIndex((t) => t.communityId === e.communityId)
      if (i < 0) return list
      list[i].avatar = avatar
      return [...list]
    }
    this.#set({ mine: swap(s.mine), followed: swap(s.followed) })
  }

  #deleted(communityId: number): void {
    const s = this.getSnapshot()
    if (s.pageIndex === 1 && s.shownId === communityId) this.jumpToHome()
    const drop = (list: readonly Team[]) => {
      const i = list.findIndex((t) => t.communityId === communityId)
      return i < 0 ? null : [...list.slice(0, i), ...list.slice(i + 1)]
    }
    const mine = drop(s.mine)
    if (mine) this.#set({ mine })
    else {
      const followed = drop(s.followed)
      if (followed) this.#set({ followed })
    }
  }
}
/** The route's {communityId}, when it holds a whole number. */
export function routeCommunityId(args: Record<string, unknown> | undefined): number | null {
  const id = args?.communityId
  return typeof id === 'number' && Number.isInteger(id) ? id : null
}

