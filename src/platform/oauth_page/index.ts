// The browser's stand-in for switching to the WeChat or QQ app: the provider's
// authorisation page in a frame above the app, which answers with one message.

export const OAUTH_MESSAGE_KIND = 'vela-oauth'

/**
 * Shows `url` above everything and completes with the message the page posts back,
 * taken only from that frame and its origin; the frame is gone by then.
 */
export function showAuthorisationPage(url: string): Promise<Record<string, unknown>> {
  const origin = new URL(url, location.href).origin
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = '授权'
  frame.dataset.testid = 'oauth-frame'
  Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '10000', background: '#fff' })
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return
      const data: unknown = e.data
      if (data === null || typeof data !== 'object' || (data as { kind?: unknown }).kind !== OAUTH_MESSAGE_KIND) return
      window.removeEventListener('message', onMessage)
      frame.remove()
      resolve(data as Record<string, unknown>)
    }
    window.addEventListener('message', onMessage)
    document.body.appendChild(frame)
  })
}
