import { throttled } from '../utils/common_utils'
import { Engine } from '../utils/engine'

/** The tabs, in their order. */
export const Tab = { explore: 0, tools: 1, message: 2, mine: 3 } as const
export const TAB_COUNT = 4

export const TAB_THROTTLE_MS = 1200
export const PENDING_LINK_DELAY_MS = 500
export const UNREAD_COUNT_DELAY_MS = 1000
/** Two back gestures at most this far apart leave the app. */
export const BACK_AGAIN_MS = 2000
export const BACK_AGAIN_TEXT = '再次点击退出应用'

/** The connect answer that means the attempt was accepted. */
const CONNECT_ACCEPTED = 0

export interface MainPageSnapshot {
  /** idle until started; stopped after dispose. */
  readonly status: 'idle' | 'running' | 'stopped'
  readonly tab: number
}

export interface MainPageDeps {
  im: {
    init(): Promise<void>
    /** The engine's immediate answer, or null when no attempt started. */
    connect(): Promise<number | null>
    countUnread(): void
    disconnect(): void
  }
  /** Subscriptions; each returns its cancel. */
  onAppLink(fn: (link: string) => void): () => void
  pendingLink(): string | null
  handleJump(link: string): void
  checkVersion(): void
  /** The signed-in member's stored youth-mode PIN, or null. */
  readYoungModePin(): Promise<string | null>
  setYoungMode(on: boolean): void
  openDatabase(): void
  initVoiceCall(): void
  destroyVoiceCall(): void
  /** Leaves the voice room, if any, with the exit request. */
  exitAudioRoom(): void
  reloadSvga(): void
  toast(text: string): void
  exitApp(): void
  now(): number
  log(text: string): void
}

/** Badge text of the Messages tab: none below 1, "99+" from 100. */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null
  return count >= 100 ? '99+' : String(count)
}

/** The main page's services from its start to its disposal, the selected tab and the back rule. */
export class MainPageEngine extends Engine<MainPageSnapshot> {
  readonly #deps: MainPageDeps
  #generation = 0
  #cancelLink: (() => void) | null = null
  #lastBack: number | null = null
  /** One throttled tap handler per tab. */
  readonly tapTab: readonly (() => void)[]

  constructor(deps: MainPageDeps) {
    super({ status: 'idle', tab: Tab.explore })
    this.#deps = deps
    this.tapTab = Array.from({ length: TAB_COUNT }, (_, i) => throttled(() => this.#select(i), TAB_THROTTLE_MS))
  }

  start(): void {
    const d = this.#deps
    const alive = this.#alive(++this.#generation)
    this.setState({ ...this.getSnapshot(), status: 'running' })
    void this.#startIm(alive)
    d.checkVersion()
    void this.#readYoungMode(alive)
    this.#cancelLink = d.onAppLink((link) => d.handleJump(link))
    d.openDatabase()
    d.initVoiceCall()
  }

  override dispose(): void {
    if (this.getSnapshot().status !== 'running') return
    const d = this.#deps
    super.dispose()
    this.#generation++
    // The page controller has nothing to release here: the tab is part of the snapshot.
    // Leaving the room also takes the floating bubble away (it draws the voice-room store).
    d.exitAudioRoom()
    d.im.disconnect()
    this.#cancelLink?.()
    this.#cancelLink = null
    d.destroyVoiceCall()
    this.setState({ ...this.getSnapshot(), status: 'stopped' })
  }

  /** A back gesture that reached the page: the second within 2 s leaves the app. */
  backPressed(): void {
    const now = this.#deps.now()
    if (this.#lastBack !== null && now - this.#lastBack <= BACK_AGAIN_MS) {
      this.#deps.exitApp()
      return
    }
    this.#lastBack = now
    this.#deps.toast(BACK_AGAIN_TEXT)
  }

  #alive(generation: number): () => boolean {
    return () => generation === this.#generation
  }

  #select(tab: number): void {
    if (tab === this.getSnapshot().tab) return
    this.setState({ ...this.getSnapshot(), tab })
    if (tab === Tab.explore) this.#deps.reloadSvga()
  }

  async #startIm(alive: () => boolean): Promise<void> {
    const d = this.#deps
    try {
      await d.im.init()
      if (!alive()) return
      const code = await d.im.connect()
      if (!alive() || code !== CONNECT_ACCEPTED) return
      const link = d.pendingLink()
      if (link) this.later(PENDING_LINK_DELAY_MS, () => d.handleJump(link))
      this.later(UNREAD_COUNT_DELAY_MS, () => d.im.countUnread())
    } catch (e) {
      // The logger frames it: "+++InitError: …++++".
      d.log(`InitError: ${e instanceof Error ? e.message : String(e)}+`)
    }
  }

  async #readYoungMode(alive: () => boolean): Promise<void> {
    let pin: string | null = null
    try {
      pin = await this.#deps.readYoungModePin()
    } catch (e) {
      // Read as nothing stored, so the last member's state never carries over.
      this.#deps.log(`youth-mode read failed: ${String(e)}`)
    }
    if (alive()) this.#deps.setYoungMode(pin?.length === 4)
  }
}
