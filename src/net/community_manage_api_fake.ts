import type { CommunityManageApi, GetAnswer, PostOptions } from './community_manage_api'
import type { Params } from './http_service'

export interface FakeCall {
  method: 'POST' | 'GET' | 'UPLOAD'
  path: string
  params: Params
  options?: PostOptions | { quiet?: boolean }
}

type Reply = boolean | GetAnswer | string | undefined

/**
 * A back-end for engine tests. Every call is recorded; `reply` answers it at once
 * (by default: accepted, with null data), or `hold` keeps calls open until `release`.
 */
export function fakeManageApi(reply: (call: FakeCall) => Reply = () => undefined) {
  const calls: FakeCall[] = []
  const held: { call: FakeCall; resolve: (r: Reply) => void }[] = []
  let holding = false
  const answer = (call: FakeCall): Promise<Reply> => {
    calls.push(call)
    if (holding) return new Promise((resolve) => held.push({ call, resolve }))
    return Promise.resolve(reply(call))
  }
  const api: CommunityManageApi = {
    async post(path, params, options) {
      const r = await answer({ method: 'POST', path, params, options })
      return r === undefined ? true : r === true
    },
    async get(path, params, options) {
      const r = await answer({ method: 'GET', path, params, options })
      return r === undefined ? { ok: true, data: null } : (r as GetAnswer)
    },
    async uploadImage(file, biztypeEnum) {
      const r = await answer({ method: 'UPLOAD', path: '/upload/resource', params: { biztypeEnum, size: file.size } })
      return typeof r === 'string' ? r : undefined
    },
  }
  return {
    api,
    calls,
    paths: () => calls.map((c) => c.path),
    hold: () => void (holding = true),
    /** Answers the oldest held call. */
    release: async (r: Reply) => {
      held.shift()?.resolve(r)
      await flush()
    },
  }
}

/** Lets the engines' awaited steps run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
