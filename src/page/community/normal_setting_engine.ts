import type { CommunityInfo } from '../../entity/community_info'
import { UpdateCommunityEvent } from '../../entity/im_events'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import type { PhotoPicker } from '../../platform/media'
import type { CommunityStore } from '../../utils/community_store'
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
  /** The owner of the community's record, which takes each accepted change. */
  store: Pick<CommunityStore, 'facts' | 'watch' | 'update'>
}

export interface NormalSettingSnapshot {
  readonly name: string
  readonly avatar: string
  readonly cover: string
}

const snapshotOf = (info: CommunityInfo): NormalSettingSnapshot => ({ name: info.name, avatar: info.avatar, cover: info.cover })

/** Name, avatar and cover of a community; the community store takes each accepted change. */
export class NormalSettingEngine extends Engine<NormalSettingSnapshot> {
  readonly #deps: NormalSettingDeps
  #unwatch: (() => void) | null = null

  constructor(
    readonly handed: CommunityInfo,
    deps: NormalSettingDeps,
  ) {
    super(snapshotOf(handed))
    this.#deps = deps
  }

  /** The record as the store holds it (the one handed over until it holds one). */
  get info(): CommunityInfo {
    return this.#deps.store.facts(this.handed.communityId).info ?? this.handed
  }

  start(): void {
    this.#unwatch?.()
    this.#unwatch = this.#deps.store.watch(this.handed, null, () => this.#show())
  }

  override dispose(): void {
    this.#unwatch?.()
    this.#unwatch = null
    super.dispose()
  }

  #show(): void {
    const next = snapshotOf(this.info)
    const s = this.getSnapshot()
    if (s.name !== next.name || s.avatar !== next.avatar || s.cover !== next.cover) this.setState(next)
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
    this.#deps.store.update(this.info.communityId, { name })
    this.#show()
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
    d.store.update(this.info.communityId, change)
    this.#show()
    d.fire(new UpdateCommunityEvent(this.info.communityId, null, avatar ? path : null, avatar ? null : path))
  }
}
