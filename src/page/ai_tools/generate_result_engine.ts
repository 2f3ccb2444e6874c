// The result page: the text shown, generating it again from the same request, and copying it.
import { Engine } from '../../utils/engine'
import type { ContentRequest } from './tools'

export type GenerateOutcome = { text: string | null } | { refused: string | null } | null

export interface GenerateResultDeps {
  /** POST "/volc/contentCreation" with the loading caption: the text, a refusal's message, or null after a transport or internal failure (the client toasted it). */
  generate(request: ContentRequest): Promise<GenerateOutcome>
  copy(text: string): Promise<void>
  toast(message: string): void
}

export interface GenerateResultSnapshot {
  readonly result: string
  readonly generating: boolean
}

export class GenerateResultEngine extends Engine<GenerateResultSnapshot> {
  readonly #request: ContentRequest
  readonly #deps: GenerateResultDeps
  #alive = true

  constructor(request: ContentRequest, text: string, deps: GenerateResultDeps) {
    super({ result: text, generating: false })
    this.#request = request
    this.#deps = deps
  }

  start(): void {
    this.#alive = true
  }

  override dispose(): void {
    this.#alive = false
    super.dispose()
  }

  /** The old text stays until a new one arrives, so a failed generation loses nothing. */
  async regenerate(): Promise<void> {
    if (this.getSnapshot().generating) return
    this.setState({ ...this.getSnapshot(), generating: true })
    const outcome = await this.#deps.generate(this.#request)
    if (!this.#alive) return
    const s = this.getSnapshot()
    if (outcome && 'text' in outcome && outcome.text) return this.setState({ result: outcome.text, generating: false })
    if (outcome && 'refused' in outcome && outcome.refused) this.#deps.toast(outcome.refused)
    this.setState({ ...s, generating: false })
  }

  async copy(): Promise<void> {
    const { result } = this.getSnapshot()
    if (result === '') return
    await this.#deps.copy(result)
    this.#deps.toast('复制成功')
  }
}
