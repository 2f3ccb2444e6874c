import { useEffect, useRef, useState } from 'react'
import { settings } from '../settings'
import { log } from '../utils/logger'
import { useNavigator, useRoute } from '../platform/navigator'
import { commonNavigatorBar } from '../utils/navigation'
import './web_view.css'

/** A message of the page's script channel: its text and, when the text is such JSON, its "params". */
export interface BridgeMessage {
  text: string
  params?: string
}

/**
 * Reads a posted message of the script channel: `{ channel, message }` with the
 * channel's name. Anything else is not ours and answers null.
 */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null
  const { channel, message } = data as { channel?: unknown; message?: unknown }
  if (channel !== settings.webMessageChannel || typeof message !== 'string') return null
  try {
    const json: unknown = JSON.parse(message)
    const params = typeof json === 'object' && json !== null ? (json as { params?: unknown }).params : undefined
    return typeof params === 'string' ? { text: message, params } : { text: message }
  } catch {
    return { text: message }
  }
}

/**
 * Only web addresses are loaded; anything else would hand over to another app.
 * Links the page itself follows to other schemes are refused by the frame's sandbox:
 * Chromium blocks external-protocol navigations from a sandboxed frame unless it is
 * granted top navigation or popups, so neither is granted.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url.trim())
}

/**
 * In a browser the frame's own pages join the tab's history, so the browser's back
 * would first step back inside the frame. A link the frame follows adds an entry (the
 * history grows); a step back or forward inside the frame reloads it without growth,
 * and that is taken as the back that closes the page. Answers the frame's load handler.
 */
export function frameBackWatcher(onBack: () => void): () => void {
  let length: number | null = null
  return () => {
    const now = history.length
    if (length !== null && now <= length) onBack()
    length = now
  }
}

/**
 * One web page under the standard title bar. The page runs in a sandboxed frame:
 * scripts and forms work, but it gets an opaque origin, so it cannot reach the
 * app's storage or tokens, and it cannot navigate the app itself or open other
 * apps. The back button closes this page; it does not step back in the frame.
 */
export function WebViewPage({ url, title }: { url: string; title?: string }) {
  const frame = useRef<HTMLIFrameElement>(null)
  const nav = useNavigator()
  const route = useRoute()
  // The address is loaded once, when the page is created.
  const [address] = useState(() => (isWebAddress(url) ? url : 'about:blank'))
  const [onFrameLoad] = useState(() => frameBackWatcher(() => route.isCurrent && void nav.maybePop()))

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the frame's own window speaks on the channel; other windows are ignored.
      const own = frame.current?.contentWindow
      if (!own || event.source !== own) return
      const message = readBridgeMessage(event.data)
      if (!message) return
      log(`message: ${message.text}`)
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  }, [])

  return (
    <div className="vela-web-view-page">
      {commonNavigatorBar(title ?? '')}
      <iframe
        ref={frame}
        className="vela-web-view"
        title={title ?? ''}
        src={address}
        sandbox="allow-scripts allow-forms"
        referrerPolicy="no-referrer"
        onLoad={onFrameLoad}
      />
    </div>
  )
}
