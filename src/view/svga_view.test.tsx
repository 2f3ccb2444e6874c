import { act, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { FakeSvgaLayer, fakeMovie, setSvgaLayerForTesting } from '../platform/svga'
import { KeepAliveWrapper } from './keep_alive_wrapper'
import { SvgaView } from './svga_view'

describe('SvgaView', () => {
  afterEach(() => setSvgaLayerForTesting())

  it('starts and rewinds with `playing` and leaves the shared movie to its owner', async () => {
    const layer = new FakeSvgaLayer()
    setSvgaLayerForTesting(layer)
    const movie = fakeMovie()
    const view = render(<SvgaView movie={movie} width={50} height={50} playing={false} />)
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
})
