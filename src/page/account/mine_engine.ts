import { AgentInfo } from '../../entity/agent_info'
import { asJsonMap, optList } from '../../entity/json'
import { Engine } from '../../utils/engine'
import { log } from '../../utils/logger'
import type { ProfileApi } from './profile_api'

export const MY_AGENTS_PATH = '/bot/myList'

export interface MineSnapshot {
  /** Cell 0 is the create card, then the member's agents in the answer's order. */
  readonly agents: readonly AgentInfo[]
}

export interface MineDeps {
  api: Pick<ProfileApi, 'get'>
  /** Subscribes to "the member created an agent"; returns the unsubscribe. */
  onAgentCreated: (listener: () => void) => () => void
}

/** The strip's cells: the create card and at most three agents. */
export const stripCells = (s: MineSnapshot) => s.agents.slice(0, 4)

/** Reads the rows of an answer; a row that does not read is skipped, not the whole answer. */
export function readAgentRows(data: unknown): AgentInfo[] {
  const rows = optList(asJsonMap(data, 'agent list'), 'list')
  const agents: AgentInfo[] = []
  for (const row of rows) {
    try {
      agents.push(AgentInfo.fromJson(row))
    } catch (e) {
      log(`agent row skipped: ${e instanceof Error ? e.message : 'error'}`)
    }
  }
  return agents
}

/** The Mine tab's agent strip. */
export class MineEngine extends Engine<MineSnapshot> {
  readonly #deps: MineDeps
  readonly #createCard = AgentInfo.empty()
  #generation = 0
  #unsubscribe: (() => void) | null = null

  constructor(deps: MineDeps) {
    super({ agents: [] })
    this.#deps = deps
    this.setState({ agents: [this.#createCard] })
  }

  start(): void {
    this.#unsubscribe?.()
    this.#unsubscribe = this.#deps.onAgentCreated(() => void this.getAgentList())
    void this.getAgentList()
  }

  override dispose(): void {
    super.dispose()
    this.#unsubscribe?.()
    this.#unsubscribe = null
    this.#generation++
  }

  /** Reloads the strip; the answer to the newest load wins, a failure keeps the cells. */
  async getAgentList(): Promise<void> {
    const generation = ++this.#generation
    const data = await this.#deps.api.get(MY_AGENTS_PATH, { pageNo: 1, pageSize: 3 })
    if (generation !== this.#generation || data === undefined) return
    let agents: AgentInfo[]
    try {
      agents = readAgentRows(data)
    } catch (e) {
      log(`agent list unread: ${e instanceof Error ? e.message : 'error'}`)
      return
    }
    this.setState({ agents: [this.#createCard, ...agents] })
  }
}
