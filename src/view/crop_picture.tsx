// The way to the crop page. The cropper and its library load only when a picture is picked.
import type { NavigatorState } from '../platform/navigator'
import { pushPage } from '../utils/navigation'
import type { CropSpec } from './crop_specs'

export * from './crop_specs'

/** Opens the crop page on `file`; the JPEG, or null when cancelled. */
export async function cropPicture(nav: NavigatorState, file: Blob, spec: CropSpec): Promise<Blob | null> {
  const { ImageCropper } = await import('./image_cropper')
  return (await pushPage<Blob>(nav, <ImageCropper file={file} spec={spec} />)) ?? null
}
