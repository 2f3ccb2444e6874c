import { useEffect, useRef } from 'react'
import { useLatest } from '../../utils/hooks'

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
  return <div ref={ref} className="vela-load-more" aria-hidden="true" />
}
