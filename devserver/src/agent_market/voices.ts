// The voices an agent can speak with, each with a short preview synthesised on first
// request (the agents' speech: espeak-ng in Mandarin pinyin, encoded by lame) and kept for the
// server's life.
import { speak } from '../agents/speech.ts'

export interface Voice {
  voiceId: string
  voiceName: string
  label: string
  /** espeak-ng's pitch (0-99) and words a minute: what tells the voices apart. */
  pitch: number
  speed: number
}

export const VOICES: readonly Voice[] = [
  { voiceId: 'tone_gentle', voiceName: '温柔女声', label: '女声', pitch: 75, speed: 150 },
  { voiceId: 'tone_sunny', voiceName: '阳光少年', label: '男声', pitch: 50, speed: 170 },
  { voiceId: 'tone_calm', voiceName: '沉稳大叔', label: '男声', pitch: 20, speed: 140 },
  { voiceId: 'tone_cute', voiceName: '元气少女', label: '女声', pitch: 95, speed: 185 },
]

export const voiceById = (id: unknown): Voice | undefined => VOICES.find((v) => v.voiceId === id)

const previews = new Map<string, Promise<Buffer>>()

/** The voice's MP3 preview, spoken in that voice. */
export function previewOf(voice: Voice): Promise<Buffer> {
  let p = previews.get(voice.voiceId)
  if (!p) {
    const text = `你好，我是${voice.voiceName}，很高兴认识你。`
    p = speak(text, voice, 'voice previews').then((speech) => speech.mp3)
    // A failure is tried again by the next request.
    p.catch(() => previews.delete(voice.voiceId))
    previews.set(voice.voiceId, p)
  }
  return p
}
