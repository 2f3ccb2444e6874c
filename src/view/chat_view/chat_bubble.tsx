import { useEffect, useRef, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react'
import type { ImMessage } from '../../platform/im/types'
import { useListenable } from '../../provider/change_notifier'
import { userModel } from '../../provider/user_model'
import { colorFromHexString } from '../../utils/common_utils'
import { useLatest } from '../../utils/hooks'
import './chat_view.css'

/** The accent of own bubbles and links. */
export const ACCENT = '#00FFC9'
export const OWN_BUBBLE = colorFromHexString(ACCENT, { alpha: 26 })
export const OTHER_BUBBLE = colorFromHexString('#FFFFFF', { alpha: 13 })

/** The uid of the signed-in member, redrawing the caller when the member changes. */
export function useMyUid(): number | null {
  return useListenable(userModel).user?.uid ?? null
}

/** The message is the signed-in member's own; nobody signed in owns nothing. */
export function isOwnMessage(message: ImMessage, myUid: number | null): boolean {
  return myUid !== null && message.senderUserId === String(myUid)
}

/** How long a finger must rest before a press counts as long. */
export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP = 10

type PressHandlers = Pick<
  HTMLAttributes<HTMLElement>,
  'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel' | 'onMouseDown' | 'onMouseUp' | 'onMouseLeave' | 'onContextMenu' | 'onClickCapture'
>

/**
 * Touch or mouse held still for half a second, or the system's context-menu gesture,
 * runs `onLongPress` once. Without a handler nothing is attached.
 */
export function useLongPress(onLongPress: (() => void) | undefined): PressHandlers {
  const handler = useLatest(onLongPress)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const origin = useRef<{ x: number; y: number } | null>(null)
  // A press that fired must not fire again through the context menu that may follow,
  // nor count as a tap when the finger lifts; cleared when the next press starts.
  const fired = useRef(false)
  // Touch screens follow a touch with mouse events of their own; those are not a new press.
  const touchedAt = useRef(-Infinity)

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
    origin.current = null
  }
  useEffect(() => cancel, [])
  if (!onLongPress) return {}

  const fire = () => {
    cancel()
    fired.current = true
    handler.current?.()
  }
  const start = (x: number, y: number) => {
    cancel()
    fired.current = false
    origin.current = { x, y }
    timer.current = setTimeout(fire, LONG_PRESS_MS)
  }
  const move = (x: number, y: number) => {
    const o = origin.current
    if (o && Math.hypot(x - o.x, y - o.y) > SLOP) cancel()
  }
  return {
    onTouchStart: (e) => {
      touchedAt.current = e.timeStamp
      if (e.touches.length === 1) start(e.touches[0].clientX, e.touches[0].clientY)
      else cancel()
    },
    onTouchMove: (e) => move(e.touches[0].clientX, e.touches[0].clientY),
    onTouchEnd: cancel,
    onTouchCancel: cancel,
    onMouseDown: (e) => {
      if (e.button === 0 && e.timeStamp - touchedAt.current > 1000) start(e.clientX, e.clientY)
    },
    onMouseUp: cancel,
    onMouseLeave: cancel,
    onContextMenu: (e) => {
      e.preventDefault()
      if (!fired.current) fire()
    },
    onClickCapture: (e) => {
      if (!fired.current) return
      e.stopPropagation()
      e.preventDefault()
    },
  }
}

/** The rounded bubble of a chat text: bold text, tinted for the member's own. */
export function ChatBubble({ own, onLongPress, children, className }: { own: boolean; onLongPress?: () => void; children: ReactNode; className?: string }) {
  const press = useLongPress(onLongPress)
  const style: CSSProperties = { background: own ? OWN_BUBBLE : OTHER_BUBBLE }
  return (
    <div className={['vela-chat-bubble', className].filter(Boolean).join(' ')} data-own={own} style={style} {...press}>
      {children}
    </div>
  )
}
