/*
 * Checks the one-line scaling both through the rendered component and through the bare
 * calculation, with the layout widths supplied by stubbed getters that are restored after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import { FittedText, fitScale } from './fitted_text'

describe('FittedText', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    { name: 'a long text shrinks to fit', available: 100, natural: 250, scale: 'scale(0.4)' },
    { name: 'a short text keeps its size', available: 300, natural: 120, scale: '' },
    { name: 'a text of exactly the width keeps its size', available: 120, natural: 120, scale: '' },
  ])('$name', ({ available, natural, scale }) => {
    // Stubbed before render, because the component measures in its layout effect. A box of 100
    // around a line of 250 gives 100 / 250 = 0.4.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('vela-fitted-text') ? available : 0
    })
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('vela-fitted-line') ? natural : 0
    })
    render(<FittedText text="注销后账号的所有数据都将被删除且无法恢复" style={{ fontSize: 14 }} />)
    const line = screen.getByText('注销后账号的所有数据都将被删除且无法恢复')
    expect(line.style.transform).toBe(scale)
    expect(line.style.fontSize).toBe('14px')
  })

  it('never enlarges, and ignores a box that has no width yet', () => {
    // A width of 0 and a text narrower than its box both take the early return, so no division
    // happens.
    expect(fitScale(0, 200)).toBe(1)
    expect(fitScale(400, 0)).toBe(1)
  })
})
