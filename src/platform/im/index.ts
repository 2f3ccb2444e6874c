// The IM engine the app creates: our client of the stand-in relay over the browser's WebSocket,
// or, when the build chooses it, the hosted service's own SDK (loaded with the first engine).
import { createRongImEngine } from './rongcloud_engine'
import { SocketImEngine, type WebSocketConstructor } from './socket_engine'
import type { CreateImEngine, ImEngineOptions } from './types'

export * from './types'

/** Tests hand in another socket class (Node has none) and a fixed random source. */
export interface ImEngineTestOptions extends ImEngineOptions {
  WebSocket?: WebSocketConstructor
  random?: () => number
}

export const createImEngine: CreateImEngine = async (appKey, options: ImEngineTestOptions) => {
  // Read as it stands (not through settings.ts), so the bundler drops the SDK when it is not chosen.
  if (import.meta.env.VITE_IM_SDK === 'rongcloud') return createRongImEngine(() => import('@rongcloud/imlib-next'), appKey)
  return new SocketImEngine(options, {
    WebSocket: options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor),
    random: options.random ?? Math.random,
  })
}
