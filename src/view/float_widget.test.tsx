import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RefreshFloatWidgetEvent } from '../entity/events'
import { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import { eventBus } from '../utils/event_bus'
import { configureRtcUtils, RtcUtils } from '../utils/rtc_utils'
import { FLOAT_WIDTH, FloatWidgetController, FloatWidgetHost, snap } from './float_widget'

const sounds: string[] = []
const posted: string[] = []
let floats = 0
let controller: FloatWidgetController

beforeEach(() => {
  sounds.length = posted.length = floats = 0
  configureRtcUtils({
    request: async (path) => void posted.push(path),
    toast: () => {},
    currentUid: () => 1,
    host: { joinRoom: () => {}, leaveRoom: () => {} },
    makePlayer: () => ({ stop: async () => {}, release: async () => {}, setSource: async (url) => void sounds.push(url), resume: async () => {} }),
  })
  Object.assign(RtcUtils, { currentAudioRoom: new AudioRoomInfo(9, 500, 2, [new VoiceUser(1, 'me.png')]), currentSpeaker: null, isMicMuted: false, isAudioRoomPageShowing: false })
  controller = new FloatWidgetController()
  render(<FloatWidgetHost controller={controller} />)
})
const stop = eventBus.on(RefreshFloatWidgetEvent, () => floats++)
afterEach(() => {
  vi.useRealTimers()
  RtcUtils.currentAudioRoom = null
})
afterAll(stop)

const bubble = () => screen.queryByTestId('float-widget')
const show = () => act(() => controller.refresh())

describe('the floating bubble', () => {
  it.each([
    ['no room', { currentAudioRoom: null }, false],
    ['the room page on top', { isAudioRoomPageShowing: true }, false],
    ['a room and another page on top', {}, true],
  ])('with %s', (_, state, shown) => {
    Object.assign(RtcUtils, state)
    show()
    expect(bubble() !== null).toBe(shown)
  })

  it('shows the member’s own avatar without a ring before anyone speaks, then the speaker with the ring', () => {
    show()
    expect(bubble()?.dataset.speaking).toBe('false')
    RtcUtils.currentSpeaker = Object.assign(new VoiceUser(2, 'b.png'), { speaking: true })
    show()
    expect(bubble()?.dataset.speaking).toBe('true')
    expect(screen.getByTestId('float-widget-avatar').innerHTML).toContain('b.png')
  })

  it('toggles the microphone once for two quick taps', async () => {
    vi.useFakeTimers()
    show()
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    expect(RtcUtils.isMicMuted).toBe(true)
    expect(posted).toEqual(['/room/change/voice/mike'])
    act(() => void vi.advanceTimersByTime(1000))
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    expect(RtcUtils.isMicMuted).toBe(false)
  })

  it('hangs up with the exit request; with no room left it only refreshes', async () => {
    show()
    fireEvent.click(screen.getByTestId('float-widget-hang-up'))
    await act(async () => {})
    expect([RtcUtils.currentAudioRoom, posted, sounds.some((s) => s.includes('enter_room')), floats]).toEqual([null, ['/room/exit/voice/room'], true, 1])
  })

  it('a drag is no tap, and the bubble keeps its place when rebuilt', () => {
    show()
    const el = bubble()!
    const start = el.style.left
    fireEvent.pointerDown(el, { clientX: 950, clientY: 300, pointerId: 1 })
    fireEvent.pointerMove(el, { clientX: 100, clientY: 320, pointerId: 1 })
    fireEvent.pointerUp(screen.getByTestId('float-widget-mic'), { clientX: 100, clientY: 320, pointerId: 1 })
    fireEvent.click(screen.getByTestId('float-widget-mic'))
    expect(RtcUtils.isMicMuted).toBe(false)
    const dropped = bubble()!.style.left
    expect(dropped).not.toBe(start)
    show()
    expect(bubble()!.style.left).toBe(dropped)
  })
})

describe('snapping', () => {
  const l = { left: 16, right: 274, top: 60, bottom: 700 }
  it.each([
    ['centre on the middle goes left', 195 - FLOAT_WIDTH / 2, 300, { x: 16, y: 300 }],
    ['right of the middle goes right', 196 - FLOAT_WIDTH / 2, 300, { x: 274, y: 300 }],
    ['above the top comes down', 10, -50, { x: 16, y: 60 }],
    ['below the bottom comes up', 300, 900, { x: 274, y: 700 }],
  ])('%s', (_, x, y, expected) => {
    expect(snap(x, y, l, 390)).toEqual(expected)
  })
})
