/*
 * Runs QiniuStorage against a recording double of the SDK, with the test acting as the service.
 * `upload()` starts the work, the SDK's load settles a little later, and only then does the double
 * hold an observer through which progress, an answer or an error can be sent. The outcome is read
 * from the returned promise, the list of statuses and the `unsubscribed` spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { QiniuStorage, upHost, type QiniuSdk } from './qiniu_storage'

type Observer = { next: (p: { total: { loaded: number; size: number; percent: number } }) => void; error: (e: unknown) => void; complete: (r: unknown) => void }

/** A recording double of the SDK's `upload`, shaped after its types: the test plays the service through the observer. */
function recordingSdk(onSubscribe?: (o: Observer) => void) {
  const calls: unknown[][] = []
  // Null until `subscribe` runs, so `service()` can be used only after that.
  let observer: Observer | null = null
  const unsubscribed = vi.fn()
  const sdk = {
    upload: (...args: unknown[]) => {
      calls.push(args)
      return {
        subscribe: (o: Observer) => {
          observer = o
          // Runs before the subscription is returned, so an error sent from here reaches the
          // storage while it has nothing to unsubscribe yet.
          onSubscribe?.(o)
          return { closed: false, unsubscribe: unsubscribed }
        },
      }
    },
  }
  return { sdk: sdk as unknown as QiniuSdk, calls, service: () => observer!, unsubscribed }
}

/**
 * The size matches the 100-byte blob of `storage`, so `loaded` serves as the percentage too.
 */
const progress = (loaded: number) => ({ total: { loaded, size: 100, percent: loaded } })

/**
 * Leaving out `stallMs` passes undefined, which makes the constructor's default apply.
 */
function storage(f: ReturnType<typeof recordingSdk>, stallMs?: number) {
  const statuses: [string, number][] = []
  const s = new QiniuStorage(async () => f.sdk, () => 'http://127.0.0.1:5173/qiniu', stallMs)
  const upload = (file = new Blob([new Uint8Array(100)], { type: 'image/jpeg' })) =>
    s.upload(file, { token: 'ak:sig:policy', key: 'upload/chat-1-ab.jpg', onStatus: (st, n) => statuses.push([st, n]) })
  return { upload, statuses }
}

// Puts the real clock back even when the stall test fails halfway.
afterEach(() => vi.useRealTimers())

describe('uploads through the storage SDK', () => {
  it('hands the SDK the file, key and token, to the build’s upload host in 4 MiB parts, five at a time, reporting nothing', async () => {
    const f = recordingSdk()
    const { upload, statuses } = storage(f)
    const done = upload()
    // The SDK is loaded asynchronously, so its `upload` has not been called yet when `upload()`
    // returns.
    await vi.waitFor(() => expect(f.calls).toHaveLength(1))
    f.service().next(progress(60))
    f.service().complete({ key: 'upload/chat-1-ab.jpg', hash: 'h' })
    expect(await done).toBe('upload/chat-1-ab.jpg')
    const [file, key, token, extra, config] = f.calls[0]!
    expect([(file as File).name, key, token, extra]).toEqual(['chat-1-ab.jpg', 'upload/chat-1-ab.jpg', 'ak:sig:policy', { fname: 'chat-1-ab.jpg', mimeType: 'image/jpeg' }])
    expect(config).toEqual({ uphost: ['127.0.0.1:5173/qiniu'], upprotocol: 'http', chunkSize: 4, concurrentRequestLimit: 5, disableStatisticsReport: true })
    // The last progress said 60, but an answer with a key sets the count to the whole file, hence
    // 100.
    expect(statuses).toEqual([
      ['started', 0],
      ['progress', 60],
      ['done', 100],
    ])
  })

  it.each([
    ['refused by the host', (o: Observer) => o.error({ name: 'RequestError', code: 401 })],
    ['refused before it began (a token the SDK cannot read)', null],
    ['answered with no key', (o: Observer) => o.complete({})],
  ])('an upload %s fails', async (_name, play) => {
    const f = recordingSdk(play ? undefined : (o) => o.error({ name: 'InvalidToken' }))
    const { upload, statuses } = storage(f)
    const done = upload()
    if (play) {
      await vi.waitFor(() => expect(f.calls).toHaveLength(1))
      play(f.service())
    }
    expect(await done).toBeNull()
    expect(statuses.at(-1)).toEqual(['failed', 0])
    // For the refusal inside `subscribe`, this holds only because the storage unsubscribes once
    // more after `subscribe` has returned.
    expect(f.unsubscribed).toHaveBeenCalled()
  })

  it('gives up an upload that makes no progress for the stall time, and stops it', async () => {
    vi.useFakeTimers()
    const f = recordingSdk()
    const { upload, statuses } = storage(f, 1000)
    const done = upload()
    // Progress at 900 ms moves the deadline to 1900 ms: at 1800 the upload is still alive, and the
    // last 100 ms end it.
    await vi.advanceTimersByTimeAsync(900)
    f.service().next(progress(10))
    await vi.advanceTimersByTimeAsync(900)
    expect(statuses.at(-1)).toEqual(['progress', 10])
    await vi.advanceTimersByTimeAsync(100)
    expect(await done).toBeNull()
    expect(f.unsubscribed).toHaveBeenCalled()
  })

  it.each([
    ['http://127.0.0.1:5173/qiniu', { uphost: '127.0.0.1:5173/qiniu', upprotocol: 'http' }],
    ['https://upload-z2.qiniup.com', { uphost: 'upload-z2.qiniup.com', upprotocol: 'https' }],
    ['https://up.example.com/a/', { uphost: 'up.example.com/a', upprotocol: 'https' }],
  ])('the upload address %s is the SDK host %o', (address, host) => {
    expect(upHost(address)).toEqual(host)
  })
})
