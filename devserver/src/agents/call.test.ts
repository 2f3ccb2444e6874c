// @vitest-environment node
// Agent-call instances live only as long as the session that started them.
import { describe, expect, it } from 'vitest'
import { Store } from '../store.ts'
import { FRAME_SAMPLES } from './call.ts'

/**
 * Starts each test with a fresh store, one member, one live session and one agent instance bound
 * to that session. `running` reads the instance map anew on every call, so it reflects whatever
 * the test did since.
 */
function withCall() {
  const store = new Store({ seedSessions: false })
  const member = store.register('17100000001', null)
  const session = store.newSession(member.uid)
  const agent = store.agents.get('seed-xiaoyu', member.uid)
  if (!agent) throw new Error('no seeded agent')
  const calls = store.agents.calls
  const callToken = calls.issueToken(member.uid)
  const instance = calls.create(member.uid, agent, session)
  const running = () => [...calls.instances.values()].filter((i) => i.uid === member.uid).map((i) => i.id)
  return { store, member, session, calls, callToken, instance, running }
}

describe('agent-call instances and the member’s session', () => {
  it('signing in again ends the member’s instances and its call tokens; a late delete of one still succeeds', () => {
    const t = withCall()
    expect(t.running()).toEqual([t.instance.id])
    t.store.newSession(t.member.uid)
    expect(t.running()).toEqual([])
    expect(t.calls.uidOfToken(t.callToken)).toBeNull()
    // The first delete ran inside the sign-in and left the id among the ended ones, so this
    // answers 'ok' instead of 'unknown'.
    expect(t.calls.delete(t.member.uid, t.instance.id)).toBe('ok')
  })

  // Two ways to fail the liveness check: the token is no longer in the session map, or its entry
  // remains but is marked expired.
  it.each([
    ['ended', (t: ReturnType<typeof withCall>) => t.store.sessions.delete(t.session)],
    ['expired', (t: ReturnType<typeof withCall>) => (t.store.sessions.get(t.session)!.expired = true)],
  ])('an instance whose session has %s stops at the member’s next frame and hears nothing more', (_, endIt) => {
    const t = withCall()
    endIt(t)
    // `heard` checks the session before passing the frame on, so a dead instance is ended without
    // its detector receiving anything.
    t.calls.heard(t.member.uid, new Int16Array(FRAME_SAMPLES))
    expect(t.running()).toEqual([])
  })

  it('another member’s sign-in leaves the member’s call alone', () => {
    const t = withCall()
    const other = t.store.register('17100000002', null)
    t.store.newSession(other.uid)
    t.calls.heard(t.member.uid, new Int16Array(FRAME_SAMPLES))
    expect(t.running()).toEqual([t.instance.id])
  })
})
