// The stand-in's voice-engine rooms: who may enter which engine room (admitted by the
// voice-room entry), the room tokens issued to them, and the members connected to the
// signalling socket per room. A token names one uid and one room and expires; the
// member connected with it is warned before it does and dropped when it has. A member
// admitted to a room whose voice connection is gone (never made, closed, or left without
// the exit request, as a sign-out does) for longer than a short grace is reported gone, so
// its presence ends and nobody is left in a roster for good.
import { randomBytes } from 'node:crypto'

export const DAY_MS = 24 * 60 * 60 * 1000
/** How long before its token expires a connected member is warned. */
export const WARN_BEFORE_MS = 30_000
/** How long an admitted member may be without a voice connection; longer than the app's rejoin retries. */
export const GRACE_MS = 15_000

export interface Grant {
  uid: string
  roomId: string
  expiresAt: number
}

/** A member's signalling connection, as the room sees it. */
export interface RoomPeer {
  readonly uid: string
  send(frame: object): void
  /** Ends the connection with a close code the client acts on. */
  drop(code: number, reason: string): void
}

export const RtcClose = { protocol: 4000, tokenRefused: 4001, replaced: 4002, tokenExpired: 4003, dismissed: 4004 } as const

const key = (uid: string, roomId: string) => `${uid}|${roomId}`

interface Seat {
  peer: RoomPeer
  grant: Grant
  warn: ReturnType<typeof setTimeout> | null
  expire: ReturnType<typeof setTimeout> | null
}

export class RtcRooms {
  now: () => number = Date.now
  /** Token lifetime; tests shorten it. */
  ttlMs = DAY_MS
  /** How long an admitted member may stay unconnected; tests shorten it. */
  graceMs = GRACE_MS
  /** Told when an admitted member has had no voice connection for the grace. */
  onGone: ((uid: number, roomId: string) => void) | null = null
  private readonly admitted = new Set<string>()
  /** Admitted members without a connection, and the end of their grace. */
  private readonly graces = new Map<string, ReturnType<typeof setTimeout>>()
  private readonly tokens = new Map<string, Grant>()
  private readonly rooms = new Map<string, Map<string, Seat>>()

  reset(): void {
    for (const room of this.rooms.values()) for (const seat of room.values()) this.unseat(seat, RtcClose.dismissed, 'reset')
    this.rooms.clear()
    this.admitted.clear()
    this.tokens.clear()
    for (const t of this.graces.values()) clearTimeout(t)
    this.graces.clear()
    this.ttlMs = DAY_MS
    this.graceMs = GRACE_MS
  }

  /** The voice-room entry lets `uid` into the engine room `roomId`; it has the grace to connect. */
  admit(uid: number, roomId: string): void {
    const u = String(uid)
    this.admitted.add(key(u, roomId))
    if (!this.rooms.get(roomId)?.has(u)) this.startGrace(u, roomId)
  }

  /** The member left the room or was put out: its tokens stop working and its connection ends. */
  dismiss(uid: number, roomId: string): void {
    const u = String(uid)
    this.admitted.delete(key(u, roomId))
    this.stopGrace(key(u, roomId))
    for (const [token, g] of this.tokens) if (g.uid === u && g.roomId === roomId) this.tokens.delete(token)
    const seat = this.rooms.get(roomId)?.get(u)
    if (seat) this.leave(roomId, seat.peer, RtcClose.dismissed, 'dismissed')
  }

  /** The member's session ended: every admission, token and connection of it ends. */
  endMember(uid: number): void {
    const u = String(uid)
    for (const k of this.admitted) if (k.startsWith(u + '|')) this.admitted.delete(k)
    for (const k of [...this.graces.keys()]) if (k.startsWith(u + '|')) this.stopGrace(k)
    for (const [token, g] of this.tokens) if (g.uid === u) this.tokens.delete(token)
    for (const [roomId, room] of [...this.rooms]) {
      const seat = room.get(u)
      if (seat) this.leave(roomId, seat.peer, RtcClose.tokenRefused, 'session ended')
    }
  }

  isAdmitted(uid: number, roomId: string): boolean {
    return this.admitted.has(key(String(uid), roomId))
  }

  /** A new token for an admitted member, or null. */
  issue(uid: number, roomId: string): string | null {
    if (!this.isAdmitted(uid, roomId)) return null
    const now = this.now()
    for (const [t, g] of this.tokens) if (g.expiresAt <= now) this.tokens.delete(t)
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { uid: String(uid), roomId, expiresAt: now + this.ttlMs })
    return token
  }

  /** The grant of a live token issued to exactly this uid for exactly this room. */
  check(token: unknown, uid: string, roomId: string): Grant | null {
    const g = typeof token === 'string' ? this.tokens.get(token) : undefined
    if (!g || g.uid !== uid || g.roomId !== roomId || g.expiresAt <= this.now()) return null
    if (!this.admitted.has(key(uid, roomId))) return null
    return g
  }

  /** Seats the peer; answers the uids already there. A second connection of the same member replaces the first. */
  join(roomId: string, peer: RoomPeer, grant: Grant): string[] {
    const old = this.rooms.get(roomId)?.get(peer.uid)
    if (old) this.leave(roomId, old.peer, RtcClose.replaced, 'joined elsewhere')
    let room = this.rooms.get(roomId)
    if (!room) this.rooms.set(roomId, (room = new Map()))
    const others = [...room.keys()]
    const seat: Seat = { peer, grant, warn: null, expire: null }
    room.set(peer.uid, seat)
    this.stopGrace(key(peer.uid, roomId))
    this.schedule(seat)
    for (const uid of others) room.get(uid)?.peer.send({ op: 'userJoined', uid: peer.uid })
    return others
  }

  /** Takes the peer out (if it is still the one seated) and tells the others. */
  leave(roomId: string, peer: RoomPeer, code?: number, reason = ''): void {
    const room = this.rooms.get(roomId)
    const seat = room?.get(peer.uid)
    if (!room || !seat || seat.peer !== peer) return
    room.delete(peer.uid)
    if (room.size === 0) this.rooms.delete(roomId)
    this.unseat(seat, code, reason)
    for (const other of room.values()) other.peer.send({ op: 'userLeft', uid: peer.uid })
    // Still admitted: it may come back (a lost connection, a renewed token) within the grace.
    if (this.admitted.has(key(peer.uid, roomId))) this.startGrace(peer.uid, roomId)
  }

  /** Hands `data` to member `to` of the same room; false when there is none. */
  relay(roomId: string, from: RoomPeer, to: string, data: unknown): boolean {
    const room = this.rooms.get(roomId)
    if (room?.get(from.uid)?.peer !== from || to === from.uid) return false
    const target = room.get(to)
    if (!target) return false
    target.peer.send({ op: 'signal', from: from.uid, data })
    return true
  }

  /** A new token for the seated peer: it must be for the same uid and room. */
  renew(roomId: string, peer: RoomPeer, token: unknown): boolean {
    const seat = this.rooms.get(roomId)?.get(peer.uid)
    const grant = this.check(token, peer.uid, roomId)
    if (!seat || seat.peer !== peer || !grant) return false
    this.clearTimers(seat)
    seat.grant = grant
    this.schedule(seat)
    return true
  }

  /** The uids connected to a room, for the test routes. */
  members(roomId: string): string[] {
    return [...(this.rooms.get(roomId)?.keys() ?? [])]
  }

  private startGrace(uid: string, roomId: string): void {
    const k = key(uid, roomId)
    this.stopGrace(k)
    const timer = setTimeout(() => {
      this.graces.delete(k)
      if (this.admitted.has(k) && !this.rooms.get(roomId)?.has(uid)) this.onGone?.(Number(uid), roomId)
    }, this.graceMs)
    timer.unref?.()
    this.graces.set(k, timer)
  }

  private stopGrace(k: string): void {
    const timer = this.graces.get(k)
    if (timer) clearTimeout(timer)
    this.graces.delete(k)
  }

  private schedule(seat: Seat): void {
    const left = seat.grant.expiresAt - this.now()
    // A short-lived token (tests) is warned at half its life.
    const warnIn = Math.max(0, left > 2 * WARN_BEFORE_MS ? left - WARN_BEFORE_MS : left / 2)
    seat.warn = setTimeout(() => seat.peer.send({ op: 'tokenWillExpire' }), warnIn)
    seat.expire = setTimeout(() => {
      for (const [roomId, room] of this.rooms) if (room.get(seat.peer.uid) === seat) this.leave(roomId, seat.peer, RtcClose.tokenExpired, 'token expired')
    }, Math.max(0, left))
  }

  private clearTimers(seat: Seat): void {
    if (seat.warn) clearTimeout(seat.warn)
    if (seat.expire) clearTimeout(seat.expire)
    seat.warn = seat.expire = null
  }

  private unseat(seat: Seat, code: number | undefined, reason: string): void {
    this.clearTimers(seat)
    if (code !== undefined) seat.peer.drop(code, reason)
  }
}
