import type { AgentInfo } from '../../entity/agent_info'
import type { AgentApi } from '../../net/agent_api'
import type { Params } from '../../net/http_service'
import { log } from '../../utils/logger'
import type { PageFetch } from '../../utils/paging'
import { readAgentRows } from '../account/mine_engine'

export const AGENT_PAGE_SIZE = 10

/** Pages of agents from a list endpoint; `extra` is read at each request (the filters then). A bad row is skipped. */
export function agentPages(api: Pick<AgentApi, 'get'>, path: string, extra: () => Params = () => ({})): PageFetch<AgentInfo> {
  return async (pageNo, pageSize) => {
    const data = await api.get(path, { ...extra(), pageNo, pageSize })
    if (data === null) return null
    try {
      return readAgentRows(data)
    } catch (e) {
      log(`agent page unread: ${e instanceof Error ? e.message : 'error'}`)
      return null
    }
  }
}

export const agentKey = (a: AgentInfo) => a.botId
