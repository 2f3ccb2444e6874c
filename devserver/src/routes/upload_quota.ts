// What one member may keep of uploaded files, and hold of uploads still coming in. Stored
// files live under paths of ours that name their uploader ("upload/<uid>-…" for pictures and
// covers, "upload/chat-<uid>-…" for chat pictures); each counts at least SMALLEST_CHARGE, so
// a member cannot fill the store with a great many tiny files either.
import type { Store } from '../store.ts'

/** Bytes of stored files one member may keep. */
export const MAX_STORED_BYTES = 64 << 20
/** Bytes of parts of unfinished uploads one member may have us hold. */
export const MAX_IN_FLIGHT_BYTES = 32 << 20
/** Upload tokens one member may hold unused or unfinished. */
export const MAX_OPEN_UPLOADS = 8
const SMALLEST_CHARGE = 16 << 10

export const QuotaMessage = {
  full: '上传空间已满',
  tooMany: '上传过多，请稍后再试',
} as const

const UPLOADER = /^upload\/(?:chat-)?(\d+)-/

/** What a stored file of `bytes` counts against its uploader's room. */
export const chargeOf = (bytes: number) => Math.max(bytes, SMALLEST_CHARGE)

/** The bytes `uid`'s stored files count. */
export function storedBytesOf(store: Store, uid: number): number {
  let total = 0
  for (const [path, file] of store.uploads) if (UPLOADER.exec(path)?.[1] === String(uid)) total += chargeOf(file.bytes.length)
  return total
}

/** Whether `uid` may store one more file of `bytes`. */
export function hasRoomFor(store: Store, uid: number, bytes: number): boolean {
  return storedBytesOf(store, uid) + chargeOf(bytes) <= MAX_STORED_BYTES
}
