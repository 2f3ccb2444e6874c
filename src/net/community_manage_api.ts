import { asJsonMap, reqString } from '../entity/json'
import { HttpService, type Params } from './http_service'

// The back-end calls of the community management pages (rooms, settings, roles, members).
export const ManagePaths = {
  createRoom: '/room/createCommunityRoom',
  updateRoom: '/room/updateRoom',
  moveRoom: '/community/menu/moveChileMenu',
  deleteRoom: '/room/deleteRoom',
  menu: '/community/getCommunityMenuById',
  roles: '/community/getCommunitylistRoleByCommunityId',
  updateRoles: '/community/updateCommunityRole',
  updateCommunity: '/community/updateCommunity',
  deleteCommunity: '/community/deleteCommunity',
  sendCode: '/captcha/send/uid',
  members: '/community/getCommunityMemberList',
  upload: '/upload/resource',
} as const

export interface PostOptions {
  /** The client's loading dialog (off by default on these pages). */
  loading?: boolean
  /** Milliseconds before the request starts. */
  delay?: number
}

/** A GET answer: `ok` false after any failure (the client has toasted, unless told not to). */
export type GetAnswer = { ok: true; data: unknown } | { ok: false }

/** The requests as promises; the client shows its own failure toasts. */
export interface CommunityManageApi {
  /** POST with a JSON body; true when the back-end accepted it. */
  post(path: string, params: Params, options?: PostOptions): Promise<boolean>
  /** GET; `quiet` turns the failure toasts off. */
  get(path: string, params: Params, options?: { quiet?: boolean }): Promise<GetAnswer>
  /** Uploads a picture of the community; the stored file's relative path, or undefined after a failure. */
  uploadImage(file: Blob, biztypeEnum: string): Promise<string | undefined>
}

function readFileUrl(data: unknown): string {
  return reqString(asJsonMap(data, 'upload answer'), 'fileUrl')
}

export const httpCommunityManageApi: CommunityManageApi = {
  async post(path, params, { loading = false, delay } = {}) {
    let accepted = false
    await HttpService.request(path, { params, showLoadingDialog: loading, delay, onSuccess: () => (accepted = true) })
    return accepted
  },
  async get(path, params, { quiet = false } = {}) {
    let answer: GetAnswer = { ok: false }
    await HttpService.request(path, {
      isPost: false,
      params,
      showLoadingDialog: false,
      showErrorToast: !quiet,
      onSuccess: (data) => (answer = { ok: true, data }),
    })
    return answer
  },
  async uploadImage(file, biztypeEnum) {
    let url: string | undefined
    await HttpService.uploadFile(ManagePaths.upload, file, (u) => (url = u), { uploadFileEnum: 'IMAGES', biztypeEnum, read: readFileUrl })
    return url
  },
}

/** The name and capacity a room update sends; both always go together. */
export interface RoomValues {
  name: string
  totalQuantity: number
}

interface RoomRef {
  readonly id: number
  readonly communityId: number
  name: string
  totalQuantity: number
}

/**
 * POST "/room/deleteRoom" with the room's `source`. A record built from the voice room
 * (no menu entry of its own, `menuId` 0) has no origin code: it is read from the menu.
 */
export async function deleteRoom(api: CommunityManageApi, room: RoomRef & { menuId: number; source: number }): Promise<boolean> {
  let source = room.source
  if (room.menuId === 0) {
    const real = await menuEntry(api, room)
    if (!real || typeof real.source !== 'number') return false
    source = real.source
  }
  return api.post(ManagePaths.deleteRoom, { communityId: room.communityId, roomId: room.id, source })
}

/** The room's entry in the community's menu answer, or null. */
function findRoomEntry(data: unknown, roomId: number): (RoomValues & { source: unknown }) | null {
  if (typeof data !== 'object' || data === null) return null
  const groups = (data as { groupList?: unknown }).groupList
  if (!Array.isArray(groups)) return null
  for (const g of groups as { roomList?: unknown }[]) {
    if (!Array.isArray(g?.roomList)) continue
    for (const r of g.roomList as Record<string, unknown>[]) {
      if (r?.id === roomId && typeof r.name === 'string' && typeof r.totalQuantity === 'number') return { name: r.name, totalQuantity: r.totalQuantity, source: r.source }
    }
  }
  return null
}

async function menuEntry(api: CommunityManageApi, room: RoomRef) {
  const answer = await api.get(ManagePaths.menu, { communityId: room.communityId })
  return answer.ok ? findRoomEntry(answer.data, room.id) : null
}

/**
 * POST "/room/updateRoom" with `change` over the room's real values. A record built from
 * the voice room may lack its name or capacity ("" or 0); those are read from the
 * community's menu first, so a rename never wipes the capacity nor the reverse.
 * False when the back-end refused, or the missing values could not be found.
 */
export async function updateRoom(api: CommunityManageApi, room: RoomRef, change: Partial<RoomValues>): Promise<boolean> {
  let values: RoomValues = { name: change.name ?? room.name, totalQuantity: change.totalQuantity ?? room.totalQuantity }
  if (values.name === '' || !(values.totalQuantity > 0)) {
    const real = await menuEntry(api, room)
    if (!real) return false
    values = { name: change.name ?? real.name, totalQuantity: change.totalQuantity ?? real.totalQuantity }
    // The record learns what it lacked.
    if (room.name === '') room.name = real.name
    if (!(room.totalQuantity > 0)) room.totalQuantity = real.totalQuantity
  }
  return api.post(ManagePaths.updateRoom, { communityId: room.communityId, name: values.name, roomId: room.id, totalQuantity: values.totalQuantity })
}
