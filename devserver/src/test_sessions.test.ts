// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { expectMemberShape, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
// The ?. covers a first test that fails before its server is assigned.
afterEach(async () => server?.app.close())

const device = { version: '1.0.0', mobileModel: 'Pixel 8', mobileVersion: 'Android 14', port: 4321 }

describe('test sessions', () => {
  it('makes a new member per call whose token signs in as that member', async () => {
    server = await testServer()
    const a = await server.testPost('/sessions', { nickname: '阿丽' })
    const b = await server.testPost('/sessions', {})
    expect([a.status, b.status]).toEqual([200, 200])
    expectMemberShape(a.json)
    expect(a.json.nickname).toBe('阿丽')
    expect(new Set([a.json.uid, b.json.uid]).size).toBe(2)
    // Two tokens and two phone numbers share one set, so any repeat brings the size below 4.
    expect(new Set([a.json.token, b.json.token, a.json.mobileNumber, b.json.mobileNumber]).size).toBe(4)
    // Both members exist before either signs in, so this also shows that making the second left
    // the first one's token valid. Sign-in hands back the same token.
    for (const m of [a.json, b.json]) {
      const signIn = await server.post('/auth/token/login', device, m.token)
      expect(signIn.data).toMatchObject({ uid: m.uid, mobileNumber: m.mobileNumber, token: m.token })
    }
  })

  // %j prints the values as JSON, which keeps the empty and blank names visible in the test
  // titles. The long one is 21 characters.
  it.each([[''], ['   '], ['一'.repeat(21)], [42]])('refuses the nickname %j', async (nickname) => {
    server = await testServer()
    expect((await server.testPost('/sessions', { nickname })).status).toBe(400)
  })

  it('does not exist outside test mode', async () => {
    server = await testServer({ testMode: false })
    const res = await server.app.inject({ method: 'POST', url: '/__test/sessions', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})
