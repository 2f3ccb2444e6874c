import { useCallback, useState, type ReactNode } from 'react'

import { Virtuoso } from 'react-virtuoso'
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

/**
 * Rows of a fixed height, built only when they scroll into view, inside the nearest
 * scroll container above (the refresh indicator), so the pinned rows scroll with them.
 */
export function VirtualRows<T>({ items, height = ROW_HEIGHT, row, keyOf }: { items: readonly T[]; height?: number; row: (item: T) => ReactNode; keyOf: (item: T) => string }) {
  const [parent, setParent] = useState<HTMLElement | null>(null)
  const anchor = useCallback((el: HTMLDivElement | null) => {
    setParent((el?.closest('.vela-refresh, .vela-search-results') as HTMLElement | null) ?? null)
  }, [])
  return (
    <div ref={anchor}>
      {parent && (
        <Virtuoso
          customScrollParent={parent}
          data={items}
          fixedItemHeight={height}
          increaseViewportBy={height * 2}
          computeItemKey={(_, item) => keyOf(item)}
          itemContent={(_, item) => row(item)}
        />
      )}
    </div>
  )
}

