// @vitest-environment node
// Reports to the risk service through the signed API: what is accepted and what is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, Message } from './envelope.ts'
import { REPORT_PATH, ReportMessage } from './routes/report.ts'
import { signedHeaders, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.app.close()
})

/**
 * What a test needs of a member: the token to act as it, and the uid to be named by others, as
 * text in `dstUid` and `senderUserId`.
 */
interface Who {
  uid: number
  token: string
}

async function member(): Promise<Who> {
  const { uid, token } = await server.newMember()
  return { uid, token }
}

/**
 * Serves as the message's `targetId` and as the report's `requestId`; the two must agree for the
 * message to be found.
 */
const GROUP = '880'

/** A message from `sender` in the group, as `reporter` received it; answers its messageUId. */
async function groupMessage(reporter: Who, sender: Who): Promise<string> {
  // `uid` is the member who receives the message and `senderUserId` its author. The server makes
  // up the messageUId and answers it.
  const { status, json } = await server.testPost('/im/notify', { uid: reporter.uid, conversationType: 'group', targetId: GROUP, senderUserId: String(sender.uid), code: 1 })
  // Stops here if the seeding failed, instead of letting an undefined id surface later as a
  // puzzling refusal.
  expect(status).toBe(200)
  return json.messageUId
}

/**
 * A report that is accepted as it stands, about community 12. `fields` is spread last and wins, so
 * each case below states just what it changes.
 */
const body = (fields: Record<string, unknown>) => ({ origin: 2, requestId: '12', dstUid: null, msgId: null, content: null, type: 1, reason: '', ...fields })

describe('POST /risk/user/report', () => {
  it('accepts a room message by the messageUId the reporter received, and refuses its device-local id or another sender', async () => {
    const [me, other] = [await member(), await member()]
    const uid = await groupMessage(me, other)
    // All three reports share this base and differ in `msgId` or `dstUid`, so each refusal can be
    // put down to that one field.
    const report = (fields: Record<string, unknown>) => server.post(REPORT_PATH, body({ origin: 3, requestId: GROUP, dstUid: String(other.uid), content: '你好', ...fields }), me.token)
    expect(await report({ msgId: uid })).toMatchObject({ code: 200 })
    expect(await report({ msgId: '17' })).toMatchObject({ message: ReportMessage.noTarget })
    // The message is real and was received, but the member named as its sender did not write it.
    expect(await report({ msgId: uid, dstUid: String(me.uid) })).toMatchObject({ message: ReportMessage.noTarget })
    // Another member never received it.
    const stranger = await member()
    // Same message and same sender as the accepted report; only the token differs, so receipt is
    // judged for the member who reports.
    expect(await server.post(REPORT_PATH, body({ origin: 3, requestId: GROUP, dstUid: String(other.uid), msgId: uid }), stranger.token)).toMatchObject({ message: ReportMessage.noTarget })
  })

  it('accepts an agent some member has and a voice room the reporter is in', async () => {
    const me = await member()
    // Seeds b-1 alone, so b-2 in the last report of this part is an agent nobody has.
    expect((await server.testPost('/agents', { uid: me.uid, rows: [{ botId: 'b-1' }] })).status).toBe(200)
    expect(await server.post(REPORT_PATH, body({ origin: 6, requestId: null, dstUid: 'b-1' }), me.token)).toMatchObject({ code: 200 })
    expect(await server.post(REPORT_PATH, body({ origin: 6, requestId: null, dstUid: 'b-2' }), me.token)).toMatchObject({ message: ReportMessage.noTarget })

    // For origin 7 `requestId` carries the community and `dstUid` the room, matching communityId 7
    // and roomId 70 below. The same body is sent before and after entering, so only the server's
    // state can change the answer.
    const voice = body({ origin: 7, requestId: '7', dstUid: '70' })
    expect(await server.post(REPORT_PATH, voice, me.token)).toMatchObject({ message: ReportMessage.noTarget })
    expect((await server.testPost('/voice-room', { communityId: 7, roomId: 70, ownerUid: 10001, totalQuantity: 3 })).status).toBe(200)
    // Goes through `inject` so that the `channel` header can be added to the signed ones.
    const entered = await server.app.inject({
      method: 'POST',
      url: '/api/room/enter/voice/room',
      payload: { communityId: 7, roomId: 70, source: 2, password: null, mikeOnoff: 0 },
      headers: { ...signedHeaders({ token: me.token, timestamp: server.clock.now }), channel: 'oppo' },
    })
    expect(entered.json()).toMatchObject({ code: 200 })
    expect(await server.post(REPORT_PATH, voice, me.token)).toMatchObject({ code: 200 })
  })

  // The limit counts characters, not UTF-16 units: 99 characters and an emoji make 100, though the
  // string's `length` is 101. A blank reason passes with type 3 but is refused with type 7 in the
  // next table.
  it.each([
    { name: 'a community with the text of another reason', fields: { type: 3, reason: '  ' } },
    { name: '其他原因 with 100 characters', fields: { type: 7, reason: '举'.repeat(99) + '😀' } },
    { name: 'an agent review', fields: { origin: 4, requestId: '5', content: '差评' } },
  ])('accepts $name', async ({ fields }) => {
    const me = await member()
    // `toEqual` rather than `toMatchObject`: the answer must have no further keys, and `data` must
    // be null.
    expect(await server.post(REPORT_PATH, body(fields), me.token)).toEqual({ code: 200, message: expect.any(String), data: null })
  })

  // Values of the right type but out of range get a message of their own: type 8, or origin 5,
  // which lies between the accepted 4 and 6. A value of the wrong type, such as the number 12 for
  // the text '12', gets the general bad-parameter message.
  it.each([
    { name: 'no reason', fields: { type: null }, message: ReportMessage.noReason },
    { name: 'an unknown reason', fields: { type: 8 }, message: ReportMessage.noReason },
    { name: '其他原因 with only spaces', fields: { type: 7, reason: ' \n ' }, message: ReportMessage.noText },
    { name: '101 characters', fields: { type: 7, reason: 'x'.repeat(101) }, message: ReportMessage.tooLong },
    { name: 'an unknown origin', fields: { origin: 5 }, message: ReportMessage.noTarget },
    { name: 'a community without an id', fields: { requestId: null }, message: ReportMessage.noTarget },
    { name: 'a number where text belongs', fields: { requestId: 12 }, message: Message.badParams },
    { name: 'a text origin', fields: { origin: '2' }, message: Message.badParams },
  ])('refuses $name', async ({ fields, message }) => {
    const me = await member()
    // The code is the same in every row, so the message is what proves the report was refused for
    // the intended reason.
    expect(await server.post(REPORT_PATH, body(fields), me.token)).toMatchObject({ code: Code.badRequest, message })
  })

  it('refuses a report without a live session', async () => {
    // The body would pass with a session. A missing token and an unknown one must answer alike.
    expect(await server.post(REPORT_PATH, body({}))).toMatchObject({ code: Code.tokenExpired })
    expect(await server.post(REPORT_PATH, body({}), 'no-such-token')).toMatchObject({ code: Code.tokenExpired })
  })
})
