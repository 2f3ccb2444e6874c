import { useMemo } from 'react'
import { useRoute } from '../platform/navigator'
import { throttled } from '../utils/common_utils'
import './photo_select_dialog.css'

/** A row's answer that leaves the sheet open (a refused request). */
export const KEEP_OPEN = Symbol('keep open')

type Answer<T> = T | undefined | typeof KEEP_OPEN

export interface Choice<T> {
  label: string
  /** Drawn in red: the row destroys something. */
  danger?: boolean
  /** What the row does; the sheet closes with its answer (undefined: without a result). */
  run: () => Answer<T> | Promise<Answer<T>>
}

/**
 * The dark bottom sheet of rows: the title (or a handle when it is empty), the rows,
 * a band, then "取消". Each row answers one tap per 1,200 ms.
 */
export function ChoiceSheet<T>({ title, choices }: { title: string; choices: readonly Choice<T>[] }) {
  const route = useRoute<T>()
  const taps = useMemo(() => {
    const close = (result?: T) => route.navigator?.removeRoute(route, result)
    const rows = choices.map((c) =>
      throttled(() => {
        void Promise.resolve(c.run()).then((result) => {
          if (result !== KEEP_OPEN) close(result)
        })
      }, 1200),
    )
    return { rows, cancel: throttled(() => close(), 1200) }
  }, [choices, route])
  return (
    <div className="vela-choice-sheet" role="dialog" aria-label={title || undefined}>
      {title ? <div className="vela-choice-sheet-title">{title}</div> : <div className="vela-choice-sheet-handle" data-testid="sheet-handle" />}
      {choices.map((c, i) => (
        <button key={c.label} type="button" className={c.danger ? 'vela-choice-sheet-row vela-choice-sheet-danger' : 'vela-choice-sheet-row'} onClick={taps.rows[i]}>
          {c.label}
        </button>
      ))}
      <div className="vela-choice-sheet-band" />
      <button type="button" className="vela-choice-sheet-row" onClick={taps.cancel}>
        取消
      </button>
    </div>
  )
}
