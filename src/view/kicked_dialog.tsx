import { useMemo } from 'react'
import { useWillPop } from '../platform/navigator'
import { throttled } from '../utils/common_utils'
import './im_dialogs.css'

/**
 * "Signed in on another device": neither a tap beside it nor the back key closes it;
 * its one button hands over to `onRelogin`.
 */
export function KickedDialog({ onRelogin }: { onRelogin: () => void }) {
  useWillPop(() => false)
  const tap = useMemo(() => throttled(onRelogin, 1200), [onRelogin])
  return (
    <div className="vela-kicked-dialog" role="alertdialog" aria-label="提示">
      <div className="vela-kicked-title">提示</div>
      <div className="vela-kicked-text">在其他设备登录了</div>
      <button type="button" className="vela-kicked-button" onClick={tap}>
        重新登录
      </button>
    </div>
  )
}
