import { useLayoutEffect, useRef, useState } from 'react'
import { emojiImage } from '../../utils/common_utils'
import { emojiNames, emojiToken } from './emoji_names'
import './emoji_view.css'

/** Cells are square and at most this wide; as many columns as that allows. */
const MAX_CELL = 50
/** Before the grid is measured (and where nothing is laid out). */
const DEFAULT_COLUMNS = 8

export function columnsFor(width: number): number {
  return width > 0 ? Math.ceil(width / MAX_CELL) : DEFAULT_COLUMNS
}

/** The picker of our 77 emoji; a tap hands the emoji's token to `onSelect` at once. */
export function EmojiView({ onSelect }: { onSelect: (token: string) => void }) {
  const grid = useRef<HTMLDivElement>(null)
  const [columns, setColumns] = useState(DEFAULT_COLUMNS)

  useLayoutEffect(() => {
    const el = grid.current
    if (!el) return
    const measure = () => setColumns(columnsFor(el.clientWidth))
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  return (
    <div ref={grid} className="vela-emoji-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {emojiNames.map((name) => {
        const token = emojiToken(name)
        return (
          <button key={name} type="button" className="vela-emoji-cell" aria-label={token} onClick={() => onSelect(token)}>
            {emojiImage(name, { width: '100%', height: '100%', fit: 'contain' })}
          </button>
        )
      })}
    </div>
  )
}
