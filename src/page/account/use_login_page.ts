import { useCallback, useEffect, useRef, useState } from 'react'
import { throttled } from '../../utils/common_utils'

// The field rules and the send-code countdown shared by the pages that ask for
// an SMS code.

/** Digits only, at most 11; a number that does not begin with "1" is dropped at once. */
export function filterPhone(raw: string): string {
  const digits = raw.replace(/\D/g, '').slice(0, 11)
  return digits !== '' && digits[0] !== '1' ? '' : digits
}

/** Digits only, at most 6. */
export function filterCode(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 6)
}

/** The `port` of sign-in requests: drawn anew each time, 999 to 9998. */
export function randomPort(): number {
  return Math.floor(Math.random() * 9000) + 999
}

/** Label of the send-code button. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `重新发送(${countdown}s)` : '获取验证码'
}

/** Seconds until another code may be asked for; 0 = the button is enabled. */
export function useCountdown(): { countdown: number; start: (seconds?: number) => void } {
  const [countdown, setCountdown] = useState(0)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const left = useRef(0)

  const stop = useCallback(() => {
    if (timer.current != null) clearInterval(timer.current)
    timer.current = null
  }, [])

  const start = useCallback(
    (seconds = 60) => {
      stop()
      left.current = seconds
      setCountdown(seconds)
      timer.current = setInterval(() => {
        left.current -= 1
        setCountdown(left.current)
        if (left.current <= 0) stop()
      }, 1000)
    },
    [stop],
  )

  useEffect(() => stop, [stop])
  return { countdown, start }
}

/**
 * The window height without the soft keyboard: the tallest seen at the current
 * width (turning the phone changes the width). A page this high lets the keyboard
 * cover its bottom instead of squeezing it.
 */
export function useFullHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight)
  useEffect(() => {
    const tallest = new Map<number, number>()
    const update = () => {
      const width = window.innerWidth
      const full = Math.max(tallest.get(width) ?? 0, window.innerHeight)
      tallest.set(width, full)
      setHeight(full)
    }
    update()
    window.addEventListener('resize', update)
    return () => window.removeEventListener('resize', update)
  }, [])
  return height
}

/**
 * One throttle window per control for the page's lifetime; each tap runs the
 * handler of the current render, so it sees the current fields.
 */
export function useThrottledTap(windowMs: number): (handler: () => void) => void {
  const [tap] = useState(() => {
    let next: () => void = () => undefined
    const gate = throttled(() => next(), windowMs)
    return (handler: () => void) => {
      next = handler
      gate()
    }
  })
  return tap
}
