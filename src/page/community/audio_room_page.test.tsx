/*
 * Renders the voice room page against the app's shared voice-room store, with the two community
 * requests answered by a mock server. The first test sets a room with three members and inspects
 * the tiles and the title bar's buttons. The second pushes the page on a navigator, then changes
 * the store step by step and expects the page to follow, up to its removal. Both set the user and
 * the room before rendering, because the engine takes its room id when it is created.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { AudioRoomInfo, VoiceUser } from '../../entity/voice_room'
import { User } from '../../entity/user'
import { AppNavigator } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { mountNavigator } from '../../test/navigator'
import { RtcUtils, voiceRoomStore } from '../../utils/rtc_utils'
import { AudioRoomPage } from './audio_room_page'

const ME = 1
const answer = (data: unknown) => HttpResponse.json({ code: 200, message: '成功', data })
/**
 * Identity 3 with these role values gives a member who may neither invite nor manage rooms, which
 * the missing buttons below rely on.
 */
const server = setupServer(
  http.get('*/api/community/getCommunityDetail', () => answer({ communityId: 3, name: 'c', avatar: '', cover: '', follow: true, heatExperience: 0, identity: 3 })),
  http.get('*/api/community/getCommunitylistRoleByCommunityId', () => answer({ communityId: 3, createRole: 2, communityRole: 2, roomRole: 2 })),
)
// A request without a handler is reported as an error, so a new call made by the page cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
afterEach(() => {
  // The room and the stored preferences are shared state that outlives a test; a leftover room
  // would be picked up by the next page.
  RtcUtils.currentAudioRoom = null
  localStorage.clear()
})

it('draws the tiles with the owner badge, the muted microphone and the ring of a member who speaks with the microphone on', async () => {
  userModel.user = new User({ uid: ME, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im' })
  const owner = new VoiceUser(2, null, '房主甲', true, 0)
  // Marked as speaking but with the microphone off (1), so the ring must stay away; the next
  // member has the same mark with 0 and gets it.
  const muted = Object.assign(new VoiceUser(3, null, '静音乙', false, 1), { speaking: true })
  const talking = Object.assign(new VoiceUser(ME, null, '阿丽', false, 0), { speaking: true })
  RtcUtils.currentAudioRoom = Object.assign(new AudioRoomInfo(3, 7, 2, [owner, muted, talking]), { roomName: '大厅', uid: 2, flag: 0 })
  render(<AppNavigator home={<AudioRoomPage />} root={false} />)
  // The community's details have been drawn.
  await waitFor(() => expect(screen.getByTestId('audio-room-page').dataset.community).toBe('3'))

  expect(screen.getByTestId('audio-room-page').querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('three')
  const tiles = screen.getAllByTestId('room-tile')
  expect(tiles.map((t) => [t.dataset.uid, t.dataset.speaking])).toEqual([
    ['2', 'false'],
    ['3', 'false'],
    ['1', 'true'],
  ])
  expect(within(tiles[0]!).getByText('房主')).toBeTruthy()
  expect(tiles[1]!.querySelector('.vela-room-mic-off')).not.toBeNull()
  expect(tiles[0]!.querySelector('.vela-room-mic-off')).toBeNull()
  // A member who does not own the room: report, no lock; no invite or settings rights here.
  expect(screen.getByRole('button', { name: '举报' })).toBeTruthy()
  // The room's uid is 2 and the user is 1: the lock belongs to the owner, and others get the
  // report button in its place.
  expect(screen.queryByRole('button', { name: '上锁' })).toBeNull()
  expect(screen.queryByRole('button', { name: '邀请' })).toBeNull()
  expect(screen.queryByRole('button', { name: '房间设置' })).toBeNull()
})

it('follows the store: a member who comes, a mark that changes, the switches, and closes when the room is left', async () => {
  userModel.user = new User({ uid: ME, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im' })
  RtcUtils.currentAudioRoom = Object.assign(new AudioRoomInfo(3, 7, 2, [new VoiceUser(ME, null, '阿丽')]), { roomName: '大厅', uid: 2, flag: 0 })
  const nav = mountNavigator()
  // Pushed as a route of its own, so that closing has something to remove.
  act(() => void nav.push(<AudioRoomPage />, { name: '/audioRoom' }))
  expect(screen.getByTestId('audio-room-page').querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('one')

  // The 7 names the room the member joins, the same id as the current one.
  act(() => voiceRoomStore.addMember(new VoiceUser(4, null, '小北'), 7))
  expect(screen.getAllByTestId('room-tile').map((t) => t.dataset.uid)).toEqual([String(ME), '4'])
  act(() => voiceRoomStore.setMemberMike(4, 1))
  expect(screen.getAllByTestId('room-tile')[1]!.querySelector('.vela-room-mic-off')).not.toBeNull()
  act(() => voiceRoomStore.setSwitches({ micMuted: true }))
  expect(screen.getByRole('button', { name: '麦克风' }).dataset.icon).toBe('mic_mute_icon')

  act(() => voiceRoomStore.left())
  // Leaving reaches the page in steps: the store notifies the engine, its status turns closed, and
  // an effect removes the route.
  await waitFor(() => expect(screen.queryByTestId('audio-room-page')).toBeNull())
  // Puts the switch back, as the store is shared and resetting the room does not cover it.
  act(() => voiceRoomStore.setSwitches({ micMuted: false }))
})
