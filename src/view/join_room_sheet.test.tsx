import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModalBottomSheet } from '../platform/navigator'
import { getPreferenceStore } from '../platform/storage'
import { mountNavigator } from '../test/navigator'
import { RtcUtils } from '../utils/rtc_utils'
import type { Switches } from './join_room_flow'
import { JoinRoomSheet, showMicrophonePermissionDialog, showPasswordDialog } from './join_room_sheet'


afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the join sheet', () => {
  it('flips its own switches and hands them over on "进入语音频道", leaving the module\'s flags alone', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const nav = mountNavigator()
    let done!: Promise<Switches | undefined>
    act(() => void (done = showModalBottomSheet<Switches>(nav, <JoinRoomSheet roomName="大厅" start={{ micMuted: false, speakerMuted: false }} />)))
    expect(screen.getByText('大厅')).toBeTruthy()
    await user.click(screen.getByRole('button', { name: '麦克风' }))
    expect(screen.getByRole('button', { name: '麦克风' }).dataset.icon).toBe('mic_mute_icon')
    expect(RtcUtils.isMicMuted).toBe(false)
    await user.click(screen.getByRole('button', { name: '进入语音频道' }))
    expect(await act(() => done)).toEqual({ micMuted: true, speakerMuted: false })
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
    await userEvent.type(screen.getByLabelText('房间密码'), '1a23')
    expect(screen.getByLabelText<HTMLInputElement>('房间密码').value).toBe('123')
    await userEvent.type(screen.getByLabelText('房间密码'), '4')
    expect(await act(() => done)).toBe('1234')
  })
})
