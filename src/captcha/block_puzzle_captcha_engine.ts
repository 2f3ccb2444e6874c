import type { HttpService } from '../net/http_service'
import { Engine } from '../utils/engine'
import { captchaAnswer, clampOffset } from './point_json'

export const PUZZLE_PATH = '/captcha/exclude/image/captcha'
export const CHECK_PATH = '/captcha/exclude/image/check'

/** The bar slides in and out over this long. */
export const BAR_MS = 500
/** The bar starts sliding out this long after it began sliding in. */
const BAR_SHOWN_MS = 1000
// A press that moves less than this is a tap, which the handle ignores.
const DRAG_SLOP = 4

export interface CaptchaPicture {
  /** Base64 of the background with the gap, newlines removed. */
  base: string
  /** Base64 of the piece, newlines removed. */
  piece: string
}

interface Shown {
  /** null until the first puzzle arrives; a refused request keeps the last one. */
  picture: CaptchaPicture | null
  /** The base image's pixel width once decoded; the slider shows only above 0. */
  baseWidth: number
  /** How far the piece and the handle are moved right. */
  offset: number
}

type Mode =
  | { status: 'idle' } // a drag may start
  | { status: 'dragging' }
  // A drag has ended: its check, or the puzzle replacing a spent one, is under way.
  | { status: 'checking' }
  | { status: 'result'; success: boolean; seconds: number; leaving: boolean }

export type CaptchaSnapshot = Shown & Mode

function modeOf(s: CaptchaSnapshot): Mode {
  return s.status === 'result' ? { status: s.status, success: s.success, seconds: s.seconds, leaving: s.leaving } : { status: s.status }
}

export interface BlockPuzzleCaptchaDeps {
  api: Pick<typeof HttpService, 'request'>
  deviceId: () => Promise<string>
  /** Decodes an image address and answers its pixel size. */
  measure: (src: string) => Promise<{ width: number; height: number }>
  onSuccess: (verification: string) => void
  onFail: () => void
  /** Closes the dialog. */
  close: () => void
}

/** The puzzle that a drag is checked against. */
interface LivePuzzle {
  token: string
  secretKey: string
}

export const dataUrl = (base64: string) => `data:image/png;base64,${base64}`

function readPuzzle(data: unknown): CaptchaPicture & LivePuzzle {
  const d = (data ?? {}) as Record<string, unknown>
  const text = (key: string) => {
    const v = d[key]
    if (typeof v !== 'string') throw new Error(`captcha field ${key} missing`)
    return v
  }
  const key = d.secretKey
  if (key != null && typeof key !== 'string') throw new Error('captcha field secretKey mistyped')
  return {
    base: text('originalImageBase64').replace(/\n/g, ''),
    piece: text('jigsawImageBase64').replace(/\n/g, ''),
    secretKey: key ?? '',
    token: text('token'),
  }
}

const passed = (data: unknown) => (data as { result?: unknown } | null)?.result === true

export class BlockPuzzleCaptchaEngine extends Engine<CaptchaSnapshot> {
  readonly #deps: BlockPuzzleCaptchaDeps
  #clientId: Promise<string> | null = null
  // Bumped by every puzzle request and by dispose: older puzzle answers are dropped.
  #generation = 0
  // A check's answer counts only while the puzzle it was made for is still this one.
  #live: LivePuzzle | null = null
  // Counts result bars, so a bar's timers leave a later bar alone.
  #bars = 0
  #drag: { pointerId: number; startX: number; startTime: number; moved: boolean } | null = null

  constructor(deps: BlockPuzzleCaptchaDeps) {
    super({ status: 'idle', picture: null, baseWidth: 0, offset: 0 })
    this.#deps = deps
  }

  start(): void {
    // The bar is hidden when the dialog opens, so only the request is needed.
    void this.#load()
  }

  override dispose(): void {
    super.dispose()
    this.#generation++
    this.#live = null
    this.#drag = null
  }

  /** The refresh button. */
  refresh(): void {
    void this.#load()
  }

  /** A finger went down on the handle, `x` from the slider's left edge; true when it drags. */
  dragStart(pointerId: number, x: number): boolean {
    if (this.getSnapshot().status !== 'idle') return false
    this.#drag = { pointerId, startX: x, startTime: Date.now(), moved: false }
    this.#set({}, { status: 'dragging' })
    return true
  }

  /** `baseWidth` and `pieceWidth` are the images' rendered widths. */
  dragMove(pointerId: number, x: number, baseWidth: number, pieceWidth: number): void {
    const d = this.#drag
    if (!d || d.pointerId !== pointerId) return
    if (Math.abs(x - d.startX) >= DRAG_SLOP) d.moved = true
    this.#set({ offset: clampOffset(x, d.startX, baseWidth, pieceWidth) })
  }

  dragEnd(pointerId: number): void {
    const d = this.#drag
    if (!d || d.pointerId !== pointerId) return
    this.#drag = null
    if (!d.moved) {
      // A tap, not a drag: nothing to check.
      this.#set({ offset: 0 }, { status: 'idle' })
      return
    }
    const seconds = (Date.now() - d.startTime) / 1000
    const live = this.#live
    if (!live) {
      // No live puzzle (its request was refused): nothing to check, fetch a new one.
      this.#set({ offset: 0 }, { status: 'checking' })
      void this.#load()
      return
    }
    this.#set({}, { status: 'checking' })
    this.#check(live, this.getSnapshot().offset, seconds)
  }

  dragCancel(pointerId: number): void {
    if (this.#drag?.pointerId !== pointerId) return
    this.#drag = null
    this.#set({}, { status: 'idle' })
  }

  #set(change: Partial<Shown>, mode: Mode = modeOf(this.getSnapshot())): void {
    const { picture, baseWidth, offset } = { ...this.getSnapshot(), ...change }
    this.setState({ picture, baseWidth, offset, ...mode })
  }

  /** After a puzzle answer: a waiting drag may go again; the result bar keeps its time. */
  #settle(): void {
    if (this.getSnapshot().status === 'checking') this.#set({}, { status: 'idle' })
  }

  async #load(): Promise<void> {
    const generation = ++this.#generation
    if (this.getSnapshot().status === 'result') this.#set({}, { status: 'checking' })
    this.#clientId ??= this.#deps.deviceId()
    let clientUid: string
    try {
      clientUid = await this.#clientId
    } catch {
      this.#clientId = null
      if (generation === this.#generation) this.#settle()
      return
    }
    if (generation !== this.#generation) return
    const current = () => generation === this.#generation
    await this.#deps.api.request(PUZZLE_PATH, {
      isPost: false,
      params: { captchaType: 'blockPuzzle', clientUid },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (!current()) return
        const puzzle = readPuzzle(data)
        this.#drag = null
        this.#live = { token: puzzle.token, secretKey: puzzle.secretKey }
        const picture = { base: puzzle.base, piece: puzzle.piece }
        const { status } = this.getSnapshot()
        if (status === 'dragging' || status === 'checking') this.#set({ picture, offset: 0 }, { status: 'idle' })
        else this.#set({ picture, offset: 0 })
        this.#deps.measure(dataUrl(puzzle.base)).then(
          (size) => {
            if (current()) this.#set({ baseWidth: size.width })
          },
          () => undefined,
        )
      },
      onFail: () => {
        if (!current()) return
        // The old token is spent or stale: forget it with the key, so the old
        // picture cannot be checked against it.
        this.#live = null
        this.#settle()
      },
      onError: () => {
        if (current()) this.#settle()
      },
    })
  }

  #check(live: LivePuzzle, x: number, seconds: number): void {
    const answer = captchaAnswer(live.token, x, live.secretKey)
    const current = () => this.#live === live
    const fail = () =>
      this.#showResult(false, seconds, () => {
        void this.#load()
        this.#deps.onFail()
      })
    void this.#deps.api.request(CHECK_PATH, {
      params: { pointJson: answer.pointJson, captchaType: 'blockPuzzle', captchaToken: live.token },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (!current()) return
        if (!passed(data)) return fail()
        this.#showResult(true, seconds, () => {
          this.#deps.onSuccess(answer.verification)
          this.#deps.close()
        })
      },
      onFail: () => {
        if (current()) fail()
      },
      onError: () => {
        if (current()) void this.#load()
      },
    })
  }

  /** The bar slides in, starts sliding out a second later, then `finish` runs. */
  #showResult(success: boolean, seconds: number, finish: () => void): void {
    this.#set({}, { status: 'result', success, seconds, leaving: false })
    const bar = ++this.#bars
    const stillShown = () => bar === this.#bars && this.getSnapshot().status === 'result'
    this.later(BAR_SHOWN_MS, () => {
      if (stillShown()) this.#set({}, { status: 'result', success, seconds, leaving: true })
    })
    this.later(BAR_SHOWN_MS + BAR_MS, () => {
      if (stillShown()) this.#set({}, { status: 'checking' })
      finish()
    })
  }
}
