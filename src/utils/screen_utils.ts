// Screen measures: the system insets, the width, and the soft keyboard.

let insetProbe: HTMLDivElement | null = null

// The shell may publish insets as --vela-inset-top/-bottom where the WebView leaves env() at 0.
function readInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div')
    insetProbe.setAttribute('aria-hidden', 'true')
    insetProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:max(env(safe-area-inset-top, 0px), var(--vela-inset-top, 0px));' +
      'padding-bottom:max(env(safe-area-inset-bottom, 0px), var(--vela-inset-bottom, 0px));'
    document.body.appendChild(insetProbe)
  }
  const value = parseFloat(getComputedStyle(insetProbe)[side === 'top' ? 'paddingTop' : 'paddingBottom'])
  return Number.isFinite(value) ? value : 0
}

/** The status bar's height in CSS pixels. */
export function getStatusBarHeight(): number {
  return readInset('top')
}

/** The bottom system inset (gesture bar) in CSS pixels. */
export function getBottomSafeHeight(): number {
  return readInset('bottom')
}

/** The screen width in CSS pixels. */
export function getScreenWidth(): number {
  return window.innerWidth
}

// The tallest window height seen at each width: the height without the keyboard.
// Remembered per width so that turning the phone does not read as a keyboard.
const fullHeights = new Map<number, number>()

/**
 * The height the soft keyboard takes, in CSS pixels. The WebView either shrinks the
 * window or only the visual viewport when the keyboard opens, so the visible height is
 * compared with the tallest window height seen at the current width.
 */
export function getKeyboardHeight(): number {
  const width = window.innerWidth
  const full = Math.max(fullHeights.get(width) ?? 0, window.innerHeight)
  fullHeights.set(width, full)
  const vv = window.visualViewport
  // Undo a pinch zoom, which shrinks the visual viewport without a keyboard.
  const visible = vv ? vv.height * vv.scale : window.innerHeight
  return Math.max(0, Math.round(full - visible))
}

/** True when the soft keyboard shows. */
export function isKeyboardShowing(): boolean {
  return getKeyboardHeight() > 0
}

/** Hides the keyboard by taking the focus from the focused field; nothing when it is hidden. */
export function closeKeyboard(): void {
  if (!isKeyboardShowing()) return
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}
