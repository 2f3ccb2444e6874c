import { asJsonMap, optInt, optString, reqInt } from '../../entity/json'
import { VoiceUser } from '../../entity/voice_room'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import { Engine } from '../../utils/engine'

export const MEMBER_PAGE_SIZE = 20
export const ADMIN_PAGE_SIZE = 100

export interface MemberListSnapshot {
  readonly owners: readonly VoiceUser[]
  readonly admins: readonly VoiceUser[]
  readonly members: readonly VoiceUser[]
  /** The last member page brought rows: the next one may be asked for. */
  readonly hasMore: boolean
}

/** The rows of one answer; throws on a row that does not read. */
export function readMembers(data: unknown): VoiceUser[] {
  if (!Array.isArray(data)) throw new TypeError('member list is not a list')
  return data.map((item) => {
    const json = asJsonMap(item, 'member')
    return new VoiceUser(reqInt(json, 'uid'), optString(json, 'avatar'), optString(json, 'name'), optInt(json, 'type') === 1, 0)
  })
}

/**
 * A community's owner, admins and members. The owner and the admins are asked for
 * once; members page after page until a page comes back empty (a short page is
 * followed by one more request). One member request is out at a time.
 */
export class MemberListEngine extends Engine<MemberListSnapshot> {
  #generation = 0
  #pageNo = 1
  #loadingPage = false

  constructor(
    readonly communityId: number,
    private readonly api: CommunityManageApi,
  ) {
    super({ owners: [], admins: [], members: [], hasMore: false })
  }

  start(): void {
    const gen = ++this.#generation
    if (this.getSnapshot().owners.length === 0) void this.#section(gen, 1, 1, 'owners')
    if (this.getSnapshot().admins.length === 0) void this.#section(gen, 2, ADMIN_PAGE_SIZE, 'admins')
    if (this.#pageNo === 1) void this.loadMore(true)
  }

  override dispose(): void {
    super.dispose()
    this.#generation++
    this.#loadingPage = false
  }

  #set(patch: Partial<MemberListSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  async #fetch(gen: number, type: number, pageNo: number, pageSize: number): Promise<VoiceUser[] | null> {
    const answer = await this.api.get(ManagePaths.members, { communityId: this.communityId, type, pageNo, pageSize })
    if (gen !== this.#generation || !answer.ok) return null
    if (answer.data === null || answer.data === undefined) return []
    try {
      return readMembers(answer.data)
    } catch {
      return null
    }
  }

  async #section(gen: number, type: 1 | 2, pageSize: number, key: 'owners' | 'admins'): Promise<void> {
    const rows = await this.#fetch(gen, type, 1, pageSize)
    if (rows && rows.length > 0) this.#set({ [key]: [...rows, ...this.getSnapshot()[key]] })
  }

  /** The last member row was built: the next page, unless paging ended or a request is out. */
  async loadMore(first = false): Promise<void> {
    if ((!first && !this.getSnapshot().hasMore) || this.#loadingPage) return
    this.#loadingPage = true
    const gen = this.#generation
    const pageNo = this.#pageNo
    const rows = await this.#fetch(gen, 3, pageNo, MEMBER_PAGE_SIZE)
    if (gen !== this.#generation) return
    this.#loadingPage = false
    // A failed page keeps `hasMore` (false before the first page), so the same page is asked again.
    if (!rows) return
    if (rows.length === 0) {
      this.#set({ hasMore: false })
      return
    }
    this.#pageNo = pageNo + 1
    this.#set({ members: [...this.getSnapshot().members, ...rows], hasMore: true })
  }
}
