// The toast's code (the UI kit's toast, its mask and their animation library) is not
// part of the first screen: it loads with the first toast, or once start-up is done.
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

/** Shows the app's short toast, centred on the screen; toasts show in the order asked. */
export function showAppToast(message: string): void {
  void loadView().then(
    (m) => m.showToastView(message),
    () => undefined,
  )
}
