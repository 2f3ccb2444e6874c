/*
 * Checks that the widget lowers a text scale factor above its maximum and passes a smaller one
 * through, as both the hook and the CSS variable report it.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/react'
import { MaxScaleTextWidget, TextScaleProvider, useTextScaleFactor } from './max_scale_text_widget'

function ShowFactor() {
  return <span data-testid="factor">{useTextScaleFactor()}</span>
}

describe('MaxScaleTextWidget', () => {
  it.each([
    { system: 1.3, child: '1' },
    { system: 0.85, child: '0.85' },
    { system: 1, child: '1' },
  ])('a system factor of $system gives the child $child under maxScale 1', ({ system, child }) => {
    render(
      <TextScaleProvider factor={system}>
        <MaxScaleTextWidget maxScale={1}>
          <ShowFactor />
        </MaxScaleTextWidget>
      </TextScaleProvider>,
    )
    expect(screen.getByTestId('factor').textContent).toBe(child)
    // The providers add no element, so the probe's parent is the widget's own wrapper div.
    expect(screen.getByTestId('factor').parentElement!.style.getPropertyValue('--vela-text-scale')).toBe(child)
  })
})
