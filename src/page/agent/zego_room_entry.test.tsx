/*
 * Checks which microphone answers let startAgentCall reach the call screen, and which lead to the
 * app settings instead. The table runs it with a stub navigator and counted fakes, so each row
 * states how many tokens were fetched, settings opened and routes pushed. The last test swaps the
 * real explanation dialog back in on a mounted navigator and answers it by clicking.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AgentInfo } from '../../entity/agent_info'
import type { MicrophoneAnswer } from '../../platform/voice_call/permission'
import { getPreferenceStore } from '../../platform/storage'
import { mountNavigator } from '../../test/navigator'
import { defaultCallEntryDeps, startAgentCall, type CallEntryDeps } from './zego_room_entry'

const agent = new AgentInfo('b1', '小雨', '知心姐姐', 'agent/b1.png', 0, 2, 10001, 5, false, '你好呀', null, null, null)

afterEach(() => localStorage.clear())

/**
 * The fakes increment counters on `d` itself, and `d` is returned rather than a copy, so a test
 * reads the live counts after the call.
 */
function deps(answer: MicrophoneAnswer, explained: boolean): CallEntryDeps & { opened: number; tokens: number } {
  const d = {
    ...defaultCallEntryDeps,
    opened: 0,
    tokens: 0,
    // The remaining fakes give a token and a uid, so the microphone answer alone decides whether a
    // route is pushed.
    requestMicrophone: async () => answer,
    getToken: async () => (d.tokens++, 'tk'),
    explainMicrophone: async () => explained,
    openAppSettings: async () => void d.opened++,
    uid: () => 7,
  }
  return d
}

describe('the way into a call', () => {
  // `explained` matters just for `permanentlyDenied`: agreeing opens the settings once, declining
  // opens nothing. In neither case is a token fetched.
  it.each([
    ['granted', false, { tokens: 1, opened: 0, pushed: 1 }],
    ['denied', true, { tokens: 0, opened: 0, pushed: 0 }],
    ['permanentlyDenied', true, { tokens: 0, opened: 1, pushed: 0 }],
    ['permanentlyDenied', false, { tokens: 0, opened: 0, pushed: 0 }],
    ['unavailable', true, { tokens: 0, opened: 0, pushed: 0 }],
  ] as const)('a microphone %s, explanation agreed %s', async (answer, explained, expected) => {
    const nav = { pushNamed: vi.fn(async () => undefined) }
    const d = deps(answer, explained)
    await startAgentCall(nav as never, agent, () => {}, d)
    expect({ tokens: d.tokens, opened: d.opened, pushed: nav.pushNamed.mock.calls.length }).toEqual(expected)
  })

  it('a microphone refused for good shows the voice rooms\' explanation, whose "去授权" opens the app settings', async () => {
    const nav = mountNavigator()
    const d = deps('permanentlyDenied', false)
    d.explainMicrophone = defaultCallEntryDeps.explainMicrophone
    let done!: Promise<void>
    // The promise is kept, not awaited, because it settles only after the dialog is answered;
    // awaiting it here would wait forever.
    act(() => void (done = startAgentCall(nav, agent, () => {}, d)))
    expect(await screen.findByRole('dialog', { name: '麦克风权限说明' })).toBeTruthy()
    await userEvent.click(screen.getByText('去授权'))
    await act(() => done)
    expect(d.opened).toBe(1)
    expect(await getPreferenceStore().getBool('has_request_microphone')).toBe(true)
  })
})
