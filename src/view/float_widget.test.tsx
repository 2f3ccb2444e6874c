/*
 * Drives the bubble through the real room store and navigator, and checks the placement arithmetic
 * as plain functions. The setup configures RtcUtils with fakes, sets a current room and mounts a
 * home page, so a component case begins with the bubble on screen. Cases then change the store,
 * the page stack or the DOM inside act and read the bubble back. Requests and sounds land in two
 * shared arrays that the setup empties.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import { AppNavigator, useNavigator, type NavigatorState } from '../platform/navigator'
import { configureRtcUtils, RtcUtils, voiceRoomStore } from '../utils/rtc_utils'
import { RouteNames } from '../utils/route_names'
import { clampInto, FLOAT_HEIGHT, FLOAT_WIDTH, FloatWidgetHost, limitsFor, snap } from './float_widget'

const sounds: string[] = []
const posted: string[] = []
let nav: NavigatorState

const aRoom = () => new AudioRoomInfo(9, 500, 2, [new VoiceUser(1, 'me.png')])

/** The bubble on the home page of a navigator with the room page and another page; answers the navigator. */
function mount(): NavigatorState {
  // The navigator comes from a hook, so a component has to fetch it while rendering. The first
  // render finishes before render() returns, which is why the non-null assertion below holds.
  let mounted: NavigatorState | null = null
  function Home() {
    mounted = useNavigator()
    return <FloatWidgetHost />
  }
  render(<AppNavigator home={<Home />} root={false} routes={{ [RouteNames.audioRoom]: () => <div>房间</div>, '/chat': () => <div>聊天</div> }} />)
  return mounted!
}

beforeEach(() => {
  // The fakes push into these module constants, so they are emptied in place rather than replaced.
  sounds.length = posted.length = 0
  configureRtcUtils({
    request: async (path) => void posted.push(path),
    toast: () => {},
    currentUid: () => 1,
    host: { joinRoom: () => {}, leaveRoom: () => {} },
    makePlayer: () => ({ stop: async () => {}, release: async () => {}, setSource: async (url) => void sounds.push(url), resume: async () => {} }),
  })
  // The mute flag and the room live outside the rendered tree and would carry over from the
  // previous case. Both are set before mounting so that the first draw already shows them.
  RtcUtils.isMicMuted = false
  RtcUtils.currentAudioRoom = aRoom()
  nav = mount()
})
afterEach(() => {
  // Restored here rather than in the case that fakes them, so a failed expectation there cannot
  // leave later cases on a frozen clock.
  vi.useRealTimers()
  act(() => voiceRoomStore.left())
})

/**
 * A function, because the bubble is removed and created again within a case. The query answers
 * null for a missing element, which lets absence be asserted.
 */
const bubble = () => screen.queryByTestId('float-widget')

describe('the floating bubble', () => {
  // Each row starts from the joined room of the setup. The dialog row pins that a dialog does not
  // count as the top page: the room page beneath it still hides the bubble.
  it.each([
    ['no room', () => voiceRoomStore.left(), false],
    ['a room still being joined', () => voiceRoomStore.joining(aRoom()), false],
    ['the room page on top', () => void nav.pushNamed(RouteNames.audioRoom), false],
    ['a dialog over the room page', () => (nav.pushNamed(RouteNames.audioRoom), nav.push(<div />, { kind: 'dialog' })), false],
    ['a room and another page on top', () => void nav.pushNamed('/chat'), true],
  ])('with %s', (_, arrange, shown) => {
    // The void drops whatever the row returns; act would take a returned thenable for an async
    // callback.
    act(() => void arrange())
    expect(bubble() !== null).toBe(shown)
  })

  it('shows once the join succeeds and goes when it fails', async () => {
    // Replaces the joined state of the setup, so the bubble has to disappear first and return only
    // with joined().
    act(() => voiceRoomStore.joining(aRoom()))
    expect(bubble()).toBeNull()
    act(() => voiceRoomStore.joined(500, 2))
    expect(bubble()).not.toBeNull()
    act(() => voiceRoomStore.left())
    expect(bubble()).toBeNull()
  })

  it('comes back when the room page is closed, and goes when it is opened by its avatar', () => {
    act(() => void nav.pushNamed(RouteNames.audioRoom))
    expect(bubble()).toBeNull()
    act(() => nav.pop())
    fireEvent.click(screen.getByTestId('float-widget-avatar'))
    expect(nav.topPage?.name).toBe(RouteNames.audioRoom)
    expect(bubble()).toBeNull()
  })

  it('shows the member’s own avatar without a ring before anyone speaks, then the speaker with the ring', () => {
    expect(bubble()?.dataset.speaking).toBe('false')
    // The host takes the speaker from the store's snapshot, so this assignment has to reach the
    // store for the avatar and the speaking flag to change.
    act(() => (RtcUtils.currentSpeaker = Object.assign(new VoiceUser(2, 'b.png'), { speaking: true })))
    expect(bubble()?.dataset.speaking).toBe('true')
    expect(screen.getByTestId('float-widget-avatar').innerHTML).toContain('b.png')
  })

  it('toggles the microphone once for two quick taps', () => {
    // The clock is faked before the first tap, so the second tap falls within the throttle's rest
    // however slowly the test runs.
    vi.useFakeTimers()
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    expect(RtcUtils.isMicMuted).toBe(true)
    expect(screen.getByTestId('float-widget-mic').innerHTML).toContain('close_mic_icon')
    // A single request shows that the second tap was dropped, not that two toggles cancelled out.
    expect(posted).toEqual(['/room/change/voice/mike'])
    // The microphone's throttle lasts 1000 ms; once that has passed, the next tap counts and
    // unmutes.
    act(() => void vi.advanceTimersByTime(1000))
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    expect(RtcUtils.isMicMuted).toBe(false)
  })

  it('hangs up with the exit request and the sound, and goes', async () => {
    fireEvent.click(screen.getByTestId('float-widget-hang-up'))
    // The empty async act lets the promises started by the tap settle before the room, the
    // requests and the sounds are read.
    await act(async () => {})
    expect([RtcUtils.currentAudioRoom, posted, sounds.some((s) => s.includes('enter_room')), bubble()]).toEqual([null, ['/room/exit/voice/room'], true, null])
  })

  it('a drag is no tap, and the bubble keeps its place when redrawn', () => {
    const el = bubble()!
    const start = el.style.left
    // The pointer travels about 850 px, far beyond the 6 px slop, so the move becomes a drag and
    // the release snaps the bubble to a side.
    fireEvent.pointerDown(el, { clientX: 950, clientY: 300, pointerId: 1 })
    fireEvent.pointerMove(el, { clientX: 100, clientY: 320, pointerId: 1 })
    // Released on the microphone, the event bubbles up to the handler that ends the drag. The
    // click that follows is ignored because the moved flag stays set until the next pointer down.
    fireEvent.pointerUp(screen.getByTestId('float-widget-mic'), { clientX: 100, clientY: 320, pointerId: 1 })
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    expect(RtcUtils.isMicMuted).toBe(false)
    const dropped = bubble()!.style.left
    expect(dropped).not.toBe(start)
    act(() => (RtcUtils.currentSpeaker = Object.assign(new VoiceUser(2, 'b.png'), { speaking: true })))
    expect(bubble()!.style.left).toBe(dropped)
  })

  it('keeps clear of the page’s input bar and of a viewport the keyboard shrank', async () => {
    // Limits are measured in an animation frame, so one has to pass, inside act, before the
    // position is read.
    const frame = () => act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(null)))))
    const bottomOf = () => parseFloat(bubble()!.style.top) + FLOAT_HEIGHT
    const bar = document.createElement('div')
    bar.className = 'vela-chat-input-bar'
    // The rectangle is supplied by hand, and its height must be above 0 or the bar is skipped.
    // With a top of 500 the bubble may start at 500 - 108 - 5 = 387 at the lowest, so it ends at
    // 495.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ top: 500, height: 56, bottom: 556, left: 0, right: 390, width: 390, x: 0, y: 500, toJSON: () => ({}) })
    act(() => void document.body.append(bar))
    await frame()
    expect(bottomOf()).toBeLessThanOrEqual(500)

    // Removing the bar is itself a DOM change that schedules a measurement. The viewport is
    // stubbed in the same synchronous run, so that measurement already sees the height of 300.
    bar.remove()
    const viewport = Object.assign(new EventTarget(), { offsetLeft: 0, offsetTop: 0, width: 390, height: 300 })
    vi.stubGlobal('visualViewport', viewport)
    act(() => void viewport.dispatchEvent(new Event('resize')))
    await frame()
    expect(bottomOf()).toBeLessThanOrEqual(300)
    vi.unstubAllGlobals()
  })
})

describe('the limits', () => {
  const phone = { left: 0, top: 0, width: 390, height: 844 }
  // With a status bar of 24 and an inset of 34, the usual top is 24 + 36 = 60 and the right limit
  // 390 - 100 - 16 = 274. A bar at 150 leaves a bottom of 37, so the top drops from 60 to 37. A
  // bar at 80 leaves -33, and the top stops at the visible edge, 0.
  it.each([
    ['the whole screen', phone, null, { left: 16, right: 274, top: 60, bottom: 844 - 34 - FLOAT_HEIGHT - 5 }],
    ['above an input bar', phone, 700, { left: 16, right: 274, top: 60, bottom: 700 - FLOAT_HEIGHT - 5 }],
    ['a viewport the keyboard shrank', { ...phone, height: 400 }, 700, { left: 16, right: 274, top: 60, bottom: 400 - 34 - FLOAT_HEIGHT - 5 }],
    ['a viewport scrolled down', { ...phone, top: 200, height: 400 }, null, { left: 16, right: 274, top: 260, bottom: 600 - 34 - FLOAT_HEIGHT - 5 }],
    ['too short: the room under the status bar gives way, not the bar', { ...phone, height: 400 }, 150, { left: 16, right: 274, top: 150 - FLOAT_HEIGHT - 5, bottom: 150 - FLOAT_HEIGHT - 5 }],
    ['too short even for that: the visible top holds', { ...phone, height: 400 }, 80, { left: 16, right: 274, top: 0, bottom: 80 - FLOAT_HEIGHT - 5 }],
  ])('%s', (_, view, barTop, expected) => {
    expect(limitsFor(view, barTop, 24, 34)).toEqual(expected)
  })

  it.each([
    ['inside stays', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['below comes up', { x: 274, y: 900 }, { x: 274, y: 500 }],
    ['off the side comes in', { x: 380, y: 100 }, { x: 274, y: 100 }],
  ])('clamping: %s', (_, p, expected) => {
    expect(clampInto(p, { left: 16, right: 274, top: 60, bottom: 500 })).toEqual(expected)
  })

  it('a space lower than the bubble keeps it at the top limit', () => {
    // The bottom limit 20 lies above the top limit 60, so the upper bound becomes max(60, 20) = 60
    // and y falls from 300 to 60.
    expect(clampInto({ x: 16, y: 300 }, { left: 16, right: 274, top: 60, bottom: 20 })).toEqual({ x: 16, y: 60 })
  })
})

describe('snapping', () => {
  const l = { left: 16, right: 274, top: 60, bottom: 700 }
  // The middle of a 390 wide screen is 195. A centre of exactly 195 still counts as left, while
  // 196 goes right.
  it.each([
    ['centre on the middle goes left', 195 - FLOAT_WIDTH / 2, 300, { x: 16, y: 300 }],
    ['right of the middle goes right', 196 - FLOAT_WIDTH / 2, 300, { x: 274, y: 300 }],
    ['above the top comes down', 10, -50, { x: 16, y: 60 }],
    ['below the bottom comes up', 300, 900, { x: 274, y: 700 }],
  ])('%s', (_, x, y, expected) => {
    // Limits and width are passed in, since the defaults would read them from the window.
    expect(snap(x, y, l, 390)).toEqual(expected)
  })
})
