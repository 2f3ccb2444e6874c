import { imageFromAsset } from '../../utils/common_utils'
import { mediaUrl } from '../../utils/global'
import { NetworkImage } from '../../view/network_image'

/** The cover's height: three quarters of the width, at most a third of the height. */
export const coverHeight = () => Math.min((window.innerWidth * 3) / 4, window.innerHeight / 3)

export function CoverImage({ path }: { path: string | null }) {
  return path ? <NetworkImage src={mediaUrl(path)} width="100%" height="100%" /> : imageFromAsset('default_cover_bg', { width: '100%', height: '100%', fit: 'cover' })
}
