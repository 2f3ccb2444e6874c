// @vitest-environment node
// A member who sends a great many requests at once waits behind its own, not the others.
import { afterEach, describe, expect, it } from 'vitest'
import { Code, Message } from './envelope.ts'
import { MEMBER_LANES, MemberLanes } from './member_lanes.ts'
import { testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

describe('member lanes', () => {
  it('let a few through, keep the next waiting for a lane and refuse beyond the line', async () => {
    const lanes = new MemberLanes(2, 1)
    expect([lanes.enter(1), lanes.enter(1)]).toEqual([true, true])
    let third: boolean | null = null
    void (lanes.enter(1) as Promise<boolean>).then((v) => (third = v))
    expect(lanes.enter(1)).toBe(false)
    expect(lanes.enter(2)).toBe(true)
    await Promise.resolve()
    expect(third).toBeNull()
    lanes.leave(1)
    await Promise.resolve()
    expect(third).toBe(true)
  })

  it('serve a member’s requests beyond its lanes after its own, and another member’s at once', async () => {
    server = await testServer()
    const [a, b] = [await server.newMember(), await server.newMember()]
    // Each of the member's first requests is held for a while.
    await server.testPost('/fail', { path: '/common/config', mode: 'delay', delayMs: 300, count: MEMBER_LANES })
    const done: string[] = []
    const ask = (name: string, token: string) => server.get('/common/config', {}, token).then((r) => done.push(`${name} ${r.code}`))
    const flood = Array.from({ length: MEMBER_LANES + 1 }, (_, i) => ask(`a${i}`, a.token))
    await new Promise((r) => setTimeout(r, 50))
    await ask('b', b.token)
    await Promise.all(flood)
    expect(done[0]).toBe('b 200')
    // The last of the member's requests had to wait for one of its own to finish.
    expect(done.indexOf(`a${MEMBER_LANES} 200`)).toBeGreaterThan(done.findIndex((d) => d.startsWith('a')))
    expect(done.every((d) => d.endsWith(' 200'))).toBe(true)
  })

  it('refuse as busy when too many of a member’s requests wait', async () => {
    server = await testServer()
    const a = await server.newMember()
    await server.testPost('/fail', { path: '/common/config', mode: 'delay', delayMs: 300, count: MEMBER_LANES })
    const answers = await Promise.all(Array.from({ length: MEMBER_LANES + 201 }, () => server.get('/common/config', {}, a.token)))
    expect(answers.filter((r) => r.code === Code.busy).map((r) => r.message)).toEqual([Message.busy])
  })
})
