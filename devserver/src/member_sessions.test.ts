// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CALL_PATH } from './agents/call.ts'
import { RtcClose } from './rtc/rooms.ts'
import { testServer, until, type TestServer } from './test_helpers.ts'

let server: TestServer
const sockets: WebSocket[] = []
afterEach(async () => {
  // Taking the sockets out with splice(0) leaves the shared array empty for the next test.
  sockets.splice(0).forEach((s) => s.terminate())
  await server?.app.close()
})

/** A socket that sends `first` once open; its frames and the close it ended with. */
async function socket(path: string, first: object) {
  // The server must already be listening on a TCP port: address() gives null before that, and a
  // string for a pipe.
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}${path}`)
  sockets.push(ws)
  const s = { frames: [] as Record<string, unknown>[], closed: null as number | null }
  // The listeners go on before the open is awaited, so an early frame or close is not missed.
  ws.on('message', (raw, binary) => !binary && s.frames.push(JSON.parse(String(raw))))
  ws.on('close', (code) => (s.closed = code))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  ws.send(JSON.stringify(first))
  // A close also ends the wait, so a socket turned away without any frame still returns, with
  // `closed` set and `frames` empty.
  await until(() => s.frames.length > 0 || s.closed !== null)
  return s
}

describe('removing an account', () => {
  it('ends its IM connection, its voice signalling and its agent calls, and their tokens stop working', async () => {
    server = await testServer()
    // Port 0 lets the system pick a free port, which `socket` reads back from the server.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const a = await server.newMember()
    const im = await socket('/im', { op: 'connect', token: a.ryToken })
    expect(im.frames[0]).toMatchObject({ op: 'connected' })
    const rtcToken = (await server.testPost('/rtc/admit', { uid: a.uid, roomId: '77' })).json.token
    const rtc = await socket('/rtc', { op: 'join', token: rtcToken, roomId: '77', uid: String(a.uid) })
    expect(rtc.frames[0]).toMatchObject({ op: 'joined' })
    const callToken = (await server.get('/auth/zego/getToken', undefined, a.token)).data
    const callLogin = { type: 'login', roomID: String(a.uid), userID: String(a.uid), token: callToken }
    const call = await socket(CALL_PATH, callLogin)
    expect(call.frames[0]).toEqual({ type: 'login', errorCode: 0 })
    expect((await server.post('/bot/agentInstance/create', { agentId: 'seed-xiaoyu' }, a.token)).code).toBe(200)

    await server.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, a.token)
    expect((await server.post('/userinfo/account/logout', { captcha: '123456' }, a.token)).code).toBe(200)

    // The closes reach the clients on their own connections, not with the logout answer, so they
    // are waited for.
    await until(() => im.closed !== null && rtc.closed !== null && call.closed !== null)
    // 4001 is what the IM link sends for the reason 'ended'; a kick by another client would give
    // 4002.
    expect([im.closed, rtc.closed]).toEqual([4001, RtcClose.tokenRefused])
    expect((await socket(CALL_PATH, callLogin)).frames[0]).toEqual({ type: 'login', errorCode: 1002033 })
    // The relay sends its refused frame before closing, so frames[0] is there to check.
    expect((await socket('/im', { op: 'connect', token: a.ryToken })).frames[0]).toMatchObject({ op: 'refused' })
    expect((await socket('/rtc', { op: 'join', token: rtcToken, roomId: '77', uid: String(a.uid) })).closed).toBe(RtcClose.tokenRefused)
  })
})
