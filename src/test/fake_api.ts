import type { HttpService, RequestOptions } from '../net/http_service'

// A stand-in API client for engine tests: it records each request and settles
// it when the test answers, like a slow network.

export interface FakeCall {
  path: string
  opts: RequestOptions
  /** success with `data`, a refusal (fail; `data` is its envelope when given), a transport failure (error), or an expired sign-in (expire). */
  answer: (outcome: 'success' | 'fail' | 'error' | 'expire', data?: unknown) => void
}

export function fakeApi() {
  const calls: FakeCall[] = []
  const api: Pick<typeof HttpService, 'request'> = {
    request: (path: string, opts: RequestOptions = {}) =>
      new Promise<void>((resolve) => {
        calls.push({
          path,
          opts,
          answer: (outcome, data) => {
            if (outcome === 'success') opts.onSuccess?.(data)
            else if (outcome === 'fail') opts.onFail?.((data ?? { code: 500, message: '失败', data: null }) as never)
            else if (outcome === 'expire') opts.onTokenExpire?.()
            else opts.onError?.()
            resolve()
          },
        })
      }),
  }
  const to = (path: string) => calls.filter((c) => c.path === path)
  return { api, calls, to, last: (path: string) => to(path).at(-1)! }
}
