/*
 * Asks a yes-or-no question in a dialog route. The buttons remove that route, and the value given
 * with the removal becomes the result the caller awaits.
 */
import { useMemo } from 'react'
import { showDialog, useRoute, type NavigatorState } from '../../platform/navigator'
import { throttled } from '../../utils/common_utils'
import './setting_page.css'

function ConfirmDialog({ message }: { message: string }) {
  const route = useRoute<boolean>()
  // Cancelling passes no value, so callers should compare the result with true. The memo keeps
  // both throttles across redraws.
  const [cancel, confirm] = useMemo(
    () => [throttled(() => route.navigator?.removeRoute(route), 1200), throttled(() => route.navigator?.removeRoute(route, true), 1200)],
    [route],
  )
  return (
    <div className="vela-confirm" role="alertdialog" aria-label={message}>
      <div className="vela-confirm-message">{message}</div>
      <div className="vela-confirm-buttons">
        <button type="button" onClick={cancel}>
          取消
        </button>
        <button type="button" className="vela-confirm-ok" onClick={confirm}>
          确认
        </button>
      </div>
    </div>
  )
}

/** A message with "取消" and "确认"; true only when confirmed. */
export function showConfirmDialog(nav: NavigatorState, message: string): Promise<boolean | undefined> {
  return showDialog<boolean>(nav, <ConfirmDialog message={message} />, { name: 'confirm-dialog' })
}
