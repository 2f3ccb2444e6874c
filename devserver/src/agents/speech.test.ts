// @vitest-environment node
// The speech pool and the kept clips: bounded, and fair between members.
import { describe, expect, it } from 'vitest'
import { ClipStore } from './clips.ts'
import { SpeechBusy, SpeechPool, synthesise, type Speech } from './speech.ts'

/**
 * Tests the speech pool with a synthesiser under the test's control, the real synthesiser once,
 * and the clip store with blank buffers of round sizes. The small limits let the order of turns,
 * refusals and dropped clips be worked out by hand.
 */
const VOICE = { pitch: 50, speed: 160 }

/** A synthesiser that finishes each text when the test says so. */
function heldSynth() {
  const started: string[] = []
  const finish = new Map<string, () => void>()
  const synth = (text: string) =>
    new Promise<Speech>((resolve) => {
      started.push(text)
      // Keeps the resolver by text, so texts that are to be finished must differ.
      finish.set(text, () => resolve({ mp3: Buffer.from(text), ms: 1, pcm: new Int16Array(0), sampleRate: 16000 }))
    })
  return { started, synth, done: (text: string) => finish.get(text)?.() }
}

/**
 * A timer runs after the pending promise callbacks, so the pool has freed its worker and started
 * the next job by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the speech pool', () => {
  // When a1 ends, member 1 still holds two requests and member 2 one, so b1 overtakes a2 and a3.
  it('runs a few at a time and gives each member its turn, the busy member behind the others', async () => {
    const h = heldSynth()
    const pool = new SpeechPool({ workers: 1, queue: 10, perOwner: 4 }, h.synth)
    const answers = ['a1', 'a2', 'a3'].map((t) => pool.speak(t, VOICE, 1))
    answers.push(pool.speak('b1', VOICE, 2))
    expect(h.started).toEqual(['a1'])
    for (const t of ['a1', 'b1', 'a2']) {
      h.done(t)
      await settle()
    }
    h.done('a3')
    expect(h.started).toEqual(['a1', 'b1', 'a2', 'a3'])
    // Answers keep the order of asking, although b1 was spoken second.
    expect((await Promise.all(answers)).map((s) => String(s.mp3))).toEqual(['a1', 'a2', 'a3', 'b1'])
    expect([pool.running, pool.waiting]).toEqual([0, 0])
  })

  // A running request counts towards perOwner but not towards queue: in the second row one runs,
  // two wait and the fourth is refused.
  it.each([
    ['one member asks for more than its share', { workers: 1, queue: 10, perOwner: 2 }, [1, 1, 1], [false, false, true]],
    ['the line of all members is full', { workers: 1, queue: 2, perOwner: 5 }, [1, 2, 3, 4], [false, false, false, true]],
  ])('refuses at once when %s', async (_, limits, owners, refused) => {
    const pool = new SpeechPool(limits, heldSynth().synth)
    const busy: (boolean | undefined)[] = owners.map(() => undefined)
    // Nothing finishes 'x', so accepted requests stay undefined; an error other than SpeechBusy
    // would leave false.
    owners.forEach((o, i) => pool.speak('x', VOICE, o).catch((e: unknown) => (busy[i] = e instanceof SpeechBusy)))
    await settle()
    expect(busy).toEqual(refused.map((r) => (r ? true : undefined)))
  })
})

describe('the synthesiser', () => {
  it('answers an MP3 that holds only its own bytes, so a kept clip keeps nothing more', async () => {
    const speech = await synthesise('你好，很高兴认识你。', VOICE)
    expect(speech.ms).toBeGreaterThan(500)
    // A view into the helper's message would show a larger buffer here, with the WAV in it.
    expect(speech.mp3.buffer.byteLength).toBe(speech.mp3.byteLength)
  })
})

describe('the kept clips', () => {
  const clip = (bytes: number) => ({ mp3: Buffer.alloc(bytes), ms: 1 })

  it('drops a member’s own oldest replies beyond its share, never another member’s or an opening line', () => {
    const clips = new ClipStore({ perOwnerBytes: 300, totalBytes: 10_000 })
    clips.keep('opening', clip(500))
    clips.keepReply('other', clip(100), 2)
    // With room for 300 bytes, mine4 pushes out mine1 and mine5 pushes out mine2.
    for (let i = 1; i <= 5; i++) clips.keepReply(`mine${i}`, clip(100), 1)
    expect(['opening', 'other', 'mine1', 'mine2', 'mine3', 'mine4', 'mine5'].filter((p) => clips.get(p))).toEqual(['opening', 'other', 'mine3', 'mine4', 'mine5'])
    expect(clips.replyBytes(1)).toBe(300)
  })

  it('drops the least recently heard reply when all together are over the limit', () => {
    const clips = new ClipStore({ perOwnerBytes: 1000, totalBytes: 300 })
    for (const [path, owner] of [['a', 1], ['b', 2], ['c', 3]] as const) clips.keepReply(path, clip(100), owner)
    // Reading a clip counts as hearing it, so b is now the oldest when d brings the total to 400.
    clips.get('a')
    clips.keepReply('d', clip(100), 4)
    expect(['a', 'b', 'c', 'd'].filter((p) => clips.get(p))).toEqual(['a', 'c', 'd'])
    expect(clips.replyBytes()).toBe(300)
  })
})
