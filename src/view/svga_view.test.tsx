/*
 * Drives the canvas view and the asset hook against a fake layer that records each call, so the
 * tests check the order of mounting, starting, pausing and disposing instead of pixels. Every test
 * installs its own layer before it renders. Resetting the layer and the clock after each test
 * keeps one case from reaching into the next.
 */
import { act, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeSvgaLayer, fakeMovie, setSvgaLayerForTesting } from '../platform/svga'
import { KeepAliveWrapper } from './keep_alive_wrapper'
import { SvgaView, useAssetSvga } from './svga_view'

describe('SvgaView', () => {
  afterEach(() => {
    setSvgaLayerForTesting()
    vi.useRealTimers()
  })

  it('starts and rewinds with `playing` and leaves the shared movie to its owner', async () => {
    const layer = new FakeSvgaLayer()
    setSvgaLayerForTesting(layer)
    const movie = fakeMovie()
    const view = render(<SvgaView movie={movie} width={50} height={50} playing={false} />)
    // Mounting settles in a promise that then sets state. This empty async act lets both run;
    // without it only 'mount' would have been recorded.
    await act(async () => {})
    expect(layer.calls).toEqual(['mount', 'stop'])
    view.rerender(<SvgaView movie={movie} width={50} height={50} playing />)
    expect(layer.calls.at(-1)).toBe('start')
    view.unmount()
    expect(layer.calls.at(-1)).toBe('dispose')
    // The decoded movie is untouched and can be mounted again elsewhere.
    expect(movie.sprites).toEqual([])
  })

  it('pauses in a kept page while another page shows, and runs again when its page shows', async () => {
    const layer = new FakeSvgaLayer()
    setSvgaLayerForTesting(layer)
    const movie = fakeMovie()
    // Both renders give the same element tree with only `active` changed, so React keeps the view
    // and its player instead of mounting again.
    const page = (active: boolean) => (
      <KeepAliveWrapper active={active}>
        <SvgaView movie={movie} width={50} height={50} playing />
      </KeepAliveWrapper>
    )
    const view = render(page(true))
    await act(async () => {})
    expect(layer.calls).toEqual(['mount', 'start'])
    view.rerender(page(false))
    expect(layer.calls.at(-1)).toBe('pause')
    view.rerender(page(true))
    expect(layer.calls.at(-1)).toBe('start')
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('an asset animation loads with the first paint of its view, or (after paint %s) once it has been painted', async (afterPaint, atOnce) => {
    // Faked before rendering, so a load that waits for the paint stays pending until the clock is
    // advanced below.
    vi.useFakeTimers()
    const layer = new FakeSvgaLayer()
    setSvgaLayerForTesting(layer)
    const shown: unknown[] = []
    function View() {
      shown.push(useAssetSvga('loading_anim', { afterPaint }))
      return null
    }
    render(<View />)
    await act(async () => {})
    expect(layer.decoded).toHaveLength(atOnce)
    await act(() => vi.advanceTimersByTimeAsync(50))
    // Comparing the whole array also proves that the asset was decoded exactly once in either
    // case.
    expect(layer.decoded).toEqual([expect.stringContaining('loading_anim')])
    expect(shown.at(-1)).toEqual(fakeMovie())
  })
})
