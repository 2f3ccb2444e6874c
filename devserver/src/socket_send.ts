// What the stand-in's sockets share: a client that stops reading is let go rather than
// have everything we send it pile up in our memory, and a connection that never logs in is
// closed after the same short while on every socket.
import type { WebSocket } from 'ws'

/** How far behind in reading a client may fall before it is dropped. */
export const MAX_BUFFERED_BYTES = 4 << 20
/** How long a new connection has for its first (login) frame. */
export const LOGIN_WINDOW_MS = 10_000

/**
 * Sends `data` when the socket is open; a client that still has more than `limit` bytes of
 * ours unread is cut off instead (its reconnect starts afresh). False when nothing was sent.
 */
export function sendOrDrop(socket: WebSocket, data: string | Buffer, limit = MAX_BUFFERED_BYTES): boolean {
  if (socket.readyState !== socket.OPEN) return false
  if (socket.bufferedAmount > limit) {
    socket.terminate()
    return false
  }
  socket.send(data)
  return true
}
