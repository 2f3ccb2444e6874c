import type { PermissionAnswer, PhotoPicker } from '../platform/media'

export interface PhotoRoadDeps {
  picker: PhotoPicker
  /** The preference "has_request_camera". */
  hasRequestedCamera: () => Promise<boolean>
  /** The camera explanation; true on "去授权". */
  explainCamera: () => Promise<boolean>
  /** The crop page; the JPEG, or null when cancelled. */
  crop: (file: Blob) => Promise<Blob | null>
  isShown: () => boolean
}

/**
 * The camera permission, explained first until the member has once accepted; a refusal
 * after no explanation offers the system settings.
 */
export async function cameraAllowed(d: Omit<PhotoRoadDeps, 'crop'>): Promise<boolean> {
  let justExplained = false
  if (!(await d.hasRequestedCamera())) {
    if (!d.isShown() || !(await d.explainCamera())) return false
    justExplained = true
  }
  const answer: PermissionAnswer = await d.picker.requestCameraPermission()
  if (answer === 'granted' || answer === 'limited') return true
  if ((answer === 'denied' || answer === 'permanentlyDenied') && !justExplained && (await d.explainCamera())) await d.picker.openAppSettings()
  return false
}

/** Permission (camera only), pick, crop: the cropped picture, or null when any step stops. */
export async function pickAndCrop(d: PhotoRoadDeps, camera: boolean): Promise<Blob | null> {
  if (camera && !(await cameraAllowed(d))) return null
  const file = await d.picker.pick(camera ? 'camera' : 'gallery')
  return file ? d.crop(file) : null
}
