import { Button } from 'antd-mobile'
import type { ReactNode } from 'react'
import { imageFromAsset } from '../../utils/common_utils'
import { commonNavigatorBar } from '../../utils/navigation'
import './community_manage.css'

/** A 56-pixel row: the label, its value and an arrow. */
export function ManageRow({ label, value, onTap }: { label: string; value?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="vela-manage-row" aria-label={label} onClick={onTap}>
      <span className="vela-manage-label">{label}</span>
      <span className="vela-manage-value">{value}</span>
      {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
    </button>
  )
}

/** A settings page: the title bar, one panel of rows and, for the owner, a red button at the bottom. */
export function ManagePage({ testId, title, danger, children }: { testId: string; title: string; danger?: { label: string; onTap: () => void } | null; children: ReactNode }) {
  return (
    <div className="page vela-manage-page" data-testid={testId}>
      {commonNavigatorBar(title)}
      <div className="vela-manage-body">
        <div className="vela-manage-panel">{children}</div>
      </div>
      {danger && (
        <div className="vela-manage-bottom">
          <button type="button" className="vela-manage-delete" onClick={danger.onTap}>
            {danger.label}
          </button>
        </div>
      )}
    </div>
  )
}

/** The two buttons at the foot of a dialog or sheet. */
export function DialogButtons({ cancel, ok, okClass = 'vela-manage-primary' }: { cancel: [string, () => void]; ok: [string, () => void, boolean?]; okClass?: string }) {
  return (
    <div className="vela-manage-sheet-buttons">
      <Button className="vela-manage-secondary" onClick={cancel[1]}>
        {cancel[0]}
      </Button>
      <Button className={okClass} disabled={ok[2] === true} onClick={ok[1]}>
        {ok[0]}
      </Button>
    </div>
  )
}
