import type { AgentInfo } from '../../entity/agent_info'
import { AgentPaths, type AgentApi } from '../../net/agent_api'
import { Engine } from '../../utils/engine'
import { emptyPage, Pager, type PageState } from '../../utils/paging'
import { AGENT_PAGE_SIZE, agentKey, agentPages } from './agent_rows'

export interface AgentPagesSnapshot {
  readonly page: PageState<AgentInfo>
  readonly version: number
}

/** One list endpoint of agents, paged by 10. */
export class AgentPagesEngine extends Engine<AgentPagesSnapshot> {
  protected readonly pager: Pager<AgentInfo>
  readonly #unsubscribe: (() => void)[] = []

  /** `reloadOn` subscribes to what reloads the list and answers the unsubscribe. */
  constructor(
    api: Pick<AgentApi, 'get'>,
    path: string,
    private readonly reloadOn: ((reload: () => void) => () => void) | null = null,
  ) {
    super({ page: emptyPage(), version: 0 })
    this.pager = new Pager({ pageSize: AGENT_PAGE_SIZE, fetch: agentPages(api, path), keyOf: agentKey, onChange: (page) => this.setState({ ...this.getSnapshot(), page }) })
  }

  start(): void {
    if (this.reloadOn) this.#unsubscribe.push(this.reloadOn(() => void this.refresh()))
    void this.refresh()
  }

  override dispose(): void {
    super.dispose()
    this.pager.dispose()
    for (const off of this.#unsubscribe.splice(0)) off()
  }

  refresh(): Promise<void> {
    return this.pager.refresh()
  }

  loadMore(): Promise<void> {
    return this.pager.loadMore()
  }

  touch(): void {
    const s = this.getSnapshot()
    this.setState({ ...s, version: s.version + 1 })
  }
}

/** "我的智能体": the member's agents, made public or private, or deleted. */
export class MyAgentsEngine extends AgentPagesEngine {
  readonly #api: Pick<AgentApi, 'post'>

  constructor(api: Pick<AgentApi, 'get' | 'post'>) {
    super(api, AgentPaths.myList)
    this.#api = api
  }

  async switchPrivacy(agent: AgentInfo): Promise<void> {
    const privacy = agent.privacy === 0 ? 1 : 0
    if (!(await this.#api.post(AgentPaths.update, { botId: agent.botId, privacy }))) return
    // The record is shared with the pages it opened; it changes in place.
    agent.privacy = privacy
    this.touch()
  }

  /** Deleted: the list loads again from page 1, so paging by offset skips no agent. */
  async remove(agent: AgentInfo): Promise<void> {
    if (!(await this.#api.post(AgentPaths.del, { botId: agent.botId, privacy: agent.privacy }))) return
    this.pager.edit((rows) => rows.filter((a) => a.botId !== agent.botId))
    await this.refresh()
  }
}
