// The microphone permission. In the browser (and the Android WebView, which forwards the
// page's request to the system prompt) asking for a capture is the request itself.
import { openAppSettings } from '../app_settings'
import { askCapture, type PermissionAnswer } from '../media'

export type { PermissionAnswer }

export interface MicrophonePermission {
  request(): Promise<PermissionAnswer>
  /** The system's settings page of the app, where a refused permission can be granted. */
  openAppSettings(): Promise<void>
}

class WebMicrophonePermission implements MicrophonePermission {
  request(): Promise<PermissionAnswer> {
    return askCapture({ audio: true })
  }

  openAppSettings(): Promise<void> {
    return openAppSettings()
  }
}

let current: MicrophonePermission | null = null

export function getMicrophonePermission(): MicrophonePermission {
  return (current ??= new WebMicrophonePermission())
}
