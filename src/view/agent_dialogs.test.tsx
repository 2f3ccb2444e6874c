/*
 * Drives the voice, privacy and agreement sheets through a mounted AppNavigator and checks the
 * value their promises resolve to. Each test opens a sheet inside act, taps it as a member would,
 * and awaits the answer after the sheet has closed. The voice test passes in a fake player, so the
 * end of a clip happens when the test says so.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { PreviewPlayer } from '../platform/audio/preview_player'
import { AppNavigator, navigatorKey } from '../platform/navigator'
import { FakeSvgaLayer, setSvgaLayerForTesting } from '../platform/svga'
import { Constants } from '../utils/constants'
import { RouteNames } from '../utils/route_names'
import { showAgentPrivacyDialog, showAgentProtocolDialog, showAgentVoicesDialog } from './agent_dialogs'

beforeEach(() => setSvgaLayerForTesting(new FakeSvgaLayer()))
afterEach(() => setSvgaLayerForTesting())

/**
 * A player that records the URLs it is given and counts stops; dispose counts as a stop too, and
 * also forgets the completion callback.
 */
function fakePlayer() {
  const played: string[] = []
  let done: (() => void) | null = null
  const player: PreviewPlayer & { played: string[]; end: () => void; stopped: number } = {
    played,
    stopped: 0,
    // Resolves at once, like a clip that started well; its end is signalled separately through
    // end().
    play: async (url) => void played.push(url),
    stop: () => void player.stopped++,
    setOnComplete: (fn) => void (done = fn),
    dispose: () => {
      done = null
      player.stopped++
    },
    end: () => done?.(),
  }
  return player
}

const VOICES = [
  { voiceName: '甲', voiceUrl: 'http://x/a.mp3' },
  { voiceName: '乙', voiceUrl: 'http://x/b.mp3' },
]
/**
 * The names of the rows whose button currently offers to stop, read from the accessible labels.
 */
const playing = () => screen.queryAllByRole('button', { name: '停止试听' }).map((b) => b.closest('[data-testid="voice-row"]')!.getAttribute('aria-label'))

it('plays one preview at a time, turns back by itself, and stops with the sheet', async () => {
  render(<AppNavigator home={<div />} />)
  const player = fakePlayer()
  let result: Promise<number | undefined> = Promise.resolve(undefined)
  // The void keeps act synchronous. Returning the sheet's promise would make act wait for an
  // answer that comes only after the taps below.
  act(() => void (result = showAgentVoicesDialog(navigatorKey.current!, VOICES, 1, player)))
  const rows = await screen.findAllByTestId('voice-row')
  const user = userEvent.setup()
  await user.click(within(rows[0]).getByRole('button', { name: '试听' }))
  expect(playing()).toEqual(['甲'])
  // Works right after the first tap because each row's play button has its own throttle.
  await user.click(within(rows[1]).getByRole('button', { name: '试听' }))
  expect(playing()).toEqual(['乙'])
  expect(player.played).toEqual(['http://x/a.mp3', 'http://x/b.mp3'])
  // The clip ends by itself, so the row must turn back without a tap.
  act(() => player.end())
  expect(playing()).toEqual([])
  // The chosen row answers nothing; another row answers its index.
  await user.click(rows[0])
  expect(await result).toBe(0)
  // Disposing the player as the sheet unmounts is what raises this count.
  expect(player.stopped).toBeGreaterThan(0)
})

// Tapping the current value answers undefined; tapping the other one answers its number.
it.each([
  [0, '公开 · 所有人可见', undefined],
  [0, '私密 · 仅自己可见', 1],
  [1, '公开 · 所有人可见', 0],
] as const)('the privacy sheet opened with %i answers %s with %s', async (current, row, answer) => {
  render(<AppNavigator home={<div />} />)
  let result: Promise<0 | 1 | undefined> = Promise.resolve(undefined)
  act(() => void (result = showAgentPrivacyDialog(navigatorKey.current!, current)))
  // Matched as a pattern because the chosen row also carries a check icon with its own alt text.
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(row) }))
  expect(await result).toBe(answer)
})

it('the agreement sheet opens the privacy policy over itself and answers true on "阅读并同意"', async () => {
  const opened: unknown[] = []
  // The comma expression records the route's arguments before it returns the page.
  render(<AppNavigator home={<div />} routes={{ [RouteNames.webView]: (args) => (opened.push(args), <div data-testid="web-view" />) }} />)
  let result: Promise<true | undefined> = Promise.resolve(undefined)
  act(() => void (result = showAgentProtocolDialog(navigatorKey.current!)))
  await userEvent.click(await screen.findByRole('link', { name: '《Vela用户隐私政策》' }))
  expect(await screen.findByTestId('web-view')).toBeTruthy()
  expect(opened).toEqual([{ url: Constants.privacyProtocol, title: 'Vela用户隐私政策' }])
  // Closing the web page uncovers the agreement sheet, whose promise is still pending.
  act(() => void navigatorKey.current!.pop())
  await userEvent.click(await screen.findByRole('button', { name: '阅读并同意' }))
  expect(await result).toBe(true)
})
