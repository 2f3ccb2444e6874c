// The helpers every part of the app uses: the tap throttle here, the others from their
// own modules (assets, screen, format, text, device), all importable from this one.
import { showAppToast } from './toast'

export { showAppToast }
export * from './asset_utils'
export * from './device_utils'
export * from './format_utils'
export * from './screen_utils'
export * from './text_utils'

/**
 * Wraps `fn` so that the first call runs at once and every further call within
 * `windowMs` after it is dropped (not delayed).
 */
export function throttled(fn: () => void, windowMs: number): () => void {
  let enabled = true
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
    if (!enabled) return
    enabled = false
    try {
      fn()
    } finally {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        enabled = true
        timer = undefined
      }, windowMs)
    }
  }
}

export const ThrottleExtension = { throttled }
