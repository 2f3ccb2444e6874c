// The voice engine the app creates: WebRTC in the browser (the Android WebView is Chromium too),
// over the stand-in's signalling, or, when the build chooses it, the hosted service's own SDK
// (loaded with the first engine).
import type { CreateRtcEngine } from './types'
import { createVolcRtcEngine } from './volc_engine'
import { WebRtcEngine, type WebRtcEngineOptions } from './web_engine'

export * from './types'
export type { WebRtcEngineOptions } from './web_engine'

const DEFAULT_SERVER = '/rtc'

export const createRtcEngine: CreateRtcEngine<WebRtcEngineOptions> = async (appId, handler, options = {}) => {
  if (!appId || typeof RTCPeerConnection === 'undefined' || !globalThis.navigator?.mediaDevices) return null
  // Read as it stands (not through settings.ts), so the bundler drops the SDK when it is not chosen.
  if (import.meta.env.VITE_RTC_SDK === 'volcengine') return createVolcRtcEngine(async () => (await import('@volcengine/rtc')).default, appId, handler)
  return new WebRtcEngine(handler, { ...options, server: options.server ?? DEFAULT_SERVER })
}
