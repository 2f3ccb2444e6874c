import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import { SVGARefreshIndicator } from './svga_refresh_indicator'

vi.hoisted(() => {
  // The pull looks for its scroll parents up to the window, which it knows by `instanceof Window`;
  // under vitest the global object is not a Window instance.
  const plain = Function.prototype[Symbol.hasInstance]
  Object.defineProperty(Window, Symbol.hasInstance, { configurable: true, value: (v: unknown) => v === window || plain.call(Window, v) })
})

// The canvas player cannot draw in happy-dom; the header only decides whether it plays.
vi.mock('./svga_view', () => ({
  useAssetSvga: (name: string) => ({ name }),
  SvgaView: ({ playing, movie }: { playing: boolean; movie: { name: string } }) => <div data-testid="anim" data-movie={movie.name} data-playing={String(playing)} />,
}))

// The gesture library listens to touch events where the window has ontouchstart and to
// pointer events elsewhere, decided when it loads; each step sends both, like a phone.
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number) {
  const point = { identifier: 1, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y, target: el }
  const list = type === 'touchend' ? [] : [point]
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: list, targetTouches: list, changedTouches: [point] })
  el.dispatchEvent(event)
  const pointerType = { touchstart: 'pointerdown', touchmove: 'pointermove', touchend: 'pointerup' }[type]
  el.dispatchEvent(
    new PointerEvent(pointerType, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: type === 'touchend' ? 0 : 1, clientX: 100, clientY: y }),
  )
}

/** Drags a finger down from y 100 by `distance` in steps, each on its own frame. */
async function pull(el: Element, distance: number, release = true) {
  await act(async () => touch(el, 'touchstart', 100))
  for (let d = 10; d <= distance; d += 10) {
    await act(async () => {
      touch(el, 'touchmove', 100 + d)
      await vi.advanceTimersByTimeAsync(16)
    })
  }
  if (release) await act(async () => touch(el, 'touchend', 100 + distance))
}

async function advance(ms: number) {
  for (let t = 0; t < ms; t += 16) await act(() => vi.advanceTimersByTimeAsync(Math.min(16, ms - t)))
}

const status = () => screen.getByTestId('anim').closest('[data-status]')!.getAttribute('data-status')
const playing = () => screen.getByTestId('anim').getAttribute('data-playing')

describe('SVGARefreshIndicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('animates from the release point, awaits the refresh and holds the header 600 ms after it', async () => {
    let finish!: () => void
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)))
    render(
      <div style={{ height: 600 }}>
        <SVGARefreshIndicator onRefresh={onRefresh}>
          <p>only row</p>
        </SVGARefreshIndicator>
      </div>,
    )
    expect(screen.getByTestId('anim').getAttribute('data-movie')).toBe('loading_anim')
    expect(playing()).toBe('false')

    // The rubber band halves the finger's travel: 200 of travel is past the 80 threshold.
    await pull(screen.getByText('only row'), 200, false)
    expect([status(), playing()]).toEqual(['canRelease', 'true'])
    await act(async () => touch(screen.getByText('only row'), 'touchend', 300))
    expect([status(), playing()]).toEqual(['refreshing', 'true'])
    expect(onRefresh).toHaveBeenCalledTimes(1)

    await advance(2000)
    expect(status()).toBe('refreshing')
    await act(async () => finish())
    expect([status(), playing()]).toEqual(['complete', 'true'])
    await advance(580)
    expect(status()).toBe('complete')
    await advance(1000)
    expect([status(), playing()]).toEqual(['pulling', 'false'])
  })

  it('a short pull that is let go does not refresh and leaves the animation at rest', async () => {
    const onRefresh = vi.fn(async () => {})
    render(
      <SVGARefreshIndicator onRefresh={onRefresh}>
        <p>row</p>
      </SVGARefreshIndicator>,
    )
    await pull(screen.getByText('row'), 60, false)
    expect([status(), playing()]).toEqual(['pulling', 'false'])
    await act(async () => touch(screen.getByText('row'), 'touchend', 160))
    await advance(1000)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(playing()).toBe('false')
  })
})
