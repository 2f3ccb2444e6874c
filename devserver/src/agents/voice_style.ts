import { voiceById } from '../agent_market/voices.ts'
import type { VoiceStyle } from './speech.ts'

const DEFAULT_VOICE: VoiceStyle = { pitch: 60, speed: 160 }

/** How an agent's voice sounds; an unknown voice speaks in the default one. */
export function voiceStyleOf(voiceTone: string): VoiceStyle {
  return voiceById(voiceTone) ?? DEFAULT_VOICE
}
