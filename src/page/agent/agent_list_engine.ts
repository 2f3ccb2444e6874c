import type { AgentInfo } from '../../entity/agent_info'
import { AgentPaths, type AgentApi } from '../../net/agent_api'
import { Engine } from '../../utils/engine'
import { emptyPage, Pager, type PageState } from '../../utils/paging'
import { FILTER_CHIPS, filterQuery } from './agent_category'
import { AGENT_PAGE_SIZE, agentKey, agentPages } from './agent_rows'

export interface AgentListSnapshot {
  readonly selected: readonly boolean[]
  readonly page: PageState<AgentInfo>
  /** Moves when a shown record changed in place (a chat page changed its favourite). */
  readonly version: number
}

/** A page of agents, filtered by the chips; every change of the filter reloads page 1. */
export class AgentListEngine extends Engine<AgentListSnapshot> {
  readonly #pager: Pager<AgentInfo>

  constructor(api: Pick<AgentApi, 'get'>) {
    super({ selected: FILTER_CHIPS.map(() => false), page: emptyPage(), version: 0 })
    this.#pager = new Pager({
      pageSize: AGENT_PAGE_SIZE,
      fetch: agentPages(api, AgentPaths.list, () => filterQuery(this.getSnapshot().selected)),
      keyOf: agentKey,
      onChange: (page) => this.setState({ ...this.getSnapshot(), page }),
    })
  }

  start(): void {
    void this.#pager.refresh()
  }

  override dispose(): void {
    super.dispose()
    this.#pager.dispose()
  }

  refresh(): Promise<void> {
    return this.#pager.refresh()
  }

  loadMore(): Promise<void> {
    return this.#pager.loadMore()
  }

  toggle(index: number): void {
    const s = this.getSnapshot()
    this.setState({ ...s, selected: s.selected.map((on, i) => (i === index ? !on : on)) })
    void this.#pager.refresh()
  }

  /** Redraws the cards after a page they opened changed a record. */
  touch(): void {
    const s = this.getSnapshot()
    this.setState({ ...s, version: s.version + 1 })
  }
}
