// The explanation shown before the system asks for a permission: a title, why, 取消 and
// 去授权. 去授权 remembers under `prefKey` that the member has been asked.
import { useMemo } from 'react'
import { showDialog, useRoute, type NavigatorState } from '../platform/navigator'
import { throttled } from '../utils/common_utils'
import { SharedPreferencesUtils } from '../utils/shared_preferences_utils'
import './permission_dialog.css'

export interface PermissionExplanation {
  title: string
  body: string
  prefKey: string
}

function PermissionDialog({ title, body, prefKey }: PermissionExplanation) {
  const route = useRoute<true>()
  const taps = useMemo(() => {
    const close = (result?: true) => route.navigator?.removeRoute(route, result)
    return {
      cancel: throttled(() => close(), 1200),
      accept: throttled(() => {
        void SharedPreferencesUtils.setBool(prefKey, true).catch(() => undefined)
        close(true)
      }, 1200),
    }
  }, [prefKey, route])
  return (
    <div className="vela-permission-dialog" role="dialog" aria-label={title}>
      <div className="vela-permission-title">{title}</div>
      <div className="vela-permission-body">{body}</div>
      <div className="vela-permission-buttons">
        <button type="button" className="vela-permission-cancel" onClick={taps.cancel}>
          取消
        </button>
        <button type="button" className="vela-permission-accept" onClick={taps.accept}>
          去授权
        </button>
      </div>
    </div>
  )
}

/** True when the member taps "去授权"; nothing on 取消 or, where allowed, a tap outside. */
export function showPermissionDialog(nav: NavigatorState, what: PermissionExplanation, route: { name: string; barrierDismissible?: boolean }): Promise<true | undefined> {
  return showDialog<true>(nav, <PermissionDialog {...what} />, route)
}
