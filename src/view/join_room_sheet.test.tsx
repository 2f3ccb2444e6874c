/*
 * Renders the sheet and the dialogs in a navigator and checks both what their promises resolve to
 * and what is on screen. The tests of a single sheet or dialog open it inside `act`, keep its
 * promise in `done`, work the controls by label or text, and then await `done` inside `act` so
 * that the closing is rendered too. The takeover test goes through `joinAudioRoom` instead and
 * watches which sheet is open.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AudioRoomInfo, RoomInfo, VoiceUser } from '../entity/voice_room'
import { AppNavigator, showModalBottomSheet, useNavigator, type NavigatorState } from '../platform/navigator'
import { getPreferenceStore } from '../platform/storage'
import { mountNavigator } from '../test/navigator'
import { RtcUtils, voiceRoomStore } from '../utils/rtc_utils'
import { FloatWidgetHost } from './float_widget'
import type { Switches } from './join_room_flow'
import { joinAudioRoom, JoinRoomSheet, showMicrophonePermissionDialog, showPasswordDialog } from './join_room_sheet'

// Without this, the first test's fake clock would stay on for the later tests, which are written
// for real time.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  act(() => voiceRoomStore.left())
})

/** A navigator whose home page carries the floating bubble, as the main page does. */
function mountWithBubble(): NavigatorState {
  let nav: NavigatorState | null = null
  function Home() {
    nav = useNavigator()
    return <FloatWidgetHost />
  }
  render(<AppNavigator home={<Home />} root={false} />)
  // Set by then, because `render` has already run `Home` once.
  return nav!
}

describe('the join sheet', () => {
  it('flips its own switches and hands them over on "进入语音频道"; the room the member is in keeps its open microphone meanwhile', async () => {
    // The clock is faked but keeps moving with real time, and user-event advances it for the
    // pauses between its actions; on a frozen clock those pauses would never end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    RtcUtils.currentAudioRoom = new AudioRoomInfo(9, 500, 2, [new VoiceUser(1)])
    const nav = mountWithBubble()
    const bubbleMic = () => screen.getByTestId('float-widget-mic').innerHTML
    expect(bubbleMic()).toContain('open_mic_icon')
    let done!: Promise<Switches | undefined>
    // `void` keeps the promise from `act`, which would otherwise wait for a sheet that closes only
    // further down.
    act(() => void (done = showModalBottomSheet<Switches>(nav, <JoinRoomSheet roomName="大厅" start={{ micMuted: false, speakerMuted: false }} />)))
    const sheet = within(screen.getByRole('dialog', { name: '加入语音频道' }))
    expect(sheet.getByText('大厅')).toBeTruthy()
    await user.click(sheet.getByRole('button', { name: '麦克风' }))
    expect(sheet.getByRole('button', { name: '麦克风' }).dataset.icon).toBe('mic_mute_icon')
    // The choice is for the room about to be entered: the bubble of the current one still shows it open.
    expect(bubbleMic()).toContain('open_mic_icon')
    await user.click(sheet.getByRole('button', { name: '进入语音频道' }))
    expect(await act(() => done)).toEqual({ micMuted: true, speakerMuted: false })
    expect(bubbleMic()).toContain('open_mic_icon')
  })
})

describe('an entry taken over by another room', () => {
  it('closes the sheet it showed, so only the new room\'s sheet is open', async () => {
    // `joinAudioRoom` takes its navigator from `navigatorKey`, not from an argument, so nothing is
    // captured here.
    render(<AppNavigator home={null} />)
    const sheets = () => screen.queryAllByRole('dialog', { name: '加入语音频道' })
    void act(() => void joinAudioRoom(new RoomInfo(1, 7, '大厅'), 3))
    await vi.waitFor(() => expect(sheets()).toHaveLength(1))
    void act(() => void joinAudioRoom(new RoomInfo(1, 8, '二楼'), 3))
    // Waits for the new title and not for a count: one sheet is open before the takeover as well
    // as after it, so a count could pass too early.
    await vi.waitFor(() => expect(within(sheets()[0]!).queryByText('二楼')).toBeTruthy())
    expect(sheets()).toHaveLength(1)
    expect(screen.queryByText('大厅')).toBeNull()
  })
})

describe('the microphone explanation and the password', () => {
  it('"去授权" answers true and stores "has_request_microphone"', async () => {
    const nav = mountNavigator()
    let done!: Promise<true | undefined>
    act(() => void (done = showMicrophonePermissionDialog(nav)))
    expect(screen.getByText('为了进行语音通话，需要麦克风权限')).toBeTruthy()
    await userEvent.click(screen.getByText('去授权'))
    expect(await act(() => done)).toBe(true)
    expect(await getPreferenceStore().getBool('has_request_microphone')).toBe(true)
  })

  it('the fourth digit closes the dialog with the digits; other characters are dropped', async () => {
    const nav = mountNavigator()
    let done!: Promise<string | undefined>
    act(() => void (done = showPasswordDialog(nav)))
    // Four keys but only three digits, so the dialog stays open; the 4 typed next completes 1234
    // and closes it.
    await userEvent.type(screen.getByLabelText('房间密码'), '1a23')
    expect(screen.getByLabelText<HTMLInputElement>('房间密码').value).toBe('123')
    await userEvent.type(screen.getByLabelText('房间密码'), '4')
    expect(await act(() => done)).toBe('1234')
  })
})
