import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react'
import './fitted_text.css'

/** The factor that fits `natural` into `available`: smaller when it overflows, never above 1. */
export function fitScale(available: number, natural: number): number {
  if (!(available > 0) || !(natural > available)) return 1
  return available / natural
}

/** One line of text, scaled down (never up) to the width it gets, left-aligned (or centred) and vertically centred. */
export function FittedText({ text, style, centred = false }: { text: string; style?: CSSProperties; centred?: boolean }) {
  const box = useRef<HTMLDivElement>(null)
  const line = useRef<HTMLSpanElement>(null)
  const [scale, setScale] = useState(1)

  useLayoutEffect(() => {
    const outer = box.current
    const inner = line.current
    if (!outer || !inner) return
    // offsetWidth is the unscaled width: transforms do not change layout.
    const measure = () => setScale(fitScale(outer.clientWidth, inner.offsetWidth))
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(outer)
    observer.observe(inner)
    return () => observer.disconnect()
  }, [text, style])

  return (
    <div ref={box} className={`vela-fitted-text${centred ? ' vela-fitted-text-centred' : ''}`}>
      <span ref={line} className="vela-fitted-line" style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {text}
      </span>
    </div>
  )
}
