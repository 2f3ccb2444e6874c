// @vitest-environment node
// The agent model: who sees which agent, favourites, the seeds' spoken opening lines, reset.
import { describe, expect, it } from 'vitest'
import { Store } from '../store.ts'
import { parseWav } from './speech.ts'

/**
 * These uids must agree with the fixture: 10001 created seed-secret, and 10002 created
 * seed-laozhang and already has seed-xiaoyu as a favourite.
 */
const ALICE = 10001
const BOB = 10002

describe('the agent model', () => {
  it('shows a private agent to its creator alone, in every accessor', () => {
    const { agents } = new Store({ seedSessions: false })
    expect(agents.get('seed-secret', ALICE)?.botName).toBe('私密日记')
    expect(agents.get('seed-secret', BOB)).toBeNull()
    expect(agents.listFor(BOB).map((a) => a.botId)).not.toContain('seed-secret')
    expect(agents.listFor(ALICE).map((a) => a.botId)).toContain('seed-secret')
    // `collect` asks `get` first, so a refusal leaves the favourites untouched.
    expect(agents.collect(BOB, 'seed-secret', true)).toBe(false)
    expect(agents.seenBy('seed-secret', BOB)).toBe(false)
  })

  it('counts each member’s favourite once and answers it per viewer', () => {
    const { agents } = new Store({ seedSessions: false })
    const agent = agents.get('seed-axing', BOB)!
    expect(agents.row(agent, BOB)).toMatchObject({ totalCollect: 0, selfCollect: false })
    agents.collect(BOB, 'seed-axing', true)
    // The repeat finds the member already in the agent's map and changes nothing, neither the
    // count nor the place in the order.
    agents.collect(BOB, 'seed-axing', true)
    expect(agents.row(agent, BOB)).toMatchObject({ totalCollect: 1, selfCollect: true })
    expect(agents.row(agent, ALICE)).toMatchObject({ totalCollect: 1, selfCollect: false })
    // The seeded favourite got its tick while the store was being built, so the one added here has
    // a higher tick and sorts first.
    expect(agents.favouritesOf(BOB).map((a) => a.botId)).toEqual(['seed-axing', 'seed-xiaoyu'])
    agents.collect(BOB, 'seed-axing', false)
    expect(agents.row(agent, BOB)).toMatchObject({ totalCollect: 0, selfCollect: false })
  })

  it('speaks the seeds’ opening lines and goes back to the seed on reset', () => {
    const store = new Store({ seedSessions: false })
    const { agents } = store
    const seed = agents.get('seed-xiaoyu', BOB)!
    // Needs a working speech synthesiser: without one the seed keeps a null path and this fails.
    expect(seed.openingLineAudio).toMatch(/^agent_audio\/[0-9a-f]+\.mp3$/)
    const clip = agents.clips.get(seed.openingLineAudio!)!
    // An MPEG audio frame (ID3 tag or frame sync) and a length that matches the samples.
    expect(clip.mp3[0] === 0x49 || (clip.mp3[0] === 0xff && (clip.mp3[1] & 0xe0) === 0xe0)).toBe(true)
    expect(seed.audioLength).toBe(clip.ms)
    expect(clip.ms).toBeGreaterThan(1000)
    // Added without a clip, so it stays silent. It gives Bob a second agent that the reset has to
    // remove.
    agents.add({ botName: 'x', botDesc: 'y', cover: 'c', privacy: 0, uid: BOB, createTime: 1, sex: 0, voiceTone: 'tone_sunny', roleType: 1, openingLine: null })
    agents.collect(BOB, 'seed-axing', true)
    store.reset()
    expect(agents.ownOf(BOB).map((a) => a.botId)).toEqual(['seed-laozhang'])
    expect(agents.isCollected(BOB, 'seed-axing')).toBe(false)
  })

  it('answers the listed topic a text touches', () => {
    const { agents } = new Store({ seedSessions: false })
    // The topic is found as a plain substring, and the answer is the listed topic, not the text.
    expect(agents.refusedTopicOf('我们聊聊赌博吧')).toBe('赌博')
    expect(agents.refusedTopicOf('今天天气不错')).toBeNull()
  })
})

describe('parseWav', () => {
  it('reads the samples behind a pipe-written header of unknown size', () => {
    // 44 bytes: 12 of RIFF/WAVE, 24 of the format chunk (8 + 16) and 8 of the data chunk's header,
    // which therefore starts at 36. Format 1 is PCM, followed by one channel. The bit depth at
    // offset 34 stays zero, so the samples must be read as 16-bit without it.
    const head = Buffer.alloc(44)
    head.write('RIFF', 0, 'latin1')
    head.writeUInt32LE(0xffffffff, 4)
    head.write('WAVEfmt ', 8, 'latin1')
    head.writeUInt32LE(16, 16)
    head.writeUInt16LE(1, 20)
    head.writeUInt16LE(1, 22)
    head.writeUInt32LE(22050, 24)
    head.write('data', 36, 'latin1')
    // A writer to a pipe cannot go back to fill in the size, so the parser has to stop at the end
    // of the buffer instead of trusting this value.
    head.writeUInt32LE(0xffffffff, 40)
    const body = Buffer.alloc(6)
    body.writeInt16LE(-2, 0)
    body.writeInt16LE(7, 2)
    body.writeInt16LE(300, 4)
    // The extra byte makes 7 after the header: three whole samples and half of one, which must be
    // dropped.
    const { pcm, sampleRate } = parseWav(Buffer.concat([head, body, Buffer.from([1])]))
    expect(sampleRate).toBe(22050)
    expect([...pcm]).toEqual([-2, 7, 300])
  })
})
