import type { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { deleteRoom, ManagePaths, updateRoom, type CommunityManageApi } from '../../net/community_manage_api'
import { Engine } from '../../utils/engine'
import type { RoomPatch } from '../../utils/rtc_utils'
import { CAPACITIES } from '../../view/cupertino_selected_dialog_rules'
import { nextSortOrder } from './create_room_engine'

export interface EditRoomSnapshot {
  readonly name: string
  readonly groupIndex: number
  readonly totalQuantity: number
}

export interface EditRoomDeps {
  api: CommunityManageApi
  toast: (text: string) => void
  /** Changes the voice room the member is in, when it is `roomId` (the voice-room store's method). */
  updateAudioRoom: (roomId: number, patch: RoomPatch) => void
  /** Leaves the current voice room, without the exit request, when it is that room. */
  deleteAudioRoom: (roomId: number) => void
  /** Closes the page with its result (true after a deletion). */
  close: (result?: true) => void
}

/** A group's name as the sheets show it. */
export const groupName = (menu: RoomMenu | undefined) => (menu?.name ? menu.name : '无分组')

/**
 * The room editing page's state: the opener's room record and group list are changed
 * in place after every accepted change, and so is the current voice room when it is
 * this room.
 */
export class EditRoomEngine extends Engine<EditRoomSnapshot> {
  readonly #deps: EditRoomDeps

  constructor(
    readonly room: CommunityRoom,
    readonly menuList: RoomMenu[],
    groupIndex: number,
    deps: EditRoomDeps,
  ) {
    super({ name: room.name, groupIndex, totalQuantity: room.totalQuantity })
    this.#deps = deps
  }

  start(): void {}

  #redraw(patch: Partial<EditRoomSnapshot> = {}): void {
    this.setState({ ...this.getSnapshot(), name: this.room.name, totalQuantity: this.room.totalQuantity, ...patch })
  }

  /** "保存更改" of the rename sheet: true once the back-end took the trimmed name. */
  async saveName(text: string): Promise<boolean> {
    const name = text.trim()
    if (name === '') return false
    return updateRoom(this.#deps.api, this.room, { name })
  }

  /** The rename sheet closed with a new name. */
  renamed(name: string | undefined): void {
    if (name === undefined) return
    this.room.name = name
    this.#deps.updateAudioRoom(this.room.id, { roomName: name })
    this.#redraw()
    this.#deps.toast('更改成功')
  }

  /** "确定" of the group sheet: true once the room was moved to group `index`. */
  async moveTo(index: number): Promise<boolean> {
    const from = this.menuList[this.getSnapshot().groupIndex]
    const target = this.menuList[index]
    if (index === this.getSnapshot().groupIndex || !target) {
      this.#deps.toast('已在当前分组内！')
      return false
    }
    const sortOrder = nextSortOrder(target)
    const accepted = await this.#deps.api.post(ManagePaths.moveRoom, {
      communityId: this.room.communityId,
      list: [{ childId: this.room.menuId, parentId: target.menuId, sortOrder }],
    })
    if (!accepted) return false
    // The opener's lists follow, so a second move counts the right rooms.
    if (from) from.roomList = from.roomList.filter((r) => r !== this.room && r.id !== this.room.id)
    this.room.sortOrder = sortOrder
    target.roomList = [...target.roomList, this.room]
    this.#deps.toast('更改成功')
    this.#redraw({ groupIndex: index })
    return true
  }

  /** The capacity wheel answered (after the back-end took the capacity). */
  capacityChosen(index: number | undefined): void {
    if (index === undefined || CAPACITIES[index] === undefined) return
    this.room.totalQuantity = CAPACITIES[index]
    this.#deps.updateAudioRoom(this.room.id, { totalQuantity: this.room.totalQuantity })
    this.#redraw()
  }

  /** "删除房间" of the dialog: true once the back-end deleted the room. */
  deleteRoom(): Promise<boolean> {
    return deleteRoom(this.#deps.api, this.room)
  }

  /** The deletion dialog closed; `mounted` tells whether the page is still there. */
  deleted(result: boolean | undefined, mounted: boolean): void {
    if (result !== true) return
    this.#deps.deleteAudioRoom(this.room.id)
    if (mounted) this.#deps.close(true)
  }
}
