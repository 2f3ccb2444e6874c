/*
 * Checks that a tapped emoji cell hands over its token, at both ends of the grid, and that the
 * column count follows the width.
 */
import { describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import { columnsFor, EmojiView } from './emoji_view'

describe('EmojiView', () => {
  it.each([
    ['[undefined_emoji_0_0]', 0],
    ['[undefined_emoji_0_76]', -1],
  ])('hands over %s', (token, index) => {
    const onSelect = vi.fn()
    render(<EmojiView onSelect={onSelect} />)
    const cells = screen.getAllByRole('button')
    const cell = cells.at(index)!
    expect(cell.getAttribute('aria-label')).toBe(token)
    fireEvent.click(cell)
    expect(onSelect).toHaveBeenCalledWith(token)
  })

  // The division rounds up: 400 / 50 gives exactly 8, while 401 / 50 is 8.02 and needs a ninth
  // column.
  it.each([
    [390, 8],
    [400, 8],
    [401, 9],
    [50, 1],
  ])('a grid %i wide has %i columns of at most 50', (width, columns) => {
    expect(columnsFor(width)).toBe(columns)
  })
})
