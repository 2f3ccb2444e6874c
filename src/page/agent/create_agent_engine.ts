import { asJsonMap, optString, reqString } from '../../entity/json'
import { AgentPaths, type AgentApi } from '../../net/agent_api'
import { Engine } from '../../utils/engine'
import { log } from '../../utils/logger'
import { pickAndCrop, type PhotoRoadDeps } from '../../utils/photo_road'
import { limitEdit } from '../../utils/text_limit'

export const MAX_NAME = 20
export const MAX_OPENING_LINE = 100

/** One voice an agent can speak with; the preview address is used as it stands. */
export interface AgentVoice {
  readonly voiceId: string
  readonly voiceName: string
  readonly voiceUrl: string
}

/** The voice list answer; an entry without its four texts makes the whole answer unread. */
export function readVoices(data: unknown): AgentVoice[] | null {
  if (!Array.isArray(data)) return null
  return data.map((v) => {
    const json = asJsonMap(v, 'voice')
    reqString(json, 'label')
    return { voiceId: reqString(json, 'voiceId'), voiceName: reqString(json, 'voiceName'), voiceUrl: reqString(json, 'voiceUrl') }
  })
}

/** The prompt assist: 0 nothing to rewrite, 1 ready, 2 the previous text can be recalled, 3 rewriting. */
export type AssistState = 0 | 1 | 2 | 3

export interface CreateAgentSnapshot {
  readonly name: string
  readonly prompt: string
  readonly openingLine: string
  /** The uploaded cover's relative path. */
  readonly cover: string | null
  readonly sex: 0 | 1 | null
  readonly privacy: 0 | 1
  readonly roleType: number | null
  readonly voiceIndex: number | null
  readonly voices: readonly AgentVoice[]
  readonly agreed: boolean
  readonly assist: AssistState
  /** The prompt as it was before the last rewrite. */
  readonly savedPrompt: string
  /** A cover is being picked or uploaded, or the creation is on its way. */
  readonly busy: boolean
}

export interface CreateAgentDeps extends PhotoRoadDeps {
  api: AgentApi
  toast: (text: string) => void
  /** The agent was created: tell whoever shows the member's agents and close with true. */
  created: () => void
}

/** The create button has an action only when everything is filled in and agreed. */
export function canCreate(s: CreateAgentSnapshot): boolean {
  const filled = (t: string) => t.trim() !== ''
  return (
    filled(s.name) && filled(s.prompt) && filled(s.openingLine) && s.cover !== null && s.sex !== null && s.voiceIndex !== null && s.roleType !== null && s.agreed && s.assist !== 3 && !s.busy
  )
}

/** The creation form: its fields, the cover road, the prompt rewrite and the creation. */
export class CreateAgentEngine extends Engine<CreateAgentSnapshot> {
  readonly #deps: CreateAgentDeps
  #alive = 0

  constructor(deps: CreateAgentDeps) {
    super({
      name: '',
      prompt: '',
      openingLine: '',
      cover: null,
      sex: null,
      privacy: 0,
      roleType: null,
      voiceIndex: null,
      voices: [],
      agreed: false,
      assist: 0,
      savedPrompt: '',
      busy: false,
    })
    this.#deps = deps
  }

  start(): void {
    this.#alive++
    void this.getVoices()
  }

  override dispose(): void {
    super.dispose()
    this.#alive++
  }

  #set(patch: Partial<CreateAgentSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  /** A check that the page is still the one that asked. */
  #still(): () => boolean {
    const at = this.#alive
    return () => at === this.#alive
  }

  async getVoices(): Promise<void> {
    const still = this.#still()
    const data = await this.#deps.api.get(AgentPaths.timbres, {})
    if (!still() || data === null) return
    try {
      const voices = readVoices(data)
      if (voices) this.#set({ voices })
    } catch (e) {
      log(`voice list unread: ${e instanceof Error ? e.message : 'error'}`)
    }
  }

  setName(name: string): void {
    this.#set({ name: limitEdit(this.getSnapshot().name, name, MAX_NAME) })
  }

  setOpeningLine(openingLine: string): void {
    this.#set({ openingLine: limitEdit(this.getSnapshot().openingLine, openingLine, MAX_OPENING_LINE) })
  }

  /** The member edited the prompt: a recall is no longer possible. */
  setPrompt(prompt: string): void {
    if (this.getSnapshot().assist === 3) return
    this.#set({ prompt, assist: prompt.trim() === '' ? 0 : 1 })
  }

  setSex(sex: 0 | 1): void {
    this.#set({ sex })
  }

  /** A chosen role type cannot be cleared, only changed. */
  setRoleType(roleType: number): void {
    this.#set({ roleType })
  }

  setPrivacy(privacy: 0 | 1): void {
    this.#set({ privacy })
  }

  setVoice(voiceIndex: number): void {
    this.#set({ voiceIndex })
  }

  toggleAgreed(): void {
    this.#set({ agreed: !this.getSnapshot().agreed })
  }

  agree(): void {
    this.#set({ agreed: true })
  }

  /** The voice row: the voices, or null (and another fetch) while there are none yet. */
  voicesForSheet(): readonly AgentVoice[] | null {
    const { voices } = this.getSnapshot()
    if (voices.length > 0) return voices
    void this.getVoices()
    return null
  }

  /** The assist icon's tap. */
  async tapAssist(): Promise<void> {
    const s = this.getSnapshot()
    if (s.assist === 2) return this.#set({ prompt: s.savedPrompt, assist: 1 })
    if (s.assist !== 1) return
    const still = this.#still()
    const prompt = s.prompt.trim()
    this.#set({ assist: 3 })
    const outcome = await this.#deps.api.rewrite(prompt)
    if (!still()) return
    if (outcome === null) return this.#set({ assist: 1 })
    if ('code' in outcome) {
      if (outcome.message) this.#deps.toast(outcome.message)
      return this.#set({ assist: 1 })
    }
    const text = typeof outcome.text === 'string' ? outcome.text : ''
    if (text === '') return this.#set({ assist: 1, savedPrompt: prompt })
    this.#set({ assist: 2, savedPrompt: prompt, prompt: text })
  }

  /** The cover road: pick (camera or album), crop, upload; a failed upload keeps the cover shown. */
  async selectPhoto(camera: boolean): Promise<void> {
    const still = this.#still()
    const cropped = await pickAndCrop(this.#deps, camera)
    if (!cropped || !still()) return
    this.#set({ busy: true })
    try {
      const data = await this.#deps.api.upload(cropped)
      if (!still() || data === null) return
      let path: string | null = null
      try {
        path = optString(asJsonMap(data, 'upload answer'), 'fileUrl')
      } catch {
        path = null
      }
      // An answer without a path is a failed upload, not an empty cover.
      if (path) this.#set({ cover: path })
      else this.#deps.toast('上传失败')
    } finally {
      if (still()) this.#set({ busy: false })
    }
  }

  async create(): Promise<void> {
    const s = this.getSnapshot()
    const voice = s.voiceIndex === null ? undefined : s.voices[s.voiceIndex]
    if (!canCreate(s) || !voice) return
    const still = this.#still()
    const botDesc = s.prompt.trim()
    this.#set({ busy: true })
    const accepted = await this.#deps.api.post(
      AgentPaths.create,
      {
        botName: s.name.trim(),
        botDesc,
        characterDescription: botDesc,
        cover: s.cover,
        openingLine: s.openingLine.trim(),
        privacy: s.privacy,
        roleType: s.roleType,
        sex: s.sex,
        voiceTone: voice.voiceId,
      },
      { loadingText: '创建中...' },
    )
    if (!still()) return
    this.#set({ busy: false })
    if (!accepted) return
    this.#deps.toast('创建成功')
    this.#deps.created()
  }
}
