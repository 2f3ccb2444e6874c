/*
 * Checks how the agent search treats answers and odd input, using a fake API that leaves requests
 * open until they are resolved. The cases cover answers arriving out of order, a blank text after
 * a search without results, and a row that cannot be read. `net.calls` holds just the unanswered
 * requests, so an empty list means nothing is waiting.
 */
import { describe, expect, it } from 'vitest'
import { AgentPaths } from '../../net/agent_api'
import { fakeAgentApi } from './fake_agent_api'
import { SearchAgentEngine } from './search_agent_engine'

const agent = (botId: string, botName: string) => ({
  botId, botName, botDesc: '', cover: 'c.png', privacy: 0, totalReview: 0, uid: 1, totalCollect: 0, selfCollect: false,
  openingLine: null, openingLineAudio: null, dynamicBackground: null, audioLength: null, createTime: 1, sex: 0, voiceTone: 'v',
})

describe('SearchAgentEngine', () => {
  it('keeps the newest text’s answer when an older one arrives later', async () => {
    const net = fakeAgentApi()
    const engine = new SearchAgentEngine(net.api)
    engine.textChanged('a')
    engine.textChanged(' ab ')
    expect(net.calls.map((c) => c.params.botName)).toEqual(['a', 'ab'])
    // Taking both calls out of the list lets the test resolve them itself, the newer one first.
    const [older, newer] = net.calls.splice(0)
    newer.resolve({ list: [agent('2', 'ab')] })
    // This late answer also carries agent 1, so the check below would fail if it replaced or
    // extended the list.
    older.resolve({ list: [agent('1', 'a'), agent('2', 'ab')] })
    await net.settle()
    expect(engine.getSnapshot().page.items.map((a) => a.botId)).toEqual(['2'])
    expect(engine.getSnapshot().query).toBe('ab')
  })

  it('clears the list and the no-result view for a blank text, without a request', async () => {
    const net = fakeAgentApi()
    const engine = new SearchAgentEngine(net.api)
    engine.textChanged('zz')
    await net.answer(AgentPaths.list, { list: [] })
    expect(engine.getSnapshot().noResult).toBe(true)
    engine.textChanged('   ')
    expect(net.calls).toHaveLength(0)
    expect(engine.getSnapshot()).toMatchObject({ noResult: false, page: { items: [] } })
  })

  it('skips a bad row instead of emptying the list', async () => {
    const net = fakeAgentApi()
    const engine = new SearchAgentEngine(net.api)
    engine.textChanged('a')
    // Copies the row without `botName`, which leaves a required field missing.
    const { botName: _, ...broken } = agent('9', 'x')
    await net.answer(AgentPaths.list, { list: [broken, agent('1', 'a')] })
    expect(engine.getSnapshot().page.items.map((a) => a.botId)).toEqual(['1'])
  })
})
