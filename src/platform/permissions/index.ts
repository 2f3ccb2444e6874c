// The microphone permission. In the browser (and the Android WebView, which forwards the
// page's request to the system prompt) asking for a capture is the request itself.
import type { PermissionAnswer } from '../media'

export type { PermissionAnswer }

export interface MicrophonePermission {
  request(): Promise<PermissionAnswer>
  /** The system's settings page of the app, where a refused permission can be granted. */
  openAppSettings(): Promise<void>
}

class WebMicrophonePermission implements MicrophonePermission {
  async request(): Promise<PermissionAnswer> {
    if (!navigator.mediaDevices?.getUserMedia) return 'other'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      for (const t of stream.getTracks()) t.stop()
      return 'granted'
    } catch (e) {
      return e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'other'
    }
  }

  async openAppSettings(): Promise<void> {}
}

let current: MicrophonePermission | null = null

export function getMicrophonePermission(): MicrophonePermission {
  return (current ??= new WebMicrophonePermission())
}
