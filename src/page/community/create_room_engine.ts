import type { RoomMenu } from '../../entity/community_room'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import { Engine } from '../../utils/engine'
import { limitEdit } from '../../utils/text_limit'
import { CAPACITIES } from '../../view/cupertino_selected_dialog_rules'

/** A room's name, in user-perceived characters. */
export const ROOM_NAME_LIMIT = 15

export interface CreateRoomSnapshot {
  readonly voice: boolean
  readonly name: string
  /** Index into the capacities; kept while a text room is chosen. */
  readonly selectedIndex: number
  /** The create request is out: "创建" waits for its answer. */
  readonly creating: boolean
}

export interface CreateRoomDeps {
  api: CommunityManageApi
  toast: (text: string) => void
  /** Closes the page (without a result). */
  close: () => void
  closeKeyboard: () => void
}

/** The next room's place in a group: after the last room listed, or 1 in an empty group. */
export function nextSortOrder(menu: RoomMenu): number {
  const last = menu.roomList.at(-1)
  return last ? last.sortOrder + 1 : 1
}

export const canCreate = (s: CreateRoomSnapshot) => s.name.trim() !== '' && !s.creating

export class CreateRoomEngine extends Engine<CreateRoomSnapshot> {
  readonly #deps: CreateRoomDeps
  #alive = true

  constructor(
    readonly communityId: number,
    readonly roomMenu: RoomMenu,
    deps: CreateRoomDeps,
  ) {
    // A new voice room holds 4 unless the member picks another capacity.
    super({ voice: true, name: '', selectedIndex: 2, creating: false })
    this.#deps = deps
  }

  start(): void {
    this.#alive = true
  }

  override dispose(): void {
    super.dispose()
    this.#alive = false
  }

  #set(patch: Partial<CreateRoomSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  chooseVoice(voice: boolean): void {
    if (this.getSnapshot().voice !== voice) this.#set({ voice })
  }

  setName(name: string): void {
    this.#set({ name: limitEdit(this.getSnapshot().name, name, ROOM_NAME_LIMIT) })
  }

  chooseCapacity(index: number | undefined): void {
    if (index !== undefined && index >= 0 && index < CAPACITIES.length) this.#set({ selectedIndex: index })
  }

  async create(): Promise<void> {
    const s = this.getSnapshot()
    if (s.creating) return
    if (s.name.trim() === '') {
      this.#deps.toast('未输入房间名称！')
      return
    }
    this.#deps.closeKeyboard()
    this.#set({ creating: true })
    const accepted = await this.#deps.api.post(ManagePaths.createRoom, {
      communityId: this.communityId,
      type: s.voice ? 'VOICE' : 'TEXT',
      // Sent as typed; the back-end keeps the blanks too.
      name: s.name,
      parentId: this.roomMenu.menuId,
      sortOrder: nextSortOrder(this.roomMenu),
      totalQuantity: s.voice ? CAPACITIES[s.selectedIndex] : 10,
    })
    if (!this.#alive) return
    this.#set({ creating: false })
    if (!accepted) return
    this.#deps.toast('创建成功')
    this.#deps.close()
  }
}
