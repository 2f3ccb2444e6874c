// The voice room's prompt sounds ("audios/<name>.mp3") on one shared player: a new sound cuts
// off the one still playing.
import { createAudioPlayer, type AudioPlayer } from '../platform/audio'
import { log } from './logger'

const audioUrls = import.meta.glob('../assets/audios/*.mp3', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

let makePlayer: () => AudioPlayer = createAudioPlayer
let player: AudioPlayer | null = null

/** Plays "audios/<name>.mp3", cutting off the sound still playing; failures are only logged. */
export async function playSound(name: string): Promise<void> {
  try {
    const p = (player ??= makePlayer())
    await p.stop()
    await p.release()
    const url = audioUrls[`../assets/audios/${name}.mp3`]
    if (!url) throw new Error(`no sound ${name}`)
    await p.setSource(url)
    await p.resume()
  } catch (e) {
    log(`+++playError+++: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/** The shared player, once a sound has been played. */
export function soundPlayer(): AudioPlayer | null {
  return player
}

/** Tests hand in their own player; without an argument, the app's own. */
export function setAudioPlayerFactoryForTesting(factory: () => AudioPlayer = createAudioPlayer): void {
  makePlayer = factory
  player = null
}
