/*
 * Drives whole voice calls through ZegoRoomEngine under fake timers, with a deps object that
 * records outgoing calls in one log and hands the tests the callbacks and promise resolvers the
 * engine is waiting on. A test starts the engine, settles the join, flushes, then settles the
 * instance creation, so it can stop between any two steps. Because all effects share the log, the
 * assertions check their order as well as their presence. The speaking table tests speakingChange
 * alone, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../../entity/json'
import { speakingChange, ZegoRoomEngine, type ZegoRoomDeps } from './zego_room_engine'

/**
 * The extra fields are the test's handles: `joined` and `created` do nothing until the engine has
 * called `join` and `createInstance`, which replace them with the real resolvers. `state` and
 * `endSession` are non-null just while the engine is registered.
 */
let deps: ZegoRoomDeps & {
  log: string[]
  state: ((d: JsonMap) => void) | null
  joined: (ok: boolean) => void
  created: (id: string | null) => void
  endSession: (() => void) | null
}

beforeEach(() => {
  vi.useFakeTimers()
  const log: string[] = []
  deps = {
    log,
    state: null,
    joined: () => {},
    created: () => {},
    endSession: null,
    // Registration stores the callback and the unregister clears it, so a null `endSession` proves
    // that the teardown unregistered. `onAgentState` below works the same way.
    onSessionEnd: (fn) => {
      deps.endSession = fn
      return () => (deps.endSession = null)
    },
    join: () => new Promise<boolean>((r) => (deps.joined = r)),
    exit: (room) => log.push(`exit ${room}`),
    createInstance: (agentId) => {
      log.push(`create ${agentId}`)
      return new Promise<string | null>((r) => (deps.created = r))
    },
    deleteInstance: (id) => log.push(`delete ${id}`),
    onAgentState: (fn) => {
      deps.state = fn
      return () => (deps.state = null)
    },
    toast: (m) => log.push(`toast ${m}`),
    close: () => log.push('close'),
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Brings an engine to `inCall` with the clock still at 0. The first flush lets the engine reach
 * `createInstance`; without it `deps.created` would still be the empty placeholder and the call
 * would stay in `waiting`.
 */
async function inCall(): Promise<ZegoRoomEngine> {
  const e = new ZegoRoomEngine('20001', 'tok', 'b1', deps)
  e.start()
  deps.joined(true)
  await vi.advanceTimersByTimeAsync(0)
  deps.created('inst-1')
  await vi.advanceTimersByTimeAsync(0)
  return e
}

const notice = (event: string, Action: string, agentInstanceId = 'inst-1') => ({ agentInstanceId, event, data: { Action } })

describe('the speaking table', () => {
  // Any event other than `UserSpeakAction` counts as the agent's, hence the 'anything' row.
  // Another instance's id, an unknown action, or `data` that is a plain string instead of an
  // object gives null.
  it.each([
    [notice('UserSpeakAction', 'SPEAK_BEGIN'), { who: 'member', speaking: true }],
    [notice('UserSpeakAction', 'SPEAK_END'), { who: 'member', speaking: false }],
    [notice('AgentSpeakAction', 'SPEAK_BEGIN'), { who: 'agent', speaking: true }],
    [notice('anything', 'SPEAK_END'), { who: 'agent', speaking: false }],
    [notice('AgentSpeakAction', 'SPEAK_BEGIN', 'inst-other'), null],
    [notice('AgentSpeakAction', 'PAUSE'), null],
    [{ agentInstanceId: 'inst-1', event: 'UserSpeakAction', data: 'SPEAK_BEGIN' }, null],
  ])('%j -> %j', (data, change) => {
    expect(speakingChange(data, 'inst-1')).toEqual(change)
  })

  it('changes nothing before the instance id is known', () => {
    expect(speakingChange(notice('AgentSpeakAction', 'SPEAK_BEGIN'), null)).toBeNull()
  })
})

describe('a call', () => {
  it('counts seconds from the opening, follows the notices and hangs up with the delete', async () => {
    const e = await inCall()
    expect(deps.log).toEqual(['create b1'])
    // Ticks fall at 1000, 2000 and 3000 ms, which makes 3. The timer begins in `start()`, not when
    // the instance arrives.
    await vi.advanceTimersByTimeAsync(3000)
    expect(e.getSnapshot().callSeconds).toBe(3)
    deps.state!(notice('AgentSpeakAction', 'SPEAK_BEGIN'))
    expect(e.getSnapshot().agentSpeaking).toBe(true)
    deps.state!(notice('UserSpeakAction', 'SPEAK_BEGIN'))
    expect(e.getSnapshot().memberSpeaking).toBe(true)
    e.hangUp()
    expect(deps.log).toEqual(['create b1', 'delete inst-1', 'exit 20001', 'close'])
    // Three more seconds pass after the hang-up, yet the count stays at 3 because the teardown
    // stopped the timer.
    await vi.advanceTimersByTimeAsync(3000)
    expect(e.getSnapshot()).toMatchObject({ status: 'closed', callSeconds: 3 })
    expect(deps.state).toBeNull()
  })

  it('ends with 本次通话结束 when the room refuses, sending no delete', async () => {
    const e = new ZegoRoomEngine('20001', 'tok', 'b1', deps)
    e.start()
    // A refused join goes straight to the failure path: no instance was requested, so the log has
    // neither a create nor a delete.
    deps.joined(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.log).toEqual([`toast 本次通话结束`, 'exit 20001', 'close'])
  })

  it('ends with 本次通话结束 when no instance comes', async () => {
    const e = new ZegoRoomEngine('20001', 'tok', 'b1', deps)
    e.start()
    deps.joined(true)
    await vi.advanceTimersByTimeAsync(0)
    deps.created(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.log).toEqual(['create b1', `toast 本次通话结束`, 'exit 20001', 'close'])
  })

  it('a screen that goes without a hang-up still deletes the instance and stops the timer', async () => {
    const e = await inCall()
    // `dispose` tears down without calling `close`, since the screen is already going; that is why
    // the log ends with the exit.
    e.dispose()
    expect(deps.log).toEqual(['create b1', 'delete inst-1', 'exit 20001'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(e.getSnapshot().callSeconds).toBe(0)
  })

  it('an instance that arrives after the hang-up is deleted at once', async () => {
    const e = new ZegoRoomEngine('20001', 'tok', 'b1', deps)
    e.start()
    deps.joined(true)
    await vi.advanceTimersByTimeAsync(0)
    // The hang-up comes while the creation is pending. No id is known yet, so the teardown cannot
    // delete; the engine does it when the id resolves.
    e.hangUp()
    deps.created('inst-late')
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.log).toEqual(['create b1', 'exit 20001', 'close', 'delete inst-late'])
  })

  it('the member’s session ending deletes the instance before the member is cleared, and leaves the page to the sign-in road', async () => {
    const e = await inCall()
    deps.endSession!()
    expect(deps.log).toEqual(['create b1', 'delete inst-1', 'exit 20001'])
    expect(e.getSnapshot().status).toBe('closed')
    expect(deps.endSession).toBeNull()
    // The status is already `closed`, so disposing must not tear down a second time; the log keeps
    // its three entries.
    e.dispose()
    expect(deps.log).toHaveLength(3)
  })

  it('an instance that arrives after the session ended is still deleted, once', async () => {
    const e = new ZegoRoomEngine('20001', 'tok', 'b1', deps)
    e.start()
    deps.joined(true)
    await vi.advanceTimersByTimeAsync(0)
    // Ending the session exits the room but does not call `close`, unlike the hang-up case above.
    deps.endSession!()
    deps.created('inst-late')
    await vi.advanceTimersByTimeAsync(0)
    e.dispose()
    expect(deps.log).toEqual(['create b1', 'exit 20001', 'delete inst-late'])
  })
})
