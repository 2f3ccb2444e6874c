// The IM engine the app creates: our client of the stand-in relay over the browser's WebSocket.
import { SocketImEngine, type WebSocketConstructor } from './socket_engine'
import type { CreateImEngine, ImEngineOptions } from './types'

export * from './types'

/** Tests hand in another socket class (Node has none) and a fixed random source. */
export interface ImEngineTestOptions extends ImEngineOptions {
  WebSocket?: WebSocketConstructor
  random?: () => number
}

export const createImEngine: CreateImEngine = async (_appKey, options: ImEngineTestOptions) =>
  new SocketImEngine(options, {
    WebSocket: options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor),
    random: options.random ?? Math.random,
  })
