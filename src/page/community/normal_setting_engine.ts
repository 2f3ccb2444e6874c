import type { CommunityInfo } from '../../entity/community_info'
import { UpdateCommunityEvent } from '../../entity/im_events'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import type { PhotoPicker } from '../../platform/media'
import { Engine } from '../../utils/engine'
import { pickAndCrop } from '../../utils/photo_road'

export interface NormalSettingDeps {
  api: CommunityManageApi
  picker: PhotoPicker
  /** The preference "has_request_camera". */
  hasRequestedCamera: () => Promise<boolean>
  /** The camera explanation; true on "去授权". */
  explainCamera: () => Promise<boolean>
  /** The crop page (1:1 for the avatar, 17:10 for the cover); the JPEG, or null when cancelled. */
  crop: (file: Blob, avatar: boolean) => Promise<Blob | null>
  isMounted: () => boolean
  fire: (event: object) => void
}

export interface NormalSettingSnapshot {
  readonly name: string
  readonly avatar: string
  readonly cover: string
}

const snapshotOf = (info: CommunityInfo): NormalSettingSnapshot => ({ name: info.name, avatar: info.avatar, cover: info.cover })

/** Name, avatar and cover of a community, written into the opener's record once accepted. */
export class NormalSettingEngine extends Engine<NormalSettingSnapshot> {
  readonly #deps: NormalSettingDeps

  constructor(
    readonly info: CommunityInfo,
    deps: NormalSettingDeps,
  ) {
    super(snapshotOf(info))
    this.#deps = deps
  }

  start(): void {
    this.setState(snapshotOf(this.info))
  }

  #body(change: Partial<NormalSettingSnapshot>) {
    const i = this.info
    return { communityId: i.communityId, name: change.name ?? i.name, avatar: change.avatar ?? i.avatar, cover: change.cover ?? i.cover }
  }

  /** "保存更改" of the rename sheet; the request starts 200 ms after the tap. */
  saveName(trimmed: string): Promise<boolean> {
    return this.#deps.api.post(ManagePaths.updateCommunity, this.#body({ name: trimmed }), { delay: 200 })
  }

  renamed(name: string | undefined): void {
    if (name === undefined) return
    this.info.name = name
    this.setState(snapshotOf(this.info))
    this.#deps.fire(new UpdateCommunityEvent(this.info.communityId, name, null, null))
  }

  /** The picture road: permission (camera only), pick, crop, upload, then the community. */
  async selectPhoto(camera: boolean, avatar: boolean): Promise<void> {
    const d = this.#deps
    const cropped = await pickAndCrop({ ...d, isShown: d.isMounted, crop: (file) => d.crop(file, avatar) }, camera)
    if (!cropped) return
    const path = await d.api.uploadImage(cropped, avatar ? 'COMMUNITY_AVATAR_IMAGE_BIZ' : 'COMMUNITY_COVER_IMAGE_BIZ')
    if (path === undefined) return
    const change = avatar ? { avatar: path } : { cover: path }
    // After a refused update the page keeps the old picture.
    if (!(await d.api.post(ManagePaths.updateCommunity, this.#body(change), { loading: true }))) return
    Object.assign(this.info, change)
    this.setState(snapshotOf(this.info))
    d.fire(new UpdateCommunityEvent(this.info.communityId, null, avatar ? path : null, avatar ? null : path))
  }
}
