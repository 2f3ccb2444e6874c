/*
 * Shows an official notice and closes it by popping the navigator, so the dialog is expected to be
 * the top route when its button is tapped.
 */
import { useMemo } from 'react'
import { useNavigator } from '../platform/navigator'
import { assetImageUrl, throttled } from '../utils/common_utils'
import './im_dialogs.css'

/** The official notice: the banner with the title across its foot, over a panel with the text. */
export function NotificationDialog({ title, content }: { title: string; content: string }) {
  const nav = useNavigator()
  // Memoised on the navigator so that renders share one throttle; a quick second tap must not pop
  // another route.
  const close = useMemo(() => throttled(() => nav.pop(), 1200), [nav])
  // Without a banner address the title is drawn with no background image.
  const banner = assetImageUrl('public_notification_icon')
  return (
    <div className="vela-notice-dialog" role="dialog" aria-label={title}>
      <div className="vela-notice-panel">
        <div className="vela-notice-content">{content}</div>
        <button type="button" className="vela-notice-button" onClick={close}>
          知道了
        </button>
      </div>
      <div className="vela-notice-banner" style={banner ? { backgroundImage: `url(${banner})` } : undefined}>
        <div className="vela-notice-title">{title}</div>
      </div>
    </div>
  )
}
