// The floating voice-room bubble: while the member is in a voice room whose page is not
// on top, a draggable 100×108 bubble floats above every page with the speaker's avatar,
// the microphone and hang-up. It draws the voice-room store and the navigator's top page,
// and keeps clear of the visible viewport's edges (the keyboard) and of the page's input bar.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react'
import { createPortal } from 'react-dom'
import { useNavigator, useTopPageName, type NavigatorState } from '../platform/navigator'
import { userModel } from '../provider/user_model'
import { assetImageUrl, getBottomSafeHeight, getStatusBarHeight, imageFromAsset, showAppToast, throttled } from '../utils/common_utils'
import { useSnapshot } from '../utils/engine'
import { Global } from '../utils/global'
import { RouteNames } from '../utils/route_names'
import { closeMic, exitAudioRoom, openMic, playSound, voiceRoomStore } from '../utils/rtc_utils'
import type { VoiceUser } from '../entity/voice_room'
import { NetworkImage } from './network_image'

export const FLOAT_WIDTH = 100
export const FLOAT_HEIGHT = 108
const SIDE = 16
const GAP = 5
const SNAP_MS = 300
/** Moves shorter than this are taps. */
const TAP_SLOP = 6
const ACCENT = '#00FFC9'
/** The input bars the bubble must not cover (the chat's text field, "发送", its reply bar and panels below). */
export const INPUT_BAR_SELECTOR = '.vela-chat-reply-bar, .vela-chat-input-bar, .vela-review-input-bar, .vela-agent-input-row'

export interface Limits {
  left: number
  right: number
  top: number
  bottom: number
}

/** The part of the layout the member sees: the visual viewport (the keyboard shrinks it). */
export interface ViewBox {
  left: number
  top: number
  width: number
  height: number
}

/**
 * Where the bubble's top left may go: 16 from the sides, below the status bar, 5 above the
 * bottom inset of what is visible, and above the top of the page's input bar. Where the
 * space is too short, the room below the status bar gives way first (down to the visible
 * top), so the input bar stays clear as long as it can.
 */
export function limitsFor(view: ViewBox, inputBarTop: number | null, statusBar: number, bottomInset: number): Limits {
  const bottom = Math.min(view.top + view.height - bottomInset, inputBarTop ?? Infinity) - FLOAT_HEIGHT - GAP
  return {
    left: view.left + SIDE,
    right: view.left + view.width - FLOAT_WIDTH - SIDE,
    top: Math.min(view.top + statusBar + 36, Math.max(view.top, bottom)),
    bottom,
  }
}

function viewBox(): ViewBox {
  const vv = window.visualViewport
  return vv ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height } : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }
}

/** The highest top of an input bar on the page on top (covered pages are hidden from it). */
function inputBarTop(): number | null {
  let top: number | null = null
  for (const el of document.querySelectorAll(INPUT_BAR_SELECTOR)) {
    if (el.closest('[aria-hidden="true"]')) continue
    const r = el.getBoundingClientRect()
    if (r.height > 0 && (top === null || r.top < top)) top = r.top
  }
  return top
}

function limits(): Limits {
  return limitsFor(viewBox(), inputBarTop(), getStatusBarHeight(), getBottomSafeHeight())
}

function firstPosition(): { x: number; y: number } {
  const l = limitsFor(viewBox(), null, getStatusBarHeight(), getBottomSafeHeight())
  return { x: l.right, y: l.bottom - (56 + getBottomSafeHeight() + (window.innerWidth * 53) / 194 + 100) }
}

/** Inside the limits; a space too low for the bubble keeps it at the top limit. */
export function clampInto(p: { x: number; y: number }, l: Limits): { x: number; y: number } {
  return { x: Math.min(Math.max(p.x, l.left), Math.max(l.left, l.right)), y: Math.min(Math.max(p.y, l.top), Math.max(l.top, l.bottom)) }
}

/** To the nearer side, and back inside the vertical limits. */
export function snap(x: number, y: number, l: Limits = limits(), screenWidth = window.innerWidth): { x: number; y: number } {
  const centre = x + FLOAT_WIDTH / 2
  return { x: centre <= screenWidth / 2 ? l.left : l.right, y: Math.min(Math.max(y, l.top), Math.max(l.top, l.bottom)) }
}

/** The limits now, again whenever the visible viewport or the page under the bubble changes. */
function useLimits(): Limits {
  const [l, setL] = useState(limits)
  useEffect(() => {
    let frame = 0
    const measure = () => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => {
        const next = limits()
        setL((prev) => (prev.left === next.left && prev.right === next.right && prev.top === next.top && prev.bottom === next.bottom ? prev : next))
      })
    }
    const vv = window.visualViewport
    vv?.addEventListener('resize', measure)
    vv?.addEventListener('scroll', measure)
    window.addEventListener('resize', measure)
    // A page pushed or an emoji panel opened moves the input bar without any resize.
    const observer = new MutationObserver(measure)
    observer.observe(document.body, { childList: true, subtree: true })
    measure()
    return () => {
      cancelAnimationFrame(frame)
      vv?.removeEventListener('resize', measure)
      vv?.removeEventListener('scroll', measure)
      window.removeEventListener('resize', measure)
      observer.disconnect()
    }
  }, [])
  return l
}

/** The bubble's three buttons, each with its own throttle. */
function makeTaps(nav: NavigatorState) {
  const inRoom = () => voiceRoomStore.getSnapshot().status === 'inRoom'
  return {
    avatar: throttled(() => {
      if (!inRoom()) showAppToast('房间信息异常')
      else void nav.pushNamed(RouteNames.audioRoom)
    }, 1200),
    mic: throttled(() => (voiceRoomStore.getSnapshot().switches.micMuted ? openMic() : closeMic()), 1000),
    hangUp: throttled(() => {
      if (!inRoom()) return
      void playSound('enter_room')
      exitAudioRoom({ request: true })
    }, 1000),
  }
}

/** Where the main page keeps the bubble: above the page stack, while a room is current and its page is not on top. */
export function FloatWidgetHost() {
  const voice = useSnapshot(voiceRoomStore)
  const nav = useNavigator()
  const top = useTopPageName(nav)
  if (voice.status !== 'inRoom' || top === RouteNames.audioRoom) return null
  return createPortal(<FloatWidget nav={nav} speaker={voice.speaker} micMuted={voice.switches.micMuted} />, document.body)
}

function FloatWidget({ nav, speaker, micMuted }: { nav: NavigatorState; speaker: VoiceUser | null; micMuted: boolean }) {
  /** Where the member put it; drawn inside the limits of the moment. */
  const [pos, setPos] = useState(firstPosition)
  const l = useLimits()
  const at = clampInto(pos, l)
  const [dragging, setDragging] = useState(false)
  const drag = useRef<{ dx: number; dy: number; sx: number; sy: number; moved: boolean } | null>(null)
  const moved = useRef(false)

  const [taps] = useState(() => makeTaps(nav))
  // A drag that ends on a button is no tap.
  const tap = (fn: () => void) => () => {
    if (!moved.current) fn()
  }

  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { dx: e.clientX - at.x, dy: e.clientY - at.y, sx: e.clientX, sy: e.clientY, moved: false }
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
    if (d?.moved) setPos((p) => snap(p.x, p.y, l))
  }

  const avatarPath = speaker?.avatar || userModel.user?.avatar || ''
  const domain = Global.appConfig?.imageDomain ?? ''
  const bg = assetImageUrl('float_widget_bg')
  const style: CSSProperties = {
    position: 'fixed',
    left: at.x,
    top: at.y,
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
          {imageFromAsset(micMuted ? 'close_mic_icon' : 'open_mic_icon', { width: 26, height: 26 })}
        </button>
        <button type="button" aria-label="挂断" data-testid="float-widget-hang-up" style={half} onClick={tap(taps.hangUp)}>
          {imageFromAsset('hung_up_icon', { width: 26, height: 26 })}
        </button>
      </div>
    </div>
  )
}
