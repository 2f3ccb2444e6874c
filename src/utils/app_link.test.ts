import { describe, expect, it, vi } from 'vitest'
import { bytesToBase64 } from './base64'
import { parseAppLink } from './app_link'
import { CLOSE_ROOM_WAIT_MS, handleJumpWith, type JumpDeps } from './app_link_jump'

const APP = 'com.nimbo.velavox'
const SHARE = 'https://share.example/'
const link = (id: string) => `app://${APP}?id=${id}`
const share = (payload: string) => `${SHARE}#/share?id=${bytesToBase64(new TextEncoder().encode(payload))}`
const parse = (l: string) => parseAppLink(l, { appId: APP, shareDomain: SHARE })

describe('app links', () => {
  it.each([
    [link('2_15_0'), { kind: 'community', communityId: 15 }],
    [link('2_x_0'), { kind: 'community', communityId: null }],
    [link('2_15'), null],
    [link('3_12_345_x'), { kind: 'textRoom', communityId: 12, roomId: 345, name: '' }],
    [link('3_12_345_x_y_Name'), { kind: 'textRoom', communityId: 12, roomId: 345, name: 'Name' }],
    [link('3_12_345_x_my_room'), { kind: 'textRoom', communityId: 12, roomId: 345, name: 'room' }],
    [link('4_12_345'), { kind: 'voiceRoom', communityId: 12, roomId: 345 }],
    // Not decimal: dropped rather than sent to room 1.
    [link('4_12_abc'), null],
    [link('4_-1_345'), null],
    [link('3_1e3_345'), null],
    [link('4_12_9999999999999999'), null],
    [link('5_12_345'), null],
    [`app://other.app?id=4_12_345`, null],
    [`https://${APP}/?id=4_12_345`, null],
    [`app://${APP}?x=4_12_345`, null],
    ['not a link', null],
    [share('4_12_345_100'), { kind: 'voiceRoom', communityId: 12, roomId: 345 }],
    [share('3_12_345_x_100'), { kind: 'textRoom', communityId: 12, roomId: 345, name: '' }],
    [`${SHARE}#/share?id=%%%`, null],
  ])('%s', (l, target) => {
    expect(parse(l)).toEqual(target)
  })
})

describe('handleJump', () => {
  function deps(inRoom: boolean) {
    const calls: string[] = []
    const d: JumpDeps = {
      appId: APP,
      shareDomain: () => SHARE,
      clearPending: () => calls.push('clear'),
      openCommunity: (id) => calls.push(`community ${id}`),
      joinGroup: (g, done) => (calls.push(`group ${g}`), done(), true),
      openTextRoom: (t) => calls.push(`text ${t.roomId}`),
      inVoiceRoom: () => inRoom,
      closeRoomPage: () => calls.push('close page'),
      mounted: () => true,
      joinAudioRoom: (r, source) => calls.push(`join ${r.communityId}/${r.roomId} ${source}`),
      wait: async (ms) => void calls.push(`wait ${ms}`),
    }
    return { d, calls }
  }

  it.each([
    [link('2_15_0'), false, ['clear', 'community 15']],
    [link('3_12_345_x'), false, ['clear', 'group 345', 'text 345']],
    [link('4_12_345'), false, ['clear', 'wait 0', 'join 12/345 3']],
    [link('4_12_345'), true, ['clear', 'close page', `wait ${CLOSE_ROOM_WAIT_MS}`, 'join 12/345 3']],
    [link('5_12_345'), false, ['clear']],
  ])('%s (in a room: %s)', async (l, inRoom, calls) => {
    const t = deps(inRoom)
    await handleJumpWith(t.d, l)
    expect(t.calls).toEqual(calls)
  })

  it('a voice link does not join once the page is gone', async () => {
    const t = deps(false)
    const join = vi.fn()
    await handleJumpWith({ ...t.d, mounted: () => false, joinAudioRoom: join }, link('4_1_2'))
    expect(join).not.toHaveBeenCalled()
  })
})
