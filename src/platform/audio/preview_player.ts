// A player for one short clip at a time that tells when the clip has played to its end
// (the voice previews). One HTMLAudioElement; tests hand in their own player.

export interface PreviewPlayer {
  /** Plays `url`, replacing whatever played; rejects when it cannot be played. */
  play(url: string): Promise<void>
  stop(): void
  /** `fn` hears when a clip has played to its end (not when it was stopped). */
  setOnComplete(fn: (() => void) | null): void
  dispose(): void
}

class ElementPreviewPlayer implements PreviewPlayer {
  #onComplete: (() => void) | null = null
  readonly #el = new Audio()

  constructor() {
    this.#el.addEventListener('ended', () => this.#onComplete?.())
  }

  setOnComplete(fn: (() => void) | null): void {
    this.#onComplete = fn
  }

  play(url: string): Promise<void> {
    this.#el.src = url
    return this.#el.play()
  }

  stop(): void {
    this.#el.pause()
    this.#el.removeAttribute('src')
    this.#el.load()
  }

  dispose(): void {
    this.#onComplete = null
    this.stop()
  }
}

export function createPreviewPlayer(): PreviewPlayer {
  return new ElementPreviewPlayer()
}
