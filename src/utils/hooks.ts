import { useEffect, useLayoutEffect, useMemo, useRef } from 'react'

/**
 * A ref that holds the latest `value`, so a long-lived callback or subscription can
 * call the newest handler without being made again on every render.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value)
  useLayoutEffect(() => {
    ref.current = value
  })
  return ref
}

/** A ref that is true while the component is mounted, for answers that arrive after it left. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false)
  useEffect(() => {
    ref.current = true
    return () => {
      ref.current = false
    }
  }, [])
  return ref
}

const LONG_PRESS_MS = 500

/** Handlers that run `fn` once a finger or the mouse has stayed down for half a second. */
export function useLongPress(fn: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  return useMemo(() => {
    const cancel = () => clearTimeout(timer.current)
    return {
      onPointerDown: () => {
        cancel()
        timer.current = setTimeout(fn, LONG_PRESS_MS)
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    }
  }, [fn])
}
