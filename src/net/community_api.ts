// The community requests of the home rail, the community page, discovery, search and
// creation, as promises over the one API client. Replies are read with the records'
// strict readers inside the success callback, so a garbled reply takes the client's
// internal-error road and the caller sees a failure.
import { CommunityInfo } from '../entity/community_info'
import { CommunityItem, CommunityTemplate, Team, readPage, readRows } from '../entity/community_list'
import { RoomMenu } from '../entity/community_room'
import { Friend } from '../entity/friend'
import { asJsonMap, optString, reqInt } from '../entity/json'
import { RolePermission } from '../entity/role_permission'
import type { VoiceSelf } from '../entity/voice_room'
import { showAppToast } from '../utils/common_utils'
import { HttpService, type Params, type RequestOptions } from './http_service'

export const CommunityPaths = {
  role: '/community/getCommunitylistRoleByCommunityId',
  detail: '/community/getCommunityDetail',
  menu: '/community/getCommunityMenuById',
  follow: '/community/optCommunityListFollow',
  createGroup: '/community/menu/createParent',
  friends: '/friend/queryFriendList',
  mine: '/community/queryCommunityListByUid',
  followed: '/community/queryCommunityFollowListByUid',
  list: '/community/app/list/page',
  search: '/community/queryCommunityListByName',
  templates: '/community/get/template',
  create: '/community/create',
  upload: '/upload/resource',
} as const

/** The detail request's code for a community that no longer exists. */
export const COMMUNITY_NOT_EXIST = 9002
export const COMMUNITY_PAGE_SIZE = 10

/** A reply: the read data, or the refusal's code and message (code null: no envelope). */
export type Answer<T> = { ok: true; data: T } | { ok: false; code: number | null; message: string }

export interface CommunityApi {
  rolePermission(communityId: number): Promise<Answer<RolePermission | null>>
  /** `quiet`: no error toasts (a page that only needs the record for its rights). */
  detail(communityId: number, quiet?: boolean): Promise<Answer<CommunityInfo>>
  menus(communityId: number, self: VoiceSelf): Promise<Answer<RoomMenu[]>>
  /** Follows (true) or unfollows (false). */
  follow(communityId: number, follow: boolean): Promise<Answer<null>>
  createGroup(communityId: number, menuName: string, sortOrder: number): Promise<Answer<null>>
  /** The first hundred friends, for the invite sheet; starts at once. */
  friends(): Promise<Answer<Friend[]>>
  myCommunities(): Promise<Answer<Team[]>>
  followedCommunities(): Promise<Answer<Team[]>>
  /** A page of every community; `now` skips the client's start delay (a pull waits on it). */
  list(pageNo: number, now?: boolean): Promise<Answer<CommunityItem[] | null>>
  search(name: string, pageNo: number): Promise<Answer<CommunityItem[] | null>>
  templates(): Promise<Answer<CommunityTemplate[]>>
  /** The stored picture's relative path, null when the reply names none. */
  upload(file: Blob, avatar: boolean): Promise<Answer<string | null>>
  /** The new community's id. */
  create(body: { avatar: string; cover: string; name: string; templateId: number }): Promise<Answer<number>>
}

type Call = Pick<typeof HttpService, 'request' | 'uploadFile'>

/** Runs one request and settles with its answer once the client is done with it. */
function ask<T>(http: Call, path: string, read: (data: unknown) => T, options: Omit<RequestOptions, 'onSuccess' | 'onFail' | 'onError'> & { params?: Params }): Promise<Answer<T>> {
  let answer: Answer<T> = { ok: false, code: null, message: '' }
  return http
    .request(path, {
      showLoadingDialog: false,
      ...options,
      onSuccess: (data) => {
        answer = { ok: true, data: read(data) }
      },
      onFail: (r) => {
        answer = { ok: false, code: r.code, message: r.message ?? '' }
      },
      onError: () => undefined,
    })
    .then(() => answer)
}

/** A refusal toasts its message, as the client does for callers without a failure callback. */
function failToast(toast: (text: string) => void) {
  return <T>(p: Promise<Answer<T>>) =>
    p.then((a) => {
      if (!a.ok && a.code !== null && a.message) toast(a.message)
      return a
    })
}

const none = () => null

function readFileUrl(data: unknown): string | null {
  return optString(asJsonMap(data, 'upload answer'), 'fileUrl')
}

export function httpCommunityApi(http: Call = HttpService, toast: (text: string) => void = showAppToast): CommunityApi {
  const toasting = failToast(toast)
  const get = <T>(path: string, params: Params | undefined, read: (d: unknown) => T, extra: Partial<RequestOptions> = {}) =>
    ask(http, path, read, { isPost: false, params, ...extra })
  return {
    rolePermission: (communityId) =>
      get(CommunityPaths.role, { communityId }, (d) => (d === null || d === undefined ? null : RolePermission.fromJson(d)), { showErrorToast: false }),
    // The page decides what a refusal shows (9002 toasts only a message that has text).
    detail: (communityId, quiet = false) => get(CommunityPaths.detail, { communityId }, (d) => CommunityInfo.fromJson(d), quiet ? { showErrorToast: false } : {}),
    menus: (communityId, self) =>
      get(CommunityPaths.menu, { communityId }, (d) => optListOf(d, 'groupList').map((m) => RoomMenu.fromJson(m, self)), { showErrorToast: false }),
    follow: (communityId, follow) => toasting(ask(http, CommunityPaths.follow, none, { params: { communityId, type: follow ? 1 : 0 } })),
    createGroup: (communityId, menuName, sortOrder) => toasting(ask(http, CommunityPaths.createGroup, none, { params: { communityId, menuName, sortOrder } })),
    friends: () =>
      toasting(get(CommunityPaths.friends, { pageNo: 1, pageSize: 100 }, (d) => readRows(d, readFriendRow), { isDelay: false })),
    myCommunities: () => toasting(get(CommunityPaths.mine, undefined, (d) => readRows(d, Team.fromRow))),
    followedCommunities: () => toasting(get(CommunityPaths.followed, undefined, (d) => readRows(d, Team.fromRow))),
    list: (pageNo, now = false) =>
      toasting(get(CommunityPaths.list, { pageNo, pageSize: COMMUNITY_PAGE_SIZE }, (d) => readPage(d, CommunityItem.fromRow), { isDelay: !now })),
    search: (name, pageNo) =>
      toasting(get(CommunityPaths.search, { name, pageNo, pageSize: COMMUNITY_PAGE_SIZE }, (d) => readPage(d, CommunityItem.fromRow))),
    templates: () => toasting(get(CommunityPaths.templates, undefined, (d) => readRows(d, CommunityTemplate.fromJson))),
    async upload(file, avatar) {
      let answer: Answer<string | null> = { ok: false, code: null, message: '' }
      // The upload client toasts its own failures ("上传失败" and the refusal's text).
      await http.uploadFile(CommunityPaths.upload, file, (url) => (answer = { ok: true, data: url }), {
        uploadFileEnum: 'IMAGES',
        biztypeEnum: avatar ? 'COMMUNITY_AVATAR_IMAGE_BIZ' : 'COMMUNITY_COVER_IMAGE_BIZ',
        read: readFileUrl,
      })
      return answer
    },
    create: (body) => toasting(ask(http, CommunityPaths.create, (d) => reqInt(asJsonMap(d, 'create answer'), 'communityId'), { params: body })),
  }
}

function optListOf(data: unknown, key: string): unknown[] {
  if (data === null || data === undefined) return []
  const list = asJsonMap(data, 'menu answer')[key]
  if (list === null || list === undefined) return []
  if (!Array.isArray(list)) throw new TypeError(`${key} is not a list`)
  return list
}

function readFriendRow(row: unknown): Friend {
  // "onlineStatus" is read and not kept.
  const json = asJsonMap(row, 'friend')
  if (json.onlineStatus !== undefined && json.onlineStatus !== null) reqInt(json, 'onlineStatus')
  return Friend.fromRow(row)
}
