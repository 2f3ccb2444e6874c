/*
 * Drives MineEngine with a fake api whose promises stay open until a test resolves them, so
 * answers can arrive late, empty or out of order. Each test starts the engine, answers a load by
 * its index in pending, lets the engine catch up, then reads the agent names from the snapshot.
 */
import { describe, expect, it } from 'vitest'
import { MineEngine, stripCells } from './mine_engine'

/**
 * A complete valid record; over is spread last, so it can replace any field.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({
  botId: `b${i}`, botName: `智能体${i}`, botDesc: '', cover: `bot/${i}.png`, createTime: 1, privacy: 0, sex: 1, totalReview: 0,
  uid: 7, totalCollect: 0, selfCollect: false, voiceTone: 'v', openingLine: null, openingLineAudio: null, dynamicBackground: null, audioLength: null, ...over,
})

/** An engine whose loads wait until the test answers them, in any order. */
function setup() {
  // Indexed by load order: start() makes entry 0, and each later load appends one.
  const pending: ((data: unknown) => void)[] = []
  let fire: () => void = () => undefined
  const engine = new MineEngine({
    api: { get: () => new Promise((resolve) => pending.push(resolve)) },
    // Stores the listener and returns an unsubscribe that puts the no-op back.
    onAgentCreated: (fn) => ((fire = fn), () => (fire = () => undefined)),
  })
  const names = () => engine.getSnapshot().agents.map((a) => a.botName)
  return { engine, pending, names, created: () => fire() }
}

/**
 * A zero timeout runs after the queued promise callbacks, so getAgentList has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the agent strip', () => {
  it('skips a row that lacks a key instead of hiding every agent', async () => {
    const { engine, pending, names } = setup()
    engine.start()
    const { botName: _, ...broken } = row(2)
    // Row 2 has no botName and row 4 carries uid as a string; both are dropped.
    pending[0]({ list: [row(1), broken, row(3), { ...row(4), uid: '7' }] })
    await settle()
    expect(names()).toEqual(['', '智能体1', '智能体3'])
  })

  it.each([
    ['no list', {}],
    ['an empty list', { list: [] }],
  ])('shows the create card alone for %s', async (_, data) => {
    const { engine, pending, names } = setup()
    engine.start()
    pending[0](data)
    await settle()
    expect(names()).toEqual([''])
  })

  it('shows four cells at most, keeps them after a failure and lets the newest answer win', async () => {
    const { engine, pending, names, created } = setup()
    engine.start()
    pending[0]({ list: [1, 2, 3, 4].map((i) => row(i)) })
    await settle()
    // One create card plus four agents makes five, cut to four.
    expect(stripCells(engine.getSnapshot())).toHaveLength(4)
    created()
    // An undefined answer stands for a failed load and returns before setState.
    pending[1](undefined)
    await settle()
    expect(names()).toHaveLength(5)
    // These are loads three and four. Four is answered first and wins; three then finds a newer
    // generation and is ignored.
    void engine.getAgentList()
    void engine.getAgentList()
    pending[3]({ list: [row(9)] })
    pending[2]({ list: [row(8)] })
    await settle()
    expect(names()).toEqual(['', '智能体9'])
  })

  it('hears no more events once disposed', () => {
    const { engine, pending, created } = setup()
    engine.start()
    engine.dispose()
    created()
    // The single entry is the load from start(); the event after dispose added none.
    expect(pending).toHaveLength(1)
  })
})
