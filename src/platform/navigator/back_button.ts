import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** Calls `onBack` for each press of the Android back button; returns the unsubscribe. */
export function listenBackButton(onBack: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {}
  const handle = App.addListener('backButton', () => onBack())
  return () => {
    void handle.then((h) => h.remove())
  }
}

/**
 * Leaves the app. A browser tab cannot close itself, so there the page is
 * replaced by a blank screen, which is what a closed app leaves behind.
 */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp()
    return
  }
  document.body.replaceChildren()
  document.body.dataset.appClosed = 'true'
}
