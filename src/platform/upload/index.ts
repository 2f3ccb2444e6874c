// Object storage: our client of the stand-in's upload host (PartedStorage), or, when the
// build chooses it, the storage service's own web SDK (loaded with the first upload).
import { settings } from '../../settings'
import { QiniuStorage } from './qiniu_storage'
import { MAX_PARALLEL_PARTS, PART_BYTES, type ObjectStorage, type UploadStatus } from './types'

export * from './types'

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

function appStorage(): ObjectStorage {
  // Read as it stands (not through settings.ts), so the bundler drops the SDK when it is not chosen.
  if (import.meta.env.VITE_UPLOAD_SDK === 'qiniu') return new QiniuStorage(() => import('qiniu-js'), () => settings.uploadHost)
  return new PartedStorage()
}

let current: ObjectStorage = appStorage()

export function getObjectStorage(): ObjectStorage {
  return current
}

/** Tests swap in their own storage (pass nothing to restore the real one). */
export function setObjectStorageForTesting(storage?: ObjectStorage): void {
  current = storage ?? appStorage()
}
