import { forwardRef, useEffect, useImperativeHandle, useRef, type MouseEvent, type ReactNode, type TouchEvent } from 'react'

/** Moves shorter than this are still a tap; the first longer one decides the drag's axis. */
const INTENT_PX = 3
/** A release carries on for this many ms at the finger's speed before the nearest stop is chosen. */
const FLING_MS = 50
const SETTLE = 'transform 300ms cubic-bezier(0.2, 0.8, 0.3, 1)'

export interface SwipeRowRef {
  close(): void
}

export interface SwipeRowProps {
  className?: string
  /** The button uncovered at the row's right end. */
  action: { text: string; onClick: () => void }
  /** The button has been uncovered. */
  onReveal?: () => void
  /** The row has closed again. */
  onClose?: () => void
  children: ReactNode
}

interface Drag {
  x: number
  y: number
  from: number
  axis: 'x' | 'y' | null
  /** The last two points of the finger, for its speed at the release. */
  last: { x: number; t: number }[]
}

/**
 * A row that a finger swipes from right to left to uncover one button at its end. The row
 * follows the finger without a redraw (its track is moved in place), so a list builds its
 * rows as plain elements. A vertical move is left to the scrolling list. While open, a tap
 * on the row or a touch elsewhere closes it (the tap goes no further); so does the button,
 * before its own action.
 */
export const SwipeRow = forwardRef<SwipeRowRef, SwipeRowProps>(function SwipeRow({ className, action, onReveal, onClose, children }, ref) {
  const root = useRef<HTMLDivElement>(null)
  const track = useRef<HTMLDivElement>(null)
  const pane = useRef<HTMLButtonElement>(null)
  const state = useRef({ offset: 0, drag: null as Drag | null, dragging: false, outside: null as ((e: Event) => void) | null })
  const latest = useRef({ onReveal, onClose })
  latest.current = { onReveal, onClose }

  const moveTo = (x: number, animate: boolean) => {
    state.current.offset = x
    const el = track.current
    if (!el) return
    el.style.transition = animate ? SETTLE : 'none'
    el.style.transform = x === 0 ? '' : `translateX(${x}px)`
  }

  const listenOutside = (on: boolean) => {
    const s = state.current
    if (s.outside) document.removeEventListener('touchstart', s.outside)
    s.outside = null
    if (!on) return
    s.outside = (e: Event) => {
      if (!root.current?.contains(e.target as Node)) close()
    }
    document.addEventListener('touchstart', s.outside)
  }

  const open = () => {
    moveTo(-(pane.current?.offsetWidth ?? 0), true)
    listenOutside(true)
    latest.current.onReveal?.()
  }

  const close = () => {
    const wasOpen = state.current.offset !== 0
    moveTo(0, true)
    listenOutside(false)
    if (wasOpen) latest.current.onClose?.()
  }

  useImperativeHandle(ref, () => ({ close }))
  useEffect(() => {
    const s = state.current
    return () => {
      if (s.outside) document.removeEventListener('touchstart', s.outside)
    }
  }, [])

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t || e.touches.length > 1) return
    state.current.drag = { x: t.clientX, y: t.clientY, from: state.current.offset, axis: null, last: [{ x: state.current.offset, t: e.timeStamp }] }
  }

  const onTouchMove = (e: TouchEvent) => {
    const s = state.current
    const drag = s.drag
    const t = e.touches[0]
    if (!drag || !t) return
    const dx = t.clientX - drag.x
    const dy = t.clientY - drag.y
    if (drag.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < INTENT_PX) return
      drag.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (drag.axis !== 'x') return
    s.dragging = true
    const width = pane.current?.offsetWidth ?? 0
    const x = Math.min(0, Math.max(-width, drag.from + dx))
    drag.last = [drag.last.at(-1)!, { x, t: e.timeStamp }]
    moveTo(x, false)
  }

  const onTouchEnd = () => {
    const s = state.current
    const drag = s.drag
    s.drag = null
    if (!drag || drag.axis !== 'x') return
    const [a, b] = drag.last
    const speed = b && b.t > a.t ? (b.x - a.x) / (b.t - a.t) : 0
    const width = pane.current?.offsetWidth ?? 0
    const wasOpen = drag.from !== 0
    if (s.offset + speed * FLING_MS < -width / 2) open()
    else if (wasOpen) close()
    else moveTo(0, true)
    // The click that ends the drag is not a tap.
    setTimeout(() => (s.dragging = false))
  }

  const swallow = (e: MouseEvent) => {
    e.preventDefault()
    e.stopPropagation()
  }

  return (
    <div
      ref={root}
      className={['vela-swipe-row', className].filter(Boolean).join(' ')}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onClickCapture={(e) => {
        const s = state.current
        if (s.dragging) return swallow(e)
        if (s.offset === 0 || pane.current?.contains(e.target as Node)) return
        swallow(e)
        close()
      }}
    >
      <div ref={track} className="vela-swipe-track">
        {children}
        <button
          ref={pane}
          type="button"
          className="vela-swipe-action"
          onClick={() => {
            close()
            action.onClick()
          }}
        >
          {action.text}
        </button>
      </div>
    </div>
  )
})
