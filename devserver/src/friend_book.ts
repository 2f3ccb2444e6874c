// Friends, pending friend requests and blocks between members; the store keeps one.

/** A friend request waiting for the other member's answer. */
export interface FriendRequest {
  from: number
  to: number
  content: string
  sentAt: number
}

export interface FriendSeed {
  /** Pairs of members who are friends with each other. */
  friends: [number, number][]
  /** [who blocked, whom]. */
  blocks: [number, number][]
}

const pair = (a: number, b: number) => `${a}|${b}`

export class FriendBook {
  private friends = new Map<number, Set<number>>()
  /** "blocker|blocked". */
  private blocks = new Set<string>()
  /** Keyed "from|to": a second request replaces the first. */
  private requests = new Map<string, FriendRequest>()

  reset(seed: FriendSeed): void {
    this.friends.clear()
    this.blocks.clear()
    this.requests.clear()
    for (const [a, b] of seed.friends) this.befriend(a, b)
    for (const [a, b] of seed.blocks) this.block(a, b)
  }

  private list(uid: number): Set<number> {
    let set = this.friends.get(uid)
    if (!set) this.friends.set(uid, (set = new Set()))
    return set
  }

  areFriends(a: number, b: number): boolean {
    return this.friends.get(a)?.has(b) ?? false
  }

  befriend(a: number, b: number): void {
    if (a === b) return
    this.list(a).add(b)
    this.list(b).add(a)
    this.requests.delete(pair(a, b))
    this.requests.delete(pair(b, a))
  }

  unfriend(a: number, b: number): void {
    this.friends.get(a)?.delete(b)
    this.friends.get(b)?.delete(a)
  }

  friendsOf(uid: number): number[] {
    return [...(this.friends.get(uid) ?? [])]
  }

  hasBlocked(blocker: number, blocked: number): boolean {
    return this.blocks.has(pair(blocker, blocked))
  }

  /** Blocking ends the friendship and drops the requests between the two. */
  block(blocker: number, blocked: number): void {
    if (blocker === blocked) return
    this.blocks.add(pair(blocker, blocked))
    this.unfriend(blocker, blocked)
    this.requests.delete(pair(blocker, blocked))
    this.requests.delete(pair(blocked, blocker))
  }

  /** Whom `blocker` has blocked, oldest block first. */
  blockedBy(blocker: number): number[] {
    const prefix = `${blocker}|`
    return [...this.blocks].filter((k) => k.startsWith(prefix)).map((k) => Number(k.slice(prefix.length)))
  }

  unblock(blocker: number, blocked: number): void {
    this.blocks.delete(pair(blocker, blocked))
  }

  /** 0 none, 1 `viewer` has blocked `other`, 2 `other` has blocked `viewer` (the viewer's own block wins). */
  relation(viewer: number, other: number): 0 | 1 | 2 {
    if (this.hasBlocked(viewer, other)) return 1
    if (this.hasBlocked(other, viewer)) return 2
    return 0
  }

  /** Neither has blocked the other: requests and private messages may pass. */
  mayReach(from: number, to: number): boolean {
    return this.relation(from, to) === 0
  }

  addRequest(request: FriendRequest): void {
    this.requests.set(pair(request.from, request.to), request)
  }

  /** A request from `from` to `to` still waits for an answer. */
  hasRequest(from: number, to: number): boolean {
    return this.requests.has(pair(from, to))
  }

  /** Accepts the pending request of `from` to `to`; false (and nothing changes) when there is none. */
  accept(from: number, to: number): boolean {
    if (!this.hasRequest(from, to)) return false
    this.befriend(from, to)
    return true
  }

  requestsTo(uid: number): FriendRequest[] {
    return [...this.requests.values()].filter((r) => r.to === uid)
  }
}
