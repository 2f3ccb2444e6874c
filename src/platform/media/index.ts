import { Capacitor } from '@capacitor/core'
import { openAppSettings } from '../app_settings'

export type PhotoSourceKind = 'camera' | 'gallery'

/** The system's answer to a permission request. */
export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'other'

/** In the browser and the WebView, asking for a capture is the permission request: the stream is stopped at once. */
export async function askCapture(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 'other'
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    for (const t of stream.getTracks()) t.stop()
    return 'granted'
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'other'
  }
}

/** Picking one picture from the camera or the album, and the camera permission. */
export interface PhotoPicker {
  /** One image, or null when the member cancelled. */
  pick(source: PhotoSourceKind): Promise<Blob | null>
  requestCameraPermission(): Promise<PermissionAnswer>
  /** The app's page in the system settings; nothing in the browser. */
  openAppSettings(): Promise<void>
}

/** The browser: a file input (with `capture` for the camera) and getUserMedia for the permission. */
export class WebPhotoPicker implements PhotoPicker {
  pick(source: PhotoSourceKind): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      input.dataset.photoPicker = source
      if (source === 'camera') input.setAttribute('capture', 'environment')
      const done = (file: Blob | null) => {
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => done(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => done(null))
      // In the page, so the input can be found and filled by automation too.
      document.body.appendChild(input)
      input.click()
    })
  }

  requestCameraPermission(): Promise<PermissionAnswer> {
    return askCapture({ video: true })
  }

  async openAppSettings(): Promise<void> {}
}

/** The phone: Capacitor's camera plugin. */
class NativePhotoPicker implements PhotoPicker {
  async pick(source: PhotoSourceKind): Promise<Blob | null> {
    const { Camera, CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera')
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
      })
      if (!photo.webPath) return null
      return await (await fetch(photo.webPath)).blob()
    } catch {
      // The plugin rejects when the member backs out.
      return null
    }
  }

  async requestCameraPermission(): Promise<PermissionAnswer> {
    const { Camera } = await import('@capacitor/camera')
    const { camera } = await Camera.requestPermissions({ permissions: ['camera'] })
    if (camera === 'granted' || camera === 'limited') return camera
    return camera === 'denied' ? 'denied' : 'other'
  }

  openAppSettings(): Promise<void> {
    return openAppSettings()
  }
}

let current: PhotoPicker | null = null

export function getPhotoPicker(): PhotoPicker {
  current ??= Capacitor.isNativePlatform() ? new NativePhotoPicker() : new WebPhotoPicker()
  return current
}

/** Tests swap in their own picker (pass nothing to restore the real one). */
export function setPhotoPickerForTesting(picker?: PhotoPicker): void {
  current = picker ?? null
}
