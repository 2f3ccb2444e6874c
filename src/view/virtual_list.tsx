import { useCallback, useState, type ReactNode } from 'react'
import { Virtuoso } from 'react-virtuoso'

/** The nearest element above `el` that scrolls vertically. */
export function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return p
  }
  return null
}

export interface VirtualListProps<T> {
  items: readonly T[]
  keyOf: (item: T) => string | number
  row: (item: T) => ReactNode
  /** A row's height before it has been measured. */
  estimate?: number
  className?: string
}

/**
 * Rows built only while they are near the view, inside the nearest scroll container
 * above (so the page's header and pull-to-refresh scroll with them): a list paged to
 * thousands of rows keeps a screenful or two in the page. Rows may differ in height;
 * each is measured when it is built.
 */
export function VirtualList<T>({ items, keyOf, row, estimate = 72, className }: VirtualListProps<T>) {
  const [parent, setParent] = useState<HTMLElement | null>(null)
  const anchor = useCallback((el: HTMLDivElement | null) => setParent(el ? scrollParentOf(el) : null), [])
  return (
    <div ref={anchor} className={className}>
      {parent && (
        <Virtuoso
          customScrollParent={parent}
          data={items}
          defaultItemHeight={estimate}
          increaseViewportBy={{ top: estimate * 2, bottom: estimate * 4 }}
          computeItemKey={(_, item) => keyOf(item)}
          // flow-root keeps a row's margins inside the box that is measured.
          itemContent={(_, item) => <div style={{ display: 'flow-root' }}>{row(item)}</div>}
        />
      )}
    </div>
  )
}
