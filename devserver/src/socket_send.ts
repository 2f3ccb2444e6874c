// What the stand-in's sockets share: a client that stops reading is let go rather than
// have everything we send it pile up in our memory; a client that sends faster than any app
// does is read at that pace, so it cannot take the server's time from the others; and a
// connection that never logs in is closed after the same short while on every socket.
import type { RawData, WebSocket } from 'ws'

/** How far behind in reading a client may fall before it is dropped. */
export const MAX_BUFFERED_BYTES = 4 << 20
/** How long a new connection has for its first (login) frame. */
export const LOGIN_WINDOW_MS = 10_000
/** Bytes a client may send in a second (a call's microphone is an eighth of it); beyond, reading waits for the next second. */
export const MAX_READ_BYTES_PER_S = 256 << 10

const sizeOf = (data: RawData): number => (Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length)

/** Reads at most `perSecond` bytes a second from the client; the rest waits in its connection. */
export function limitReading(socket: WebSocket, perSecond = MAX_READ_BYTES_PER_S): void {
  let since = Date.now()
  let read = 0
  let resume: ReturnType<typeof setTimeout> | null = null
  socket.on('message', (data: RawData) => {
    const now = Date.now()
    if (now - since >= 1000) [since, read] = [now, 0]
    read += sizeOf(data)
    if (read < perSecond || resume) return
    socket.pause()
    resume = setTimeout(() => {
      resume = null
      ;[since, read] = [Date.now(), 0]
      if (socket.readyState === socket.OPEN) socket.resume()
    }, since + 1000 - now)
  })
  socket.on('close', () => resume && clearTimeout(resume))
}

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
