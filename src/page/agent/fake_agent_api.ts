/*
 * Parks each request as an open call with its path and parameters until the test answers it, which
 * lets a test check the state between a request and its answer.
 */
import type { AgentApi } from '../../net/agent_api'

type Call = { path: string; params: Record<string, unknown>; resolve: (value: unknown) => void }

/** An agent API whose answers the test gives by hand, call by call. */
export function fakeAgentApi() {
  const calls: Call[] = []
  const pending = <T>(path: string, params: Record<string, unknown>) =>
    new Promise<T>((resolve) => calls.push({ path, params, resolve: resolve as (v: unknown) => void }))
  const api: AgentApi = {
    get: (path, params) => pending(path, params),
    post: (path, params) => pending(path, params),
    postFor: (path, params) => pending(path, params),
    rewrite: (prompt) => pending('rewrite', { prompt }),
    upload: () => pending('upload', {}),
  }
  // A zero timeout fires after the queued promise callbacks, so code awaiting the answer has moved
  // on before the test looks.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  /** Answers the oldest open call to `path`. */
  const answer = async (path: string, value: unknown) => {
    // Calls are pushed in order, so the first match is the oldest; the splice below keeps it from
    // being answered twice.
    const i = calls.findIndex((c) => c.path === path)
    if (i < 0) throw new Error(`no call to ${path}`)
    const [call] = calls.splice(i, 1)
    call.resolve(value)
    await settle()
    return call.params
  }
  return { api, calls, answer, settle }
}
