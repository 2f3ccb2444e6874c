// The floating voice-room bubble: while the member is in a voice room whose page is not
// on top, a draggable 100×108 bubble floats above every page with the speaker's avatar,
// the microphone and hang-up. The main page holds the controller and shows, rebuilds and
// removes the bubble on every RefreshFloatWidgetEvent.
import { useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react'
import { createPortal } from 'react-dom'
import { RefreshFloatWidgetEvent } from '../entity/events'
import { navigatorKey } from '../platform/navigator'
import { userModel } from '../provider/user_model'
import { assetImageUrl, getBottomSafeHeight, getStatusBarHeight, imageFromAsset, showAppToast, throttled } from '../utils/common_utils'
import { eventBus } from '../utils/event_bus'
import { Global } from '../utils/global'
import { RouteNames } from '../utils/route_names'
import { closeMic, exitAudioRoom, openMic, playSound, RtcUtils } from '../utils/rtc_utils'
import { NetworkImage } from './network_image'

export const FLOAT_WIDTH = 100
export const FLOAT_HEIGHT = 108
const SIDE = 16
const SNAP_MS = 300
/** Moves shorter than this are taps. */
const TAP_SLOP = 6
const ACCENT = '#00FFC9'

/** Whether the bubble shows, and a build counter so that a rebuild reads the state again. */
export class FloatWidgetController {
  #build = 0
  #shown = false
  readonly #listeners = new Set<() => void>()

  readonly subscribe = (fn: () => void) => {
    this.#listeners.add(fn)
    return () => this.#listeners.delete(fn)
  }
  readonly getSnapshot = () => (this.#shown ? this.#build : -1)

  /** Shows the bubble, rebuilt from the current state; or removes it when no room wants it. */
  refresh(): void {
    if (!RtcUtils.currentAudioRoom || RtcUtils.isAudioRoomPageShowing) return this.remove()
    this.#shown = true
    this.#build++
    this.#notify()
  }

  remove(): void {
    if (!this.#shown) return
    this.#shown = false
    this.#notify()
  }

  #notify(): void {
    for (const fn of this.#listeners) fn()
  }
}

const refresh = () => eventBus.fire(new RefreshFloatWidgetEvent())

interface Limits {
  left: number
  right: number
  top: number
  bottom: number
}

function limits(): Limits {
  const width = window.innerWidth
  return {
    left: SIDE,
    right: width - FLOAT_WIDTH - SIDE,
    top: getStatusBarHeight() + 36,
    bottom: window.innerHeight - FLOAT_HEIGHT - 5 - getBottomSafeHeight(),
  }
}

function firstPosition(): { x: number; y: number } {
  const l = limits()
  const width = window.innerWidth
  return { x: l.right, y: l.bottom - (56 + getBottomSafeHeight() + (width * 53) / 194 + 100) }
}

/** To the nearer side, and back inside the vertical limits. */
export function snap(x: number, y: number, l: Limits = limits(), screenWidth = window.innerWidth): { x: number; y: number } {
  const centre = x + FLOAT_WIDTH / 2
  return { x: centre <= screenWidth / 2 ? l.left : l.right, y: Math.min(Math.max(y, l.top), Math.max(l.top, l.bottom)) }
}

/** The bubble's three buttons, each with its own throttle. */
function makeTaps() {
  return {
    avatar: throttled(() => {
      if (!RtcUtils.currentAudioRoom) showAppToast('房间信息异常')
      else if (navigatorKey.current) {
        void navigatorKey.current.pushNamed(RouteNames.audioRoom)
        RtcUtils.isAudioRoomPageShowing = true
      }
      refresh()
    }, 1200),
    mic: throttled(() => {
      if (RtcUtils.isMicMuted) openMic()
      else closeMic()
      refresh()
    }, 1000),
    hangUp: throttled(() => {
      if (RtcUtils.currentAudioRoom) {
        void playSound('enter_room')
        exitAudioRoom({ request: true })
      }
      refresh()
    }, 1000),
  }
}

/** Where the main page keeps the bubble: above the page stack, drawn while the controller says so. */
export function FloatWidgetHost({ controller }: { controller: FloatWidgetController }) {
  const build = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  if (build < 0) return null
  return createPortal(<FloatWidget build={build} />, document.body)
}

function FloatWidget({ build }: { build: number }) {
  const [pos, setPos] = useState(firstPosition)
  const [dragging, setDragging] = useState(false)
  const drag = useRef<{ dx: number; dy: number; sx: number; sy: number; moved: boolean } | null>(null)
  const moved = useRef(false)

  const [taps] = useState(makeTaps)
  // A drag that ends on a button is no tap.
  const tap = (fn: () => void) => () => {
    if (!moved.current) fn()
  }

  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { dx: e.clientX - pos.x, dy: e.clientY - pos.y, sx: e.clientX, sy: e.clientY, moved: false }
    moved.current = false
  }
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d) return
    if (!d.moved && Math.hypot(e.clientX - d.sx, e.clientY - d.sy) < TAP_SLOP) return
    // Captured only once it is a drag: a capture from the first touch would send a mouse's click to the bubble, not its button.
    if (!d.moved) e.currentTarget.setPointerCapture?.(e.pointerId)
    d.moved = moved.current = true
    setDragging(true)
    setPos({ x: e.clientX - d.dx, y: e.clientY - d.dy })
  }
  const up = () => {
    const d = drag.current
    drag.current = null
    setDragging(false)
    if (d?.moved) setPos((p) => snap(p.x, p.y))
  }

  const speaker = RtcUtils.currentSpeaker
  const avatarPath = speaker?.avatar || userModel.user?.avatar || ''
  const domain = Global.appConfig?.imageDomain ?? ''
  const bg = assetImageUrl('float_widget_bg')
  const style: CSSProperties = {
    position: 'fixed',
    left: pos.x,
    top: pos.y,
    width: FLOAT_WIDTH,
    height: FLOAT_HEIGHT,
    zIndex: 1000,
    touchAction: 'none',
    backgroundImage: bg ? `url(${bg})` : undefined,
    backgroundSize: 'cover',
    transition: dragging ? 'none' : `left ${SNAP_MS}ms ease-out, top ${SNAP_MS}ms ease-out`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    userSelect: 'none',
  }
  const ring: CSSProperties = {
    marginTop: 12,
    width: 50,
    height: 50,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `2px solid ${speaker?.speaking ? ACCENT : 'transparent'}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    background: 'none',
  }
  const half: CSSProperties = { flex: 1, height: 38, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 'none', padding: 0 }

  return (
    <div
      data-testid="float-widget"
      data-build={build}
      data-speaking={speaker?.speaking === true}
      style={style}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <button type="button" aria-label="返回房间" data-testid="float-widget-avatar" style={ring} onClick={tap(taps.avatar)}>
        {avatarPath && <NetworkImage src={domain + avatarPath} width={40} height={40} style={{ borderRadius: '50%' }} />}
      </button>
      <div style={{ display: 'flex', width: '100%', marginTop: 'auto' }}>
        <button type="button" aria-label="麦克风" data-testid="float-widget-mic" style={half} onClick={tap(taps.mic)}>
          {imageFromAsset(RtcUtils.isMicMuted ? 'close_mic_icon' : 'open_mic_icon', { width: 26, height: 26 })}
        </button>
        <button type="button" aria-label="挂断" data-testid="float-widget-hang-up" style={half} onClick={tap(taps.hangUp)}>
          {imageFromAsset('hung_up_icon', { width: 26, height: 26 })}
        </button>
      </div>
    </div>
  )
}
