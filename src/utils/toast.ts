// The toast's code (the UI kit's toast, its mask and their animation library) is not
// part of the first screen: it loads with the first toast, or once the first screen is
// painted.
let view: Promise<typeof import('./toast_view')> | null = null
const loadView = () =>
  (view ??= import('./toast_view').catch((e: unknown) => {
    // The next toast tries again.
    view = null
    throw e
  }))

/** Fetches the toast's code ahead of the first toast. */
export function preloadToast(): void {
  void loadView().catch(() => undefined)
}

const PLAIN_TOAST_MS = 2000
let plain: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

/**
 * The same toast drawn without the UI kit, for when its code can't be fetched (the page
 * is served over a network that is gone): the UI kit's classes, its look spelled out.
 */
function showPlainToast(message: string): void {
  if (plain) {
    clearTimeout(plain.timer)
    plain.el.remove()
  }
  const mask = document.createElement('div')
  mask.className = 'adm-toast-mask vela-toast'
  mask.style.cssText = 'position:fixed;inset:0;z-index:1000;pointer-events:none'
  const wrap = document.createElement('div')
  wrap.className = 'adm-toast-wrap'
  wrap.style.cssText = 'position:absolute;inset:0;text-align:center'
  const main = document.createElement('div')
  main.className = 'adm-toast-main adm-toast-main-text'
  main.style.cssText =
    'display:inline-block;position:relative;top:50%;transform:translateY(-50%);max-width:204px;max-height:70%;overflow:auto;' +
    'color:white;word-break:break-all;background-color:#1d1e21e6;border-radius:8px;font-size:15px;line-height:1.5;' +
    'box-sizing:border-box;text-align:initial;padding:12px'
  main.textContent = message
  wrap.append(main)
  mask.append(wrap)
  document.body.append(mask)
  const shown = {
    el: mask,
    timer: setTimeout(() => {
      mask.remove()
      if (plain === shown) plain = null
    }, PLAIN_TOAST_MS),
  }
  plain = shown
}

/** Shows the app's short toast, centred on the screen; toasts show in the order asked. */
export function showAppToast(message: string): void {
  void loadView().then(
    (m) => m.showToastView(message),
    () => showPlainToast(message),
  )
}
