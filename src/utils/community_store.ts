// The communities the member has open: each one's detail and role rules, held once for
// every page that shows them (the community page, its settings pages, a room's chat).
// The store alone asks for them and alone changes them; pages call its methods and
// subscribe to the community they show. It is member data: `clear` ends it with the
// member's session.
import { CommunityInfo } from '../entity/community_info'
import { AdminChangeEvent, DeleteCommunityEvent, RolePermissionChangedEvent, UpdateCommunityEvent } from '../entity/im_events'
import type { RolePermission } from '../entity/role_permission'
import { httpCommunityApi, type Answer, type CommunityApi } from '../net/community_api'
import { registerMemberData } from '../provider/member_session'
import { eventBus, type EventBus } from './event_bus'
import { Global } from './global'

/** One community as the store knows it; replaced whole at every change. */
export interface CommunityFacts {
  readonly info: CommunityInfo | null
  readonly roles: RolePermission | null
}

/** What the settings pages change on a community's record. */
export type CommunityChange = Partial<Pick<CommunityInfo, 'name' | 'avatar' | 'cover' | 'follow' | 'identity'>>

export interface CommunityStoreDeps {
  api: Pick<CommunityApi, 'detail' | 'rolePermission'>
  bus: Pick<EventBus, 'on'>
  /** The signed-in member's uid (an identity change names whom it concerns). */
  uid: () => number | null
}

const UNKNOWN: CommunityFacts = Object.freeze({ info: null, roles: null })

/** The record with `change` applied; the same record when nothing differs. */
function changed(info: CommunityInfo, change: CommunityChange): CommunityInfo {
  const differs = Object.entries(change).some(([key, value]) => value !== undefined && value !== null && info[key as keyof CommunityInfo] !== value)
  if (!differs) return info
  const next = new CommunityInfo(info.communityId, info.name, info.avatar, info.cover, info.desc, info.follow, info.heatExperience, info.identity)
  for (const [key, value] of Object.entries(change)) if (value !== undefined && value !== null) Object.assign(next, { [key]: value })
  return next
}

export class CommunityStore {
  readonly #deps: CommunityStoreDeps
  readonly #facts = new Map<number, CommunityFacts>()
  readonly #listeners = new Map<number, Set<() => void>>()
  /** Requests out, one per kind and community, shared by whoever asks meanwhile. */
  readonly #asking = new Map<string, Promise<unknown>>()
  /** Bumped by `clear`: answers to requests made before it are dropped. */
  #generation = 0
  #off: (() => void)[] | null = null

  constructor(deps: CommunityStoreDeps) {
    this.#deps = deps
  }

  /** The community's facts of the moment (the same object until something changes). */
  facts(communityId: number): CommunityFacts {
    return this.#facts.get(communityId) ?? UNKNOWN
  }

  subscribe(communityId: number, listener: () => void): () => void {
    this.#listen()
    let set = this.#listeners.get(communityId)
    if (!set) this.#listeners.set(communityId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.#listeners.get(communityId) === set) this.#listeners.delete(communityId)
    }
  }

  /** Asks for the detail; the answer is handed back so the caller can act on a refusal. */
  loadInfo(communityId: number, quiet = false): Promise<Answer<CommunityInfo>> {
    // A quiet request out does not stand in for one whose failures should toast.
    return this.#ask(`info:${communityId}:${quiet}`, () => this.#deps.api.detail(communityId, quiet), (answer) => {
      if (answer.ok) this.#set(communityId, { info: answer.data })
    })
  }

  /** Asks for the role rules (always quietly); an answer without rules changes nothing. */
  loadRoles(communityId: number): Promise<Answer<RolePermission | null>> {
    return this.#ask(`roles:${communityId}`, () => this.#deps.api.rolePermission(communityId), (answer) => {
      if (answer.ok && answer.data) this.#set(communityId, { roles: answer.data })
    })
  }

  /** Asks, quietly, for whatever of the community is not known yet. */
  ensure(communityId: number): void {
    const known = this.facts(communityId)
    if (!known.info) void this.loadInfo(communityId, true)
    if (!known.roles) void this.loadRoles(communityId)
  }

  /** A record an opener already holds (from a page, a link or a card), taken only where nothing is known. */
  offer(info: CommunityInfo | null | undefined, roles?: RolePermission | null): void {
    if (!info) return
    const known = this.facts(info.communityId)
    const patch: { info?: CommunityInfo; roles?: RolePermission } = {}
    if (!known.info) patch.info = info
    if (!known.roles && roles && roles.communityId === info.communityId) patch.roles = roles
    if (patch.info || patch.roles) this.#set(info.communityId, patch)
  }

  /** A page opened with a community's record: `offer` it, then `subscribe`; the listener runs once at once. */
  watch(info: CommunityInfo, roles: RolePermission | null | undefined, listener: () => void): () => void {
    this.offer(info, roles)
    const off = this.subscribe(info.communityId, listener)
    listener()
    return off
  }

  /** A change the back-end accepted (a new name or picture, following or not, another role). */
  update(communityId: number, change: CommunityChange): void {
    const info = this.facts(communityId).info
    const next = info && changed(info, change)
    if (next && next !== info) this.#set(communityId, { info: next })
  }

  /** Role rules the back-end accepted. */
  setRoles(roles: RolePermission): void {
    this.#set(roles.communityId, { roles })
  }

  /** Ends everything the store holds: the facts, the requests out and its subscriptions. */
  clear(): void {
    this.#generation++
    this.#asking.clear()
    for (const off of this.#off ?? []) off()
    this.#off = null
    const ids = [...this.#facts.keys()]
    this.#facts.clear()
    for (const id of ids) this.#notify(id)
  }

  #ask<T>(key: string, request: () => Promise<Answer<T>>, take: (answer: Answer<T>) => void): Promise<Answer<T>> {
    this.#listen()
    const out = this.#asking.get(key) as Promise<Answer<T>> | undefined
    if (out) return out
    const generation = this.#generation
    const asked = request().then((answer) => {
      if (generation !== this.#generation) return answer
      this.#asking.delete(key)
      take(answer)
      return answer
    })
    this.#asking.set(key, asked)
    return asked
  }

  /** The pushes and announcements that change a community the store holds. */
  #listen(): void {
    if (this.#off) return
    const { bus } = this.#deps
    this.#off = [
      bus.on(UpdateCommunityEvent, (e) => this.update(e.communityId, { name: e.name ?? undefined, avatar: e.avatar ?? undefined, cover: e.cover ?? undefined })),
      bus.on(RolePermissionChangedEvent, (e) => this.setRoles(e.rolePermission)),
      bus.on(AdminChangeEvent, (e) => {
        if (e.uid === this.#deps.uid()) this.update(e.communityId, { identity: e.type })
      }),
      bus.on(DeleteCommunityEvent, (e) => {
        if (this.#facts.delete(e.communityId)) this.#notify(e.communityId)
      }),
    ]
  }

  #set(communityId: number, patch: Partial<CommunityFacts>): void {
    this.#facts.set(communityId, { ...this.facts(communityId), ...patch })
    this.#notify(communityId)
  }

  #notify(communityId: number): void {
    for (const listener of [...(this.#listeners.get(communityId) ?? [])]) listener()
  }
}

/** The app's one community store. */
export const communityStore = new CommunityStore({
  api: httpCommunityApi(),
  bus: eventBus,
  uid: () => Global.currentUser?.uid ?? null,
})

// The communities seen belong to the member: they end with its session.
registerMemberData(() => communityStore.clear())
