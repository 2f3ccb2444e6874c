// Object storage through the storage service's own web SDK (qiniu-js): a form upload up to
// 4 MiB, else the resumable upload in 4 MiB parts, at most five at a time, to the upload host
// of the build (VITE_UPLOAD_HOST; the SDK asks nobody else which host to use, and reports nothing).
import type * as Qiniu from 'qiniu-js'
import { log } from '../logger'
import { MAX_PARALLEL_PARTS, PART_BYTES, type ObjectStorage, type UploadStatus } from './types'

/** What we call of the SDK. */
export type QiniuSdk = Pick<typeof Qiniu, 'upload'>
type SdkConfig = NonNullable<Parameters<QiniuSdk['upload']>[4]>

/** An upload with no progress and no answer for this long has failed (the SDK's requests have no time-out of their own). */
export const QINIU_STALL_MS = 30_000

/** The SDK's upload host ("host[:port][/path]") and scheme, from an upload address. */
export function upHost(address: string): { uphost: string; upprotocol: 'http' | 'https' } {
  const url = new URL(address)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('The upload host must be an http(s) address')
  return { uphost: (url.host + url.pathname).replace(/\/+$/, ''), upprotocol: url.protocol === 'http:' ? 'http' : 'https' }
}

export class QiniuStorage implements ObjectStorage {
  constructor(
    private readonly load: () => Promise<QiniuSdk>,
    private readonly address: () => string,
    private readonly stallMs = QINIU_STALL_MS,
  ) {}

  config(): SdkConfig {
    const { uphost, upprotocol } = upHost(this.address())
    return {
      uphost: [uphost],
      upprotocol,
      chunkSize: PART_BYTES / (1024 * 1024),
      concurrentRequestLimit: MAX_PARALLEL_PARTS,
      // The token travels with every report: nothing goes to the service's log host.
      disableStatisticsReport: true,
    }
  }

  async upload(file: Blob, o: { token: string; key: string; onStatus?: (s: UploadStatus, sentBytes: number) => void }): Promise<string | null> {
    o.onStatus?.('started', 0)
    let sdk: QiniuSdk
    try {
      sdk = await this.load()
    } catch (e) {
      log(`upload: the storage SDK did not load (${String(e)})`)
      o.onStatus?.('failed', 0)
      return null
    }
    const name = o.key.slice(o.key.lastIndexOf('/') + 1)
    const named = file instanceof File ? file : new File([file], name, { type: file.type })
    return new Promise((resolve) => {
      let sent = 0
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      // The SDK may refuse at once (a token it cannot read), before it hands out its subscription.
      let subscription: { unsubscribe(): void } | null = null
      const end = (key: string | null) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        subscription?.unsubscribe()
        o.onStatus?.(key ? 'done' : 'failed', sent)
        resolve(key)
      }
      const watch = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          log('upload: no progress, given up')
          end(null)
        }, this.stallMs)
      }
      watch()
      subscription = sdk.upload(named, o.key, o.token, { fname: name, mimeType: file.type || undefined }, this.config()).subscribe({
        next: (p) => {
          // The SDK counts the last byte only once the host answered; our count is of what was sent.
          sent = Math.min(named.size, Math.round(p.total.loaded))
          o.onStatus?.('progress', sent)
          watch()
        },
        error: (e: unknown) => {
          const code = (e as { code?: unknown }).code
          log(`upload: refused (${typeof code === 'number' ? code : ((e as { name?: string }).name ?? String(e))})`)
          end(null)
        },
        complete: (answer: unknown) => {
          const key = (answer as { key?: unknown } | null)?.key
          if (typeof key === 'string' && key !== '') sent = named.size
          end(typeof key === 'string' && key !== '' ? key : null)
        },
      })
      if (settled) subscription.unsubscribe()
    })
  }
}
