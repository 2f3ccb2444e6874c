/*
 * Tests a full-screen picture preview, mounted on the app's navigator, together with the plain
 * functions that choose a picture's address and limit its scale. Paging is driven by a scroll
 * event and zooming by hand-made touch events, and results are read back from the DOM as bar
 * colours, image counts and the scale in the inline transform. The touch helpers depend on order:
 * a pinch must start before it moves, and the scale in motion must be read before the lift
 * replaces it.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { DynamicInfo } from '../entity/dynamic_info'
import { AppNavigator, navigatorKey } from '../platform/navigator'
import { pushPage } from '../utils/navigation'
import { photoAddress, pinchScale, PhotoPreview, restingScale } from './photo_preview'

const PRIMARY = '#00FFC9'
const GREY = '#E0E0E0'

/** The indicator's bar colours, or none when it is not shown. */
function bars(): string[] {
  const indicator = screen.queryByTestId('photo-indicator')
  return indicator ? Array.from(indicator.children, (bar) => (bar as HTMLElement).style.backgroundColor.toUpperCase()) : []
}

const pictures = (n: number) => new DynamicInfo(Array.from({ length: n }, (_, i) => `https://img.example/p${i}.png`))

/**
 * Sends a plain Event with the touch lists attached, which reaches the component because it
 * registers its handlers with addEventListener. `points` holds the fingers still on the glass, so
 * an empty list means that the last one was lifted. Dispatching inside act lets the new transform
 * render before a test reads it.
 */
function touch(el: Element, type: string, points: [number, number][]) {
  const list = points.map(([x, y], i) => ({ identifier: i, clientX: x, clientY: y, target: el }))
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: list, targetTouches: list, changedTouches: list })
  act(() => void el.dispatchEvent(event))
}

/** Two fingers 100 apart, spread to `distance` apart, then lifted. */
function pinch(el: Element, distance: number) {
  // One finger at scale 1 starts no gesture; the second touchstart begins the pinch and records
  // 100 as its starting distance. A later distance of 200 therefore gives a ratio of 2.
  touch(el, 'touchstart', [[150, 300]])
  touch(el, 'touchstart', [[150, 300], [250, 300]])
  const half = distance / 2
  touch(el, 'touchmove', [[200 - half, 300], [200 + half, 300]])
  // Must be read before touchend, which swaps the moving scale for the resting one.
  const during = (el.firstElementChild as HTMLElement).style.transform
  touch(el, 'touchend', [])
  return [during, (el.firstElementChild as HTMLElement).style.transform]
}

const scaleOf = (transform: string) => Number(/scale\(([\d.]+)\)/.exec(transform)![1])

describe('PhotoPreview', () => {
  // A single picture has no indicator, because the preview draws it from two pictures on. With
  // three pictures on index 1, bars 0 and 1 are primary and bar 2 is grey.
  it.each([
    { count: 1, index: 0, expected: [] },
    { count: 3, index: 1, expected: [PRIMARY, PRIMARY, GREY] },
    { count: 3, index: 0, expected: [PRIMARY, GREY, GREY] },
  ])('$count picture(s) on index $index: bars $expected', ({ count, index, expected }) => {
    render(<AppNavigator home={<PhotoPreview info={pictures(count)} initialIndex={index} isLocal={false} />} />)
    expect(bars()).toEqual(expected)
    expect(document.querySelectorAll('img')).toHaveLength(count)
  })

  it('paging to the last picture fills every bar', () => {
    render(<AppNavigator home={<PhotoPreview info={pictures(3)} isLocal={false} />} />)
    const pager = document.querySelector('.vela-photo-pager')!
    // The scroll handler returns early on a width of 0, which is what an element without layout
    // reports, so a width is set by hand. 780 / 390 gives index 2, the last of three.
    Object.defineProperty(pager, 'clientWidth', { value: 390 })
    pager.scrollLeft = 780
    fireEvent.scroll(pager)
    expect(bars()).toEqual([PRIMARY, PRIMARY, PRIMARY])
  })

  // The two limits differ. A spread of 340 moves at 3.4, within the pinch limit of 3.6, but rests
  // at 3; 800 would be 8 and is already held at 3.6 while moving.
  it.each([
    { spread: 30, during: 0.3, rests: 1 },
    { spread: 50, during: 0.5, rests: 1 },
    { spread: 200, during: 2, rests: 2 },
    { spread: 340, during: 3.4, rests: 3 },
    { spread: 800, during: 3.6, rests: 3 },
  ])('pinching to $spread% scales to $during while moving and rests at $rests', ({ spread, during, rests }) => {
    render(<AppNavigator home={<PhotoPreview info={pictures(1)} isLocal={false} />} />)
    const [moving, settled] = pinch(document.querySelector('.vela-photo-zoom')!, spread)
    expect(scaleOf(moving)).toBeCloseTo(during)
    expect(scaleOf(settled)).toBeCloseTo(rests)
  })

  it('the close button closes the page once, even when tapped twice', async () => {
    render(<AppNavigator home={<p>chat</p>} />)
    act(() => void pushPage(navigatorKey.current!, <PhotoPreview info={pictures(2)} isLocal={false} />))
    const close = screen.getByLabelText('关闭')
    // Both clicks share one act, so the second comes before React has flushed the first one's
    // updates. Closing checks that the route is still active and removes that route by identity,
    // which leaves the home page in place.
    act(() => {
      close.click()
      close.click()
    })
    expect(navigatorKey.current!.routes).toHaveLength(1)
    expect(screen.getByText('chat')).toBeTruthy()
  })

  // The flag decides before the address does: the same https address passes when it is not local
  // and gives null when it is.
  it.each([
    { path: 'https://img.example/a.png', isLocal: false, shown: 'https://img.example/a.png' },
    { path: 'blob:http://localhost/4f1c', isLocal: true, shown: 'blob:http://localhost/4f1c' },
    { path: 'data:image/png;base64,iVBOR', isLocal: true, shown: 'data:image/png;base64,iVBOR' },
    { path: 'http://localhost/_capacitor_file_/data/user/0/a.jpg', isLocal: true, shown: 'http://localhost/_capacitor_file_/data/user/0/a.jpg' },
    { path: '/data/user/0/a.jpg', isLocal: true, shown: null },
    { path: 'https://img.example/a.png', isLocal: true, shown: null },
  ])('local $isLocal: $path is shown from $shown', ({ path, isLocal, shown }) => {
    expect(photoAddress(path, isLocal)).toBe(shown)
  })

  it('a local path is shown without any request', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const blob = 'blob:http://localhost/4f1c'
    render(<AppNavigator home={<PhotoPreview info={new DynamicInfo([blob, '/sdcard/DCIM/b.jpg'])} isLocal />} />)
    expect(document.querySelector('img')!.getAttribute('src')).toBe(blob)
    expect(screen.getByTestId('photo-unavailable')).toBeTruthy()
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('clamps the scale while pinching and at rest', () => {
    // 1 × 0.1 is raised to 0.3, 2 × 1.5 stays 3, and 3 × 2 = 6 is cut to 3.6.
    expect([pinchScale(1, 0.1), pinchScale(2, 1.5), pinchScale(3, 2)]).toEqual([0.3, 3, 3.6])
    expect([restingScale(0.3), restingScale(1.7), restingScale(3.6)]).toEqual([1, 1.7, 3])
  })
})
