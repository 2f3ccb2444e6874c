// The chat's picture road: reading a picked picture, downscaling a large JPEG, the upload
// token, the object-storage upload and the photo's thumbnail. The chat engine gets it as a
// collaborator and keeps only the message side (the local copy, the post, the resend).
import type { User } from '../../entity/user'
import type { HttpService } from '../../net/http_service'
import type { ImageTools } from '../../platform/media/image_tools'
import type { ObjectStorage } from '../../platform/upload'
import { bytesToBase64 } from '../../utils/base64'

/** A picked picture: the file and the name its extension comes from. */
export interface PickedPicture {
  file: Blob
  name: string
}

/** A picture ready to be shown and sent: the file to send, its extension and the picked file's sides. */
export interface PreparedPicture {
  file: Blob
  ext: string
  width: number
  height: number
}

/** Where a picture was stored, and the Base64 thumbnail of a photo (none for a GIF). */
export interface StoredPicture {
  key: string
  thumbnail: string | null
}

/** The port the chat engine calls. */
export interface PictureRoad {
  /** Reads the sides and downscales a JPEG above 1920 px; null (toasted) when the picture cannot be read. */
  prepare(picked: PickedPicture): Promise<PreparedPicture | null>
  /** The token, the upload and (for a photo) the thumbnail; null after a failure, already toasted. */
  store(file: Blob, ext: string, me: User, gif: boolean): Promise<StoredPicture | null>
}

/** Longer sides above this are downscaled before a JPEG is sent. */
export const MAX_SIDE = 1920
const SHORT_SIDE = 1080
const THUMB_SIDE = 200
const JPEG_QUALITY = 0.95

/** The extension of a file name from its last ".", lower case ('' without one). */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot <= 0 ? '' : base.slice(dot).toLowerCase()
}

export interface ChatPicturesDeps {
  api: Pick<typeof HttpService, 'request'>
  storage: ObjectStorage
  images: ImageTools
  now: () => number
  toast: (text: string) => void
}

export class ChatPictures implements PictureRoad {
  constructor(private readonly d: ChatPicturesDeps) {}

  async prepare(picked: PickedPicture): Promise<PreparedPicture | null> {
    const { images } = this.d
    const size = await images.size(picked.file)
    if (!size) {
      this.d.toast('图片无法读取')
      return null
    }
    let file = picked.file
    const ext = extensionOf(picked.name)
    if ((ext === '.jpg' || ext === '.jpeg') && Math.max(size.width, size.height) > MAX_SIDE) {
      const wide = size.width >= size.height
      const smaller = await images.compress(file, { minWidth: wide ? MAX_SIDE : SHORT_SIDE, minHeight: wide ? SHORT_SIDE : MAX_SIDE, quality: JPEG_QUALITY })
      if (smaller) file = smaller
    }
    return { file, ext, width: size.width, height: size.height }
  }

  async store(file: Blob, ext: string, me: User, gif: boolean): Promise<StoredPicture | null> {
    const grant = await new Promise<{ token: string; folders: string } | null>((resolve) => {
      void this.d.api.request<{ token?: unknown; folders?: unknown }>('/upload/generate/token', {
        isPost: false,
        showLoadingDialog: false,
        isDelay: false,
        params: { uploadFileEnum: 'CHAT_IMAGES', fileName: `${this.d.now()}_${me.uid}${ext}` },
        onSuccess: (d) => resolve(d && typeof d.token === 'string' && typeof d.folders === 'string' ? { token: d.token, folders: d.folders } : null),
        onFail: () => resolve(null),
        onError: () => resolve(null),
        onTokenExpire: () => resolve(null),
      })
    })
    if (!grant) return null
    const fail = () => {
      this.d.toast('图片上传失败')
      return null
    }
    const key = await this.d.storage.upload(file, { token: grant.token, key: grant.folders })
    if (!key) return fail()
    if (gif) return { key, thumbnail: null }
    const thumb = await this.d.images.compress(file, { minWidth: THUMB_SIDE, minHeight: THUMB_SIDE, quality: JPEG_QUALITY })
    if (!thumb) return fail()
    const b64 = bytesToBase64(new Uint8Array(await thumb.arrayBuffer())).replace(/[\r\n]/g, '')
    return { key, thumbnail: b64 }
  }
}
