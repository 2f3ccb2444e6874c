import type { Row } from '../platform/database'

let nextKey = 1

/** One shown line of a chat with an agent; never sent to the back-end. */
export class AgentMessage {
  /** The line's key in the list: its own, so lines of one millisecond never collide. */
  readonly key = nextKey++
  /** The line's audio is playing now; never stored. */
  isPlaying = false
  /** The row in the member's table, once stored; the line's key in the list. */
  rowId: number | null = null
  /** Storing the member's line failed: it was never sent. */
  failed = false

  constructor(
    readonly content: string,
    readonly createTime: number | null,
    readonly isAgent: boolean,
    { audioUrl = null, audioDuration = null }: { audioUrl?: string | null; audioDuration?: number | null } = {},
  ) {
    this.audioUrl = audioUrl
    this.audioDuration = audioDuration
  }

  readonly audioUrl: string | null
  readonly audioDuration: number | null

  /** A stored row: the agent's exactly when its sender is the agent (any other sender is the member). */
  static fromRow(row: Row, botId: string): AgentMessage {
    const content = row.content
    if (typeof content !== 'string') throw new TypeError('content is not a text')
    const m = new AgentMessage(content, intOrNull(row.create_time), row.sender_id === botId, {
      audioUrl: typeof row.audio_url === 'string' ? row.audio_url : null,
      audioDuration: intOrNull(row.audio_duration),
    })
    m.rowId = intOrNull(row.id)
    return m
  }

  /** Whether the line shows a duration badge. */
  get hasBadge(): boolean {
    return this.isAgent && !!this.audioUrl && (this.audioDuration ?? 0) > 0
  }
}

function intOrNull(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v)
  return typeof v === 'number' && Number.isInteger(v) ? v : null
}

/** The badge's whole seconds, halves away from zero, and the double-quote mark. */
export function badgeLabel(durationMs: number): string {
  const seconds = Math.sign(durationMs) * Math.round(Math.abs(durationMs) / 1000)
  return `${seconds}"`
}
