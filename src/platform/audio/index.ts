// A player for short prompt sounds. In the browser and the WebView this is an
// HTMLAudioElement; tests hand in their own player.

export interface AudioPlayer {
  stop(): Promise<void>
  /** Drops the current source. */
  release(): Promise<void>
  /** Loads `url`; settles once it can play, rejects when it cannot be loaded. */
  setSource(url: string): Promise<void>
  /** Starts (or resumes) playback. */
  resume(): Promise<void>
}

class ElementAudioPlayer implements AudioPlayer {
  private readonly element = new Audio()

  async stop(): Promise<void> {
    this.element.pause()
    this.element.currentTime = 0
  }

  async release(): Promise<void> {
    this.element.removeAttribute('src')
    this.element.load()
  }

  setSource(url: string): Promise<void> {
    const el = this.element
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        el.removeEventListener('canplay', onReady)
        el.removeEventListener('error', onError)
        if (ok) resolve()
        else reject(new Error(`cannot load ${url}`))
      }
      const onReady = () => done(true)
      const onError = () => done(false)
      el.addEventListener('canplay', onReady)
      el.addEventListener('error', onError)
      el.src = url
      el.load()
    })
  }

  resume(): Promise<void> {
    return this.element.play()
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new ElementAudioPlayer()
}
