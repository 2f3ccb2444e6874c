// Object storage: a file goes up under the key and token the back-end issued, in one
// request below 4 MiB, else in 4 MiB parts with at most five requests at a time.
import { settings } from '../../settings'

export const PART_BYTES = 4 * 1024 * 1024
export const MAX_PARALLEL_PARTS = 5

export type UploadStatus = 'started' | 'progress' | 'done' | 'failed'

export interface ObjectStorage {
  /** The stored object's key, or null when the upload failed. */
  upload(file: Blob, o: { token: string; key: string; onStatus?: (s: UploadStatus, sentBytes: number) => void }): Promise<string | null>
}

/** Sends one part; the host answers JSON with `key` once the last part is in. */
export type PartSender = (part: Blob, o: { token: string; key: string; index: number; count: number }) => Promise<{ key?: string | null } | null>

const fetchPart: PartSender = async (part, o) => {
  const query = new URLSearchParams({ key: o.key, part: String(o.index), parts: String(o.count) })
  const res = await fetch(`${settings.uploadHost}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-upload-token': o.token },
    body: part,
  })
  if (!res.ok) return null
  return (await res.json()) as { key?: string | null }
}

export class PartedStorage implements ObjectStorage {
  constructor(private readonly send: PartSender = fetchPart) {}

  async upload(file: Blob, o: { token: string; key: string; onStatus?: (s: UploadStatus, sentBytes: number) => void }): Promise<string | null> {
    const count = Math.max(1, Math.ceil(file.size / PART_BYTES))
    o.onStatus?.('started', 0)
    let next = 0
    let sent = 0
    let key: string | null = null
    let failed = false
    // Five workers take the parts in turn; the one that sends the last missing part gets the key.
    const worker = async () => {
      while (!failed && next < count) {
        const index = next++
        const part = file.slice(index * PART_BYTES, Math.min(file.size, (index + 1) * PART_BYTES))
        const answer = await this.send(part, { token: o.token, key: o.key, index, count }).catch(() => null)
        if (!answer) {
          failed = true
          return
        }
        sent += part.size
        o.onStatus?.('progress', sent)
        if (typeof answer.key === 'string' && answer.key !== '') key = answer.key
      }
    }
    await Promise.all(Array.from({ length: Math.min(MAX_PARALLEL_PARTS, count) }, worker))
    const ok = !failed && key !== null
    o.onStatus?.(ok ? 'done' : 'failed', sent)
    return ok ? key : null
  }
}

let current: ObjectStorage = new PartedStorage()

export function getObjectStorage(): ObjectStorage {
  return current
}

/** Tests swap in their own storage (pass nothing to restore the real one). */
export function setObjectStorageForTesting(storage?: ObjectStorage): void {
  current = storage ?? new PartedStorage()
}
