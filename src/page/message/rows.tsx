import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { mediaUrl } from '../../utils/global'
import { NetworkImage } from '../../view/network_image'

export const ROW_HEIGHT = 72

export function Avatar({ path, size = 48, onTap }: { path: string | null | undefined; size?: number; onTap?: () => void }) {
  return (
    <span
      className="vela-avatar"
      style={{ width: size, height: size }}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? '头像' : undefined}
      onClick={(e) => {
        if (!onTap) return
        e.stopPropagation()
        onTap()
      }}
    >
      <NetworkImage src={mediaUrl(path)} width={size} height={size} fit="cover" />
    </span>
  )
}

/** Rows built beyond each end of the view. */
const OVERSCAN_ROWS = 2

/**
 * Rows of a fixed height, built only while they are in or near the view of the nearest
 * scroll container above (the refresh indicator), so the pinned rows scroll with them.
 * The rows in view are worked out from the fixed height before the first paint: the
 * list shows its rows in the same frame as its data.
 */
export function VirtualRows<T>({ items, height = ROW_HEIGHT, row, keyOf }: { items: readonly T[]; height?: number; row: (item: T) => ReactNode; keyOf: (item: T) => string }) {
  const box = useRef<HTMLDivElement>(null)
  // None until the view is measured, before the first paint: the rows are then built once,
  // for the view, and the page's first layout has only them. Where there is no view to
  // measure (no container, or a page built or kept hidden), a screenful from the top.
  const [view, setView] = useState<{ top: number; bottom: number } | null>(null)
  // An empty list has no view to work out: measuring it would lay the page out once more before its rows come.
  const empty = items.length === 0
  useLayoutEffect(() => {
    const list = box.current
    const parent = list?.closest<HTMLElement>('.vela-refresh, .vela-search-results')
    const screenful = () => setView((v) => v ?? { top: 0, bottom: window.innerHeight })
    if (empty) return
    if (!list || !parent) return screenful()
    const measure = () => {
      // A kept page that another covers shows nothing: its rows stay as they were (a
      // screenful, for a page built hidden).
      if (parent.clientHeight === 0) return screenful()
      // The part of the list the container shows, in the list's own coordinates.
      const top = parent.getBoundingClientRect().top - list.getBoundingClientRect().top
      const next = { top, bottom: top + parent.clientHeight }
      setView((v) => (v && Math.floor(v.top / height) === Math.floor(next.top / height) && Math.ceil(v.bottom / height) === Math.ceil(next.bottom / height) ? v : next))
    }
    measure()
    parent.addEventListener('scroll', measure, { passive: true })
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    resized?.observe(parent)
    return () => {
      parent.removeEventListener('scroll', measure)
      resized?.disconnect()
    }
  }, [height, empty])
  const first = view ? Math.max(0, Math.floor(view.top / height) - OVERSCAN_ROWS) : 0
  const end = view ? Math.min(items.length, Math.max(first, Math.ceil(view.bottom / height) + OVERSCAN_ROWS)) : 0
  return (
    <div ref={box} style={{ position: 'relative', height: items.length * height }}>
      {items.slice(first, end).map((item, i) => (
        <div key={keyOf(item)} style={{ position: 'absolute', top: (first + i) * height, left: 0, right: 0, height }}>
          {row(item)}
        </div>
      ))}
    </div>
  )
}
