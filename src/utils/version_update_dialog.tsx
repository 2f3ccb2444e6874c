// The update dialog: the offered version, its notes, and the download with its progress.
import { useMemo } from 'react'
import { showDialog, useRoute, useWillPop, type NavigatorState } from '../platform/navigator'
import { assetImageUrl, throttled } from './common_utils'
import { DownloadUtil } from './download_util'
import { useEngine, useSnapshot } from './engine'
import { FAILURE_TEXT, UpdateDialogEngine } from './version_update_engine'
import type { VersionUpdate } from './version_update'
import './version_update_dialog.css'

/**
 * Keyed by the outcome of a finished download, so the message tells whether the installer was
 * opened or the file was merely saved.
 */
const DONE_TEXT = {
  installing: '正在打开安装程序',
  saved: '安装包已保存，请在下载目录中打开安装',
} as const

/**
 * Draws the dialog from the engine's snapshot: buttons while offered, a bar while downloading, a
 * reason with a retry button after a failure, and a closing message when done.
 */
function UpdateDialog({ update }: { update: VersionUpdate }) {
  const route = useRoute()
  // The engine gets the download as a function, which keeps it free of DownloadUtil itself.
  const engine = useEngine(() => new UpdateDialogEngine(update, { download: (offer, onProgress) => DownloadUtil.downApp(offer, onProgress) }))
  const s = useSnapshot(engine)
  // A forced update cannot be closed by the back button.
  useWillPop(() => !update.isForced)
  // Memoised because progress reports re-render the dialog, and a new throttled function per
  // render would start with a fresh 1,200 ms window. Cancel removes this dialog's own route, so it
  // does not depend on the dialog being the topmost one.
  const [cancel, start] = useMemo(
    () => [throttled(() => route.navigator?.removeRoute(route), 1200), throttled(() => engine.download(), 1200)],
    [route, engine],
  )
  // Either image may be unavailable; the background style or the shine is then left out.
  const bg = assetImageUrl('update_bg')
  const progress = assetImageUrl('update_progress_icon')
  // Shared by the first offer and the retry, which differ in the label alone. A forced update gets
  // no cancel button.
  const buttons = (label: string) => (
    <div className="vela-update-buttons">
      {!update.isForced && (
        <button type="button" className="vela-update-cancel" onClick={cancel}>
          取消
        </button>
      )}
      <button type="button" className="vela-update-go" onClick={start}>
        {label}
      </button>
    </div>
  )
  // No button is drawn while downloading. After a forced update's download the message stands
  // alone, without a button that closes the dialog.
  return (
    <div className="vela-update-dialog" role="dialog" aria-label="版本更新" data-testid="update-dialog" style={bg ? { backgroundImage: `url(${bg})` } : undefined}>
      <div className="vela-update-version">v {update.version}</div>
      <div className="vela-update-notes">{update.content ?? ''}</div>
      {s.status === 'offered' && buttons('更新')}
      {s.status === 'downloading' && (
        <div className="vela-update-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={s.percent}>
          <div className="vela-update-fill" style={{ width: `${s.percent}%` }}>
            {progress && <div className="vela-update-shine" style={{ backgroundImage: `url(${progress})` }} />}
          </div>
        </div>
      )}
      {s.status === 'failed' && (
        <>
          <div className="vela-update-message vela-update-error">{FAILURE_TEXT[s.reason]}</div>
          {buttons('重试')}
        </>
      )}
      {s.status === 'done' && (
        <>
          <div className="vela-update-message">{DONE_TEXT[s.outcome]}</div>
          {!update.isForced && (
            <div className="vela-update-buttons">
              <button type="button" className="vela-update-go" onClick={cancel}>
                知道了
              </button>
            </div>
          )}
        </>
      )}
    </div>
  )
}

/** Shows the update dialog; a tap outside never closes it. */
export function showUpdateDialog(nav: NavigatorState, update: VersionUpdate): Promise<unknown> {
  // With the barrier inert, an optional update is left through its buttons or the back button.
  return showDialog(nav, <UpdateDialog update={update} />, { barrierDismissible: false, name: 'update-dialog' })
}
