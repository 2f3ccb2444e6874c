import { useEffect, useRef } from 'react'
import { useLatest } from '../../utils/hooks'

// Its own height: a box of none may never count as in view, and no page's style sheet
// should be needed for the next page to come.
const SENTINEL_STYLE = { height: 1 } as const

/**
 * Stands after a list's last row and asks for the next page when it scrolls into view.
 * It looks again after each change of `rows`; a failed page is asked for again only when
 * the end comes into view anew, so a failing server is not asked in a loop.
 */
export function LoadMoreSentinel({ active, rows, onVisible }: { active: boolean; rows: number; onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null)
  const latest = useLatest(onVisible)
  useEffect(() => {
    const el = ref.current
    if (!active || !el || typeof IntersectionObserver === 'undefined') return
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current()
    })
    io.observe(el)
    return () => io.disconnect()
  }, [active, rows, latest])
  return <div ref={ref} className="vela-load-more" style={SENTINEL_STYLE} aria-hidden="true" />
}
