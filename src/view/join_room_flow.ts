// Entering a voice room: the real-name rule, the join sheet, the microphone permission,
// the capacity and password checks, the entry request with its password loop, and the
// hand-over to the engine. The member's last choice wins: an entry of another room while
// one is under way gives the earlier one up (its signal is aborted), and that one closes the
// sheet or dialog it still shows and releases what it took: the engine join in progress, or
// the presence its entry answer gave.
import { AudioRoomInfo, type RoomInfo } from '../entity/voice_room'
import type { PermissionAnswer } from '../platform/permissions'

/** The switches of the join sheet; they apply to the new room when it is entered. */
export interface Switches {
  micMuted: boolean
  speakerMuted: boolean
}

export const REAL_NAME_CHANNEL = 'huawei'
export const REAL_NAME_TEXT = '请先实名认证'
export const ROOM_FULL_TEXT = '房间已满'
/** The back-end's answer for a locked room without (or with a wrong) password. */
export const NEEDS_PASSWORD = 9007

/** What the entry request answered. */
export type EnterAnswer = { data: unknown } | { code: number; message: string | null } | null

export interface JoinRoomDeps {
  channel(): Promise<string | null>
  currentUser(): { uid: number; authenticationStatus: number } | null
  currentRoom(): AudioRoomInfo | null
  switches(): Switches
  /** Opens the voice room page of the current room (when a navigator exists). */
  openRoomPage(): void
  /**
   * The join sheet; the switches chosen on "进入语音频道", null when dismissed. The sheet and
   * the two dialogs below close, answering as dismissed, once `givenUp` is aborted.
   */
  showSheet(room: RoomInfo, start: Switches, givenUp: AbortSignal): Promise<Switches | null>
  hasRequestedMicrophone(): Promise<boolean>
  /** The explanation; true after "去授权". */
  showMicrophoneDialog(givenUp: AbortSignal): Promise<boolean>
  requestMicrophone(): Promise<PermissionAnswer>
  openAppSettings(): void
  /** The 4 digits, or null when closed. */
  showPasswordDialog(givenUp: AbortSignal): Promise<string | null>
  /** POST "/room/enter/voice/room" without the loading dialog; null after a transport failure or expiry. */
  enter(body: Record<string, unknown>): Promise<EnterAnswer>
  toast(text: string): void
  /** Whether the page that started the entry is still there. */
  mounted(): boolean
  /** Leaves the current room without the exit request (a new entry). */
  leaveCurrent(): void
  /** Gives up an engine join still under way (with its presence on the server). */
  abortJoin(): void
  /** Posts the exit of a room whose entry answer came for an entry given up meanwhile. */
  releaseEntry(room: RoomInfo, source: number): void
  /** Sets the process-wide switches (on entry only). */
  applySwitches(s: Switches): void
  /** The engine join of the entered room; it opens the page, or toasts the failure. */
  join(room: AudioRoomInfo): Promise<boolean>
}

const sameRoom = (a: AudioRoomInfo | null, b: RoomInfo) => !!a && a.communityId === b.communityId && a.roomId === b.roomId

const sameTarget = (a: RoomInfo, b: RoomInfo) => a.communityId === b.communityId && a.roomId === b.roomId

export class JoinRoomFlow {
  /** Aborted when an entry of another room takes over from the one under way. */
  #entry: AbortController | null = null
  /** The room of the entry under way, if any. */
  #target: RoomInfo | null = null

  constructor(private readonly d: JoinRoomDeps) {}

  /** Whether an entry is under way. */
  get busy(): boolean {
    return this.#target !== null
  }

  /**
   * The one entry to a voice room; `source` is 2 from the room list, 3 from a card or a link.
   * A tap on the room already being entered changes nothing; another room takes over.
   */
  async joinAudioRoom(room: RoomInfo, source: number): Promise<void> {
    if (this.#target && sameTarget(this.#target, room)) return
    if (this.#entry) {
      this.#entry.abort()
      this.d.abortJoin()
    }
    const entry = (this.#entry = new AbortController())
    this.#target = room
    try {
      await this.#run(room, source, entry.signal)
    } finally {
      if (this.#entry === entry) {
        this.#entry = null
        this.#target = null
      }
    }
  }

  async #run(room: RoomInfo, source: number, givenUp: AbortSignal): Promise<void> {
    const d = this.d
    const channel = await d.channel()
    if (givenUp.aborted) return
    const me = d.currentUser()
    if (channel === REAL_NAME_CHANNEL && (!me || me.authenticationStatus !== 1)) return d.toast(REAL_NAME_TEXT)
    if (sameRoom(d.currentRoom(), room)) {
      if (d.mounted()) d.openRoomPage()
      return
    }
    const chosen = await d.showSheet(room, d.switches(), givenUp)
    if (!chosen || givenUp.aborted) return
    if (!(await this.#permission(givenUp)) || givenUp.aborted) return
    if (sameRoom(d.currentRoom(), room)) return d.openRoomPage()
    // The app's counts can be late; the back-end checks again.
    if (room.totalQuantity > 0 && room.currentQuantity >= room.totalQuantity) return d.toast(ROOM_FULL_TEXT)
    let password: string | null = null
    if (room.flag === 1 && room.roomUid !== me?.uid) {
      password = await d.showPasswordDialog(givenUp)
      if (password === null || !d.mounted() || givenUp.aborted) return
    }
    await this.#checkJoin(room, source, chosen, password, givenUp)
  }

  /** True once the microphone may be used. */
  async #permission(givenUp: AbortSignal): Promise<boolean> {
    const d = this.d
    let justExplained = false
    if (!(await d.hasRequestedMicrophone())) {
      if (!d.mounted() || givenUp.aborted || !(await d.showMicrophoneDialog(givenUp))) return false
      justExplained = true
    }
    const answer = await d.requestMicrophone()
    if (givenUp.aborted) return false
    if (answer === 'granted') return true
    if ((answer === 'denied' || answer === 'permanentlyDenied') && !justExplained && d.mounted() && (await d.showMicrophoneDialog(givenUp)) && !givenUp.aborted) d.openAppSettings()
    return false
  }

  async #checkJoin(room: RoomInfo, source: number, chosen: Switches, first: string | null, givenUp: AbortSignal): Promise<void> {
    const d = this.d
    const uid = d.currentUser()?.uid ?? null
    let password = first
    for (;;) {
      const answer = await d.enter({ communityId: room.communityId, roomId: room.roomId, source, password, mikeOnoff: chosen.micMuted ? 1 : 0 })
      // Signed out or in as someone else meanwhile: this entry is not theirs.
      if (!answer || (d.currentUser()?.uid ?? null) !== uid) return
      if (givenUp.aborted) {
        // Given up while the server let the member in: that presence is let go again,
        // unless the entry that took over is for this very room.
        if ('data' in answer && !(this.#target && sameTarget(this.#target, room))) d.releaseEntry(room, source)
        return
      }
      if ('data' in answer) return void (await this.#entered(answer.data, source, chosen, uid))
      if (answer.code !== NEEDS_PASSWORD) return d.toast(answer.message ?? '')
      password = await d.showPasswordDialog(givenUp)
      if (password === null || !d.mounted() || givenUp.aborted) return
    }
  }

  async #entered(data: unknown, source: number, chosen: Switches, uid: number | null): Promise<void> {
    const d = this.d
    let entered: AudioRoomInfo
    try {
      entered = AudioRoomInfo.instance(data, source, { uid, isMicMuted: chosen.micMuted })
    } catch {
      return d.toast('加入房间失败')
    }
    if (d.currentRoom()) d.leaveCurrent()
    d.applySwitches(chosen)
    await d.join(entered)
  }
}
