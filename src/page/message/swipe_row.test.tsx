/*
 * Drives SwipeRow with synthetic touches and checks where it settles and which callbacks run, in
 * order. The mount helper logs every callback into one array and offers a drag with chosen
 * distance, number of moves and timing. Layout width and timers are faked, since the component
 * needs the pane's width for its stops and a timer to end its click suppression.
 */
import { createEvent, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SwipeRow } from './swipe_row'

const PANE = 72

beforeEach(() => {
  // Holds the zero-delay timer that the row starts at a release, so a test decides when clicks
  // count again.
  vi.useFakeTimers()
  // No layout here: the pane is as wide as its button.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vela-swipe-action') ? PANE : 0
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function mount() {
  // One shared log, so the order between callbacks is checked too.
  const calls: string[] = []
  render(
    <div>
      <SwipeRow action={{ text: '删除', onClick: () => calls.push('action') }} onReveal={() => calls.push('reveal')} onClose={() => calls.push('close')}>
        <div data-testid="content" onClick={() => calls.push('tap')}>
          小北
        </div>
      </SwipeRow>
      <div data-testid="elsewhere" />
    </div>,
  )
  const content = screen.getByTestId('content')
  // The content's parent is the track, the element whose transform carries the offset.
  const track = content.parentElement!
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, time: number) => {
    // A touchend lists no remaining touches, so its coordinates are not used.
    const touches = type === 'touchEnd' ? [] : [{ clientX: x, clientY: y }]
    const event = createEvent[type](content, { touches })
    // timeStamp has no setter, so it is defined on the event itself; the row derives the finger's
    // speed from it.
    Object.defineProperty(event, 'timeStamp', { value: time })
    fireEvent(content, event)
  }
  /** A finger from (300, 30) by (dx, dy) in `steps` moves of `ms` each. */
  const drag = (dx: number, dy: number, steps: number, ms: number) => {
    at('touchStart', 300, 30, 0)
    // The moves are evenly spaced, so the speed at release is the same as over the whole drag
    // unless the offset is clamped.
    for (let i = 1; i <= steps; i++) at('touchMove', 300 + (dx * i) / steps, 30 + (dy * i) / steps, i * ms)
    at('touchEnd', 0, 0, steps * ms)
  }
  return { calls, content, track, drag, offset: () => track.style.transform }
}

describe('SwipeRow', () => {
  // Opening needs the offset plus 50 ms of travel to pass -36, half the pane. The flick ends at
  // -20 with a speed of -2 px/ms, giving -120, so it opens; the slow -25 drag reaches only about
  // -29. The downward move picks the vertical axis and never shifts the track.
  it.each([
    ['a slow drag past half the pane', -50, 0, 10, 30, true],
    ['a slow drag short of half', -25, 0, 10, 30, false],
    ['a quick flick', -20, 0, 2, 5, true],
    ['a drag beyond the pane', -200, 0, 10, 30, true],
    ['a move mostly down the list', -30, 60, 10, 30, false],
  ])('%s: open %s', (_, dx, dy, steps, ms, opens) => {
    const t = mount()
    t.drag(dx, dy, steps, ms)
    expect(t.offset()).toBe(opens ? `translateX(${-PANE}px)` : '')
    expect(t.calls).toEqual(opens ? ['reveal'] : [])
  })

  it('follows the finger, and the click that ends a drag is no tap', () => {
    const t = mount()
    fireEvent.touchStart(t.content, { touches: [{ clientX: 300, clientY: 30 }] })
    fireEvent.touchMove(t.content, { touches: [{ clientX: 280, clientY: 31 }] })
    expect(t.offset()).toBe('translateX(-20px)')
    fireEvent.touchEnd(t.content, { touches: [] })
    // The release has not yet been followed by its timer, so the row swallows this click before
    // the content sees it.
    fireEvent.click(t.content)
    expect(t.calls).toEqual([])
    vi.runAllTimers()
    fireEvent.click(t.content)
    expect(t.calls).toEqual(['tap'])
  })

  // No list contains 'tap': the click that closes an open row stops there. The button logs 'close'
  // before 'action' because it closes the row first.
  it.each([
    ['a tap on the row', (t: ReturnType<typeof mount>) => fireEvent.click(t.content), ['reveal', 'close']],
    ['a touch elsewhere', () => fireEvent.touchStart(screen.getByTestId('elsewhere'), { touches: [{ clientX: 1, clientY: 1 }] }), ['reveal', 'close']],
    ['its button', () => fireEvent.click(screen.getByRole('button', { name: '删除' })), ['reveal', 'close', 'action']],
    ['a drag back', (t: ReturnType<typeof mount>) => t.drag(60, 0, 10, 30), ['reveal', 'close']],
  ])('open, it closes on %s (the tap goes no further)', (_, act, calls) => {
    const t = mount()
    // The drag is clamped at the pane's width, so the row starts fully open at -72.
    t.drag(-80, 0, 10, 30)
    // Without this the click cases would still be swallowed as the end of the opening drag.
    vi.runAllTimers()
    act(t)
    expect(t.offset()).toBe('')
    expect(t.calls).toEqual(calls)
  })
})
