import type { CommunityTemplate } from '../../entity/community_list'
import type { CommunityApi } from '../../net/community_api'
import type { PhotoPicker } from '../../platform/media'
import { Engine } from '../../utils/engine'
import { pickAndCrop } from '../../utils/photo_road'
import { limitEdit } from '../../utils/text_limit'

export const NAME_LIMIT = 15

const TEMPLATE_ICONS = ['template_icon1', 'template_icon2', 'template_icon3', 'template_icon4', 'template_icon5', 'template_icon6'] as const
const TEMPLATE_PREVIEWS = ['community_template01', 'community_template02', 'community_template03', 'community_template04', 'community_template05', 'community_template06'] as const

/** Template icons and previews come in six; later positions reuse the first. */
export function templateArt(kind: 'icon' | 'preview', position: number): string {
  const names = kind === 'icon' ? TEMPLATE_ICONS : TEMPLATE_PREVIEWS
  return names[position] ?? names[0]
}

export interface CreateCommunitySnapshot {
  readonly name: string
  readonly avatar: string | null
  readonly cover: string | null
  /** A photo road or the create request is under way. */
  readonly uploading: boolean
  readonly creating: boolean
}

export function canCreate(s: CreateCommunitySnapshot): boolean {
  return s.name.trim() !== '' && !!s.avatar && !!s.cover && !s.creating
}

export interface CreateCommunityDeps {
  api: Pick<CommunityApi, 'upload' | 'create'>
  picker: PhotoPicker
  /** The preference "has_request_camera". */
  hasRequestedCamera: () => Promise<boolean>
  /** The camera explanation; true on "去授权". */
  explainCamera: () => Promise<boolean>
  /** The crop page for the avatar (1:1) or the cover (17:10); null when cancelled. */
  crop: (file: Blob, avatar: boolean) => Promise<Blob | null>
  isShown: () => boolean
  toast: (text: string) => void
  /** The community was created: announce it and go back to the community home. */
  created: (communityId: number) => void
}

/** The second creation page: a name, an avatar and a cover, then one create request. */
export class CreateCommunityEngine extends Engine<CreateCommunitySnapshot> {
  readonly #deps: CreateCommunityDeps
  readonly #template: CommunityTemplate

  constructor(template: CommunityTemplate, deps: CreateCommunityDeps) {
    super({ name: '', avatar: null, cover: null, uploading: false, creating: false })
    this.#template = template
    this.#deps = deps
  }

  start(): void {}

  #set(patch: Partial<CreateCommunitySnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  setName(name: string): void {
    this.#set({ name: limitEdit(this.getSnapshot().name, name, NAME_LIMIT) })
  }

  /** Permission (camera only), pick, crop, upload; the reply's path replaces the old one. */
  async selectPhoto(camera: boolean, avatar: boolean): Promise<void> {
    const d = this.#deps
    const cropped = await pickAndCrop({ ...d, crop: (file) => d.crop(file, avatar) }, camera)
    if (!cropped) return
    this.#set({ uploading: true })
    try {
      const answer = await d.api.upload(cropped, avatar)
      // A reply without a path clears the picture, so "创建" waits for a new one.
      if (answer.ok) this.#set(avatar ? { avatar: answer.data } : { cover: answer.data })
    } finally {
      this.#set({ uploading: false })
    }
  }

  /** "创建": one request at a time, so a slow answer cannot let a second tap create a twin. */
  async create(): Promise<void> {
    const s = this.getSnapshot()
    if (!canCreate(s) || !s.avatar || !s.cover) return
    this.#set({ creating: true })
    try {
      const answer = await this.#deps.api.create({ avatar: s.avatar, cover: s.cover, name: s.name.trim(), templateId: this.#template.id })
      if (!answer.ok) return
      this.#deps.toast('创建成功')
      this.#deps.created(answer.data)
    } finally {
      this.#set({ creating: false })
    }
  }
}
