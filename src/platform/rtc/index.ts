// The voice engine the app creates: WebRTC in the browser (the Android WebView is Chromium too).
import type { CreateRtcEngine } from './types'
import { WebRtcEngine, type WebRtcEngineOptions } from './web_engine'

export * from './types'
export type { WebRtcEngineOptions } from './web_engine'

const DEFAULT_SERVER = '/rtc'

export const createRtcEngine: CreateRtcEngine<WebRtcEngineOptions> = async (appId, handler, options = {}) => {
  if (!appId || typeof RTCPeerConnection === 'undefined' || !globalThis.navigator?.mediaDevices) return null
  return new WebRtcEngine(handler, { ...options, server: options.server ?? DEFAULT_SERVER })
}
