import type { User } from '../../entity/user'
import type { PhotoPicker } from '../../platform/media'
import { cameraAllowed } from '../../utils/photo_road'
import { Engine } from '../../utils/engine'
import { needsSaving, parseAddress, regionLabels, type RegionSelection } from '../../utils/region'
import type { MemberPatch, ProfileApi } from './profile_api'

export const SEX_PATH = '/userinfo/update/sex'
export const AREA_PATH = '/userinfo/update/area'
export const AVATAR_PATH = '/userinfo/update/avatar'
export const COVER_PATH = '/userinfo/update/MobilePersonalCover'

/** What a save tap came to: nothing to send, accepted, or refused (the sheet stays). */
export type SaveOutcome = 'unchanged' | 'saved' | 'refused'

export interface PersonInfoSnapshot {
  /** Where the city picker opens: the member's stored choice, moved only by an accepted save. */
  readonly region: RegionSelection
  /** A photo road or a save is under way. */
  readonly busy: boolean
}

export interface PersonInfoDeps {
  api: ProfileApi
  picker: PhotoPicker
  member: () => User | null
  updateMember: (patch: MemberPatch) => void
  /** The preference "has_request_camera". */
  hasRequestedCamera: () => Promise<boolean>
  /** The camera explanation; true on "去授权". */
  explainCamera: () => Promise<boolean>
  /** The crop page; the JPEG, or null when cancelled. */
  crop: (file: Blob, avatar: boolean) => Promise<Blob | null>
  isShown: () => boolean
}

export class PersonInfoEngine extends Engine<PersonInfoSnapshot> {
  readonly #deps: PersonInfoDeps
  #sending = false

  constructor(deps: PersonInfoDeps) {
    const me = deps.member()
    super({ region: parseAddress(me?.province, me?.city), busy: false })
    this.#deps = deps
  }

  start(): void {}

  #set(patch: Partial<PersonInfoSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  /** One request at a time: a tap during a slow answer sends nothing more. */
  async #send(path: string, params: Record<string, unknown>): Promise<SaveOutcome> {
    if (this.#sending) return 'refused'
    this.#sending = true
    this.#set({ busy: true })
    try {
      return (await this.#deps.api.post(path, params)) ? 'saved' : 'refused'
    } finally {
      this.#sending = false
      this.#set({ busy: false })
    }
  }

  /** A row of the sex sheet; an absent sex counts as male. */
  async chooseSex(male: boolean): Promise<SaveOutcome> {
    const current = this.#deps.member()?.sex !== false
    if (current === male) return 'unchanged'
    const outcome = await this.#send(SEX_PATH, { sex: male })
    if (outcome === 'saved') this.#deps.updateMember({ sex: male })
    return outcome
  }

  /** "保存" of the city picker; the page's selection follows only an accepted save. */
  async saveArea(chosen: RegionSelection): Promise<SaveOutcome> {
    if (!needsSaving(this.getSnapshot().region, chosen)) return 'unchanged'
    const [province, city] = regionLabels(chosen)
    const outcome = await this.#send(AREA_PATH, { province, city })
    if (outcome === 'saved') {
      this.#set({ region: chosen })
      this.#deps.updateMember({ province, city })
    }
    return outcome
  }

  /** The photo road: permission (camera only), pick, crop, upload, then the member. */
  async selectPhoto(camera: boolean, avatar: boolean): Promise<void> {
    const d = this.#deps
    if (camera && !(await cameraAllowed(d))) return
    const file = await d.picker.pick(camera ? 'camera' : 'gallery')
    if (!file) return
    const cropped = await d.crop(file, avatar)
    if (!cropped) return
    this.#set({ busy: true })
    try {
      // An answer without a path is a failed upload: the old picture stays.
      const url = await d.api.upload(avatar ? AVATAR_PATH : COVER_PATH, cropped)
      if (url === undefined) return
      d.updateMember(avatar ? { avatar: url } : { mobilePersonalCover: url })
    } finally {
      this.#set({ busy: false })
    }
  }

}
