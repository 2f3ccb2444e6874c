import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

/**
 * Lets the page draw under a transparent status bar with light icons. The web has
 * no status bar (the plugin rejects there), so it is skipped.
 */
export async function setTransparentStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await StatusBar.setOverlaysWebView({ overlay: true })
  await StatusBar.setBackgroundColor({ color: '#00000000' })
  // Style.Dark is meant for dark backgrounds: it gives light icons.
  await StatusBar.setStyle({ style: Style.Dark })
}
