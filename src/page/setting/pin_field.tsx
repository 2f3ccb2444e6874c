/*
 * Collects the PIN in one real input and mirrors its length in the cells. A full value blurs the
 * input and starts the timer that reports it; a new `shakes` rebuilds the box, while the digits
 * stay in state.
 */
import { useEffect, useRef, useState } from 'react'
import { limitEdit } from '../../utils/text_limit'

const CELLS = 4

/**
 * The four-cell PIN field: digits only, each shown as "●". The fourth digit closes the
 * keyboard and, 300 ms later, hands the PIN to `onComplete`.
 */
export function PinField({ onComplete, error = false, shakes = 0 }: { onComplete: (pin: string) => void; error?: boolean; shakes?: number }) {
  const [value, setValue] = useState('')
  const input = useRef<HTMLInputElement>(null)
  // Holds the latest callback, so the timer effect need not depend on it: parents pass a new arrow
  // at each draw, which would restart the wait.
  const done = useRef(onComplete)
  useEffect(() => {
    done.current = onComplete
  })
  useEffect(() => {
    input.current?.focus()
  }, [])
  useEffect(() => {
    if (value.length < CELLS) return
    input.current?.blur()
    const t = setTimeout(() => done.current(value), 300)
    // An edit within the 300 ms cancels the report: 1357 cut to 135 hands over nothing.
    return () => clearTimeout(t)
  }, [value])
  return (
    <div className={`vela-pin${error ? ' vela-pin-error' : ''}`} key={shakes} data-shaking={shakes > 0 || undefined} onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className="vela-pin-input"
        data-testid="pin-input"
        aria-label="密码"
        type="tel"
        inputMode="numeric"
        autoComplete="off"
        value={value}
        onChange={(e) => setValue(limitEdit(value, e.target.value, CELLS, /\D/g))}
      />
      {Array.from({ length: CELLS }, (_, i) => (
        <span key={i} className="vela-pin-cell">
          {i < value.length ? '●' : ''}
        </span>
      ))}
    </div>
  )
}
