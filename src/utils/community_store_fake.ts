// A community store for engine tests, over an API client that answers at once with the
// reply the test gives and reads it as the real client does (a record that does not read
// takes the internal-error road).
import { httpCommunityApi } from '../net/community_api'
import type { HttpService, RequestOptions } from '../net/http_service'
import { CommunityStore } from './community_store'
import { EventBus } from './event_bus'

export interface StoreCall {
  path: string
  params: unknown
  quiet: boolean
}

/** `reply(path)`: the data of a success, or undefined for a failure. */
export function fakeCommunityStore(reply: (path: string) => unknown = () => undefined, uid = 1) {
  const calls: StoreCall[] = []
  const bus = new EventBus()
  const http = {
    request: async (path: string, o: RequestOptions = {}) => {
      calls.push({ path, params: o.params, quiet: o.showErrorToast === false })
      const data = reply(path)
      if (data === undefined) return o.onFail?.({ code: 500, message: '失败', data: null })
      try {
        o.onSuccess?.(data)
      } catch {
        o.onError?.()
      }
    },
    uploadFile: async () => undefined,
  } as unknown as Pick<typeof HttpService, 'request' | 'uploadFile'>
  const store = new CommunityStore({ api: httpCommunityApi(http, () => undefined), bus, uid: () => uid })
  return { store, calls, bus }
}
