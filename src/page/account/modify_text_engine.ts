import { Engine } from '../../utils/engine'
import { clipGraphemes, limitEdit } from '../../utils/text_limit'
import type { MemberPatch, ProfileApi } from './profile_api'

/** What differs between the nickname and the signature editors. */
export interface TextField {
  path: string
  /** The body key, also the member's field. */
  key: 'nickname' | 'signature'
  /** In user-perceived characters. */
  maxLength: number
}

export const NICKNAME_FIELD: TextField = { path: '/userinfo/update/nickname', key: 'nickname', maxLength: 15 }
export const SIGNATURE_FIELD: TextField = { path: '/userinfo/update/signature', key: 'signature', maxLength: 100 }

export interface ModifyTextSnapshot {
  readonly text: string
  readonly saving: boolean
}

export interface ModifyTextDeps {
  api: Pick<ProfileApi, 'post'>
  updateMember: (patch: MemberPatch) => void
  toast: (text: string) => void
  /** Closes the keyboard or takes the focus, before sending. */
  blur: () => void
  close: () => void
}

export const canSave = (s: ModifyTextSnapshot) => s.text.trim() !== ''

/** One editor page: the text, and "保存" that sends the trimmed text once at a time. */
export class ModifyTextEngine extends Engine<ModifyTextSnapshot> {
  readonly #deps: ModifyTextDeps
  readonly field: TextField
  #generation = 0

  constructor(field: TextField, initial: string, deps: ModifyTextDeps) {
    super({ text: clipGraphemes(initial, field.maxLength), saving: false })
    this.field = field
    this.#deps = deps
  }

  start(): void {}

  override dispose(): void {
    super.dispose()
    this.#generation++
  }

  type(text: string): void {
    this.setState({ ...this.getSnapshot(), text: limitEdit(this.getSnapshot().text, text, this.field.maxLength) })
  }

  async save(): Promise<void> {
    const s = this.getSnapshot()
    const text = s.text.trim()
    if (text === '' || s.saving) return
    this.#deps.blur()
    const generation = this.#generation
    this.setState({ ...s, saving: true })
    const accepted = await this.#deps.api.post(this.field.path, { [this.field.key]: text })
    this.setState({ ...this.getSnapshot(), saving: false })
    if (!accepted) return
    // The member changes even when the page has gone meanwhile; only the page's own steps are dropped.
    this.#deps.updateMember({ [this.field.key]: text })
    if (generation !== this.#generation) return
    this.#deps.toast('保存成功')
    this.#deps.close()
  }
}
