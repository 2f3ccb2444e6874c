/*
 * Checks the two agent records: AgentInfo has to refuse a record when one key has the wrong type,
 * and AgentMessage has to map a database row and decide its badge. The refusal cases lay one bad
 * change over the shared GOOD record, which reads without error on its own, so the TypeError comes
 * from the changed key. Nothing writes to GOOD, so the order of the cases doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { AgentInfo } from './agent_info'
import { AgentMessage, badgeLabel } from './agent_message'

const GOOD = {
  botId: 'b1',
  botName: '小雨',
  botDesc: '知心姐姐',
  cover: 'agent/b1.png',
  privacy: 0,
  totalReview: 2,
  uid: 10001,
  totalCollect: 5,
  selfCollect: false,
  openingLine: '你好',
  openingLineAudio: 'agent_audio/1.mp3',
  dynamicBackground: 'agent/bg.mp4',
  audioLength: 2300,
  createTime: 1766700000000,
  sex: 0,
  voiceTone: 'tone_gentle',
}

describe('AgentInfo.fromJson', () => {
  it('reads every field', () => {
    const a = AgentInfo.fromJson(GOOD)
    expect(a).toMatchObject({ botId: 'b1', privacy: 0, totalCollect: 5, selfCollect: false, openingLineAudio: 'agent_audio/1.mp3', audioLength: 2300 })
  })

  it.each([
    ['createTime missing', { createTime: undefined }],
    ['sex null', { sex: null }],
    ['voiceTone a number', { voiceTone: 3 }],
    ['botId null', { botId: null }],
    ['selfCollect as 1', { selfCollect: 1 }],
    ['selfCollect as 0', { selfCollect: 0 }],
    ['totalCollect a fraction', { totalCollect: 1.5 }],
    ['uid as text', { uid: '10001' }],
    ['privacy missing', { privacy: undefined }],
    ['openingLine a number', { openingLine: 7 }],
    ['audioLength a fraction', { audioLength: 12.5 }],
    ['dynamicBackground a boolean', { dynamicBackground: false }],
  ])('refuses a record with %s', (_, change) => {
    // The change is spread last and so wins over GOOD. A "missing" row leaves its key in place
    // with the value undefined, not absent.
    expect(() => AgentInfo.fromJson({ ...GOOD, ...change })).toThrow(TypeError)
  })

  it('accepts nullable keys null or absent', () => {
    // Taking the key out by destructuring makes it truly absent, while the three below are present
    // as null, so both forms are covered.
    const { dynamicBackground: _, ...rest } = GOOD
    const a = AgentInfo.fromJson({ ...rest, openingLine: null, openingLineAudio: null, audioLength: null })
    expect(a).toMatchObject({ openingLine: null, dynamicBackground: null, audioLength: null })
  })

  // typeof gives 'object' for null and for a list, so a bare typeof check would let the first two
  // through.
  it.each([null, [], 'x'])('refuses %j as a record', (v) => {
    expect(() => AgentInfo.fromJson(v)).toThrow(TypeError)
  })
})

describe('AgentMessage', () => {
  it('reads a row: the agent’s only when the sender is the agent', () => {
    const row = { id: 9, content: 'hi', create_time: 5, sender_id: 'b1', audio_url: 'a.mp3', audio_duration: 1200 }
    expect(AgentMessage.fromRow(row, 'b1')).toMatchObject({ isAgent: true, rowId: 9, audioUrl: 'a.mp3', audioDuration: 1200, isPlaying: false })
    expect(AgentMessage.fromRow({ ...row, sender_id: 'someone' }, 'b1').isAgent).toBe(false)
  })

  // Halves go up: 500 ms is 0.5 and shows 1, and 2500 ms is 2.5 and shows 3, where rounding to
  // even would give 2. 61 seconds stay seconds, with no minutes.
  it.each([
    [400, '0"'],
    [500, '1"'],
    [1499, '1"'],
    [1500, '2"'],
    [2500, '3"'],
    [61_000, '61"'],
  ])('labels %i ms as %s', (ms, label) => {
    expect(badgeLabel(ms)).toBe(label)
  })

  // The first row meets all three conditions, and each later row breaks exactly one. A null
  // duration counts as 0.
  it.each([
    [true, 'a.mp3', 1200, true],
    [true, 'a.mp3', 0, false],
    [true, 'a.mp3', null, false],
    [true, null, 1200, false],
    [false, 'a.mp3', 1200, false],
  ])('agent %s, audio %s, %s ms: badge %s', (isAgent, audioUrl, audioDuration, badge) => {
    expect(new AgentMessage('x', 1, isAgent, { audioUrl, audioDuration }).hasBadge).toBe(badge)
  })
})
