/*
 * Maps the names of the management routes to builders that check the untyped arguments before a
 * page gets them. A required record must be an instance of its entity class; if it is not, an
 * empty placeholder page is shown instead of a page that would fail on missing data. Optional
 * arguments fall back to a default.
 */
import { CommunityInfo } from '../../entity/community_info'
import { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { RolePermission } from '../../entity/role_permission'
import type { NamedRoutes } from '../../platform/navigator'
import { lazyComponent } from '../../utils/lazy_component'
import { RouteNames } from '../../utils/route_names'

// The management pages load on demand; their routes check the records they are handed.
const LazyCreateRoomPage = lazyComponent(() => import('./create_room_page').then((m) => m.CreateRoomPage))
const LazyEditRoomPage = lazyComponent(() => import('./edit_room_page').then((m) => m.EditRoomPage))
const LazyCommunitySettingPage = lazyComponent(() => import('./community_setting_page').then((m) => m.CommunitySettingPage))
const LazyRolePermissionPage = lazyComponent(() => import('./role_permission_page').then((m) => m.RolePermissionPage))
const LazyMemberListPage = lazyComponent(() => import('./member_list_page').then((m) => m.MemberListPage))

/**
 * Goes by instanceof, so a plain object with the same fields, such as one parsed from JSON, gives
 * null just like a missing value. The `abstract new` type accepts a class whatever its constructor
 * takes.
 */
const instance = <T,>(value: unknown, type: abstract new (...a: never[]) => T): T | null => (value instanceof type ? (value as T) : null)

/** A page that was opened without the records it needs. */
function MissingArguments({ name }: { name: string }) {
  // The test id tells which page lacked its records, for example edit-room-without-arguments.
  return <div className="page" data-testid={`${name}-without-arguments`} />
}

export const manageRoutes: NamedRoutes = {
  [RouteNames.createRoom]: (args) => {
    const menu = instance(args?.roomMenu, RoomMenu)
    // Checked by type and not by truth, so an id of 0 would pass.
    const communityId = args?.communityId
    if (!menu || typeof communityId !== 'number') return <MissingArguments name="create-room" />
    return <LazyCreateRoomPage communityId={communityId} roomMenu={menu} />
  },
  [RouteNames.editRoom]: (args) => {
    const room = instance(args?.room, CommunityRoom)
    // The room alone is required. Without a list the page gets an empty one, without an index 0,
    // and entries that are not a RoomMenu are left out.
    const menuList = Array.isArray(args?.menuList) ? args.menuList.filter((m): m is RoomMenu => m instanceof RoomMenu) : []
    const groupIndex = typeof args?.groupIndex === 'number' ? args.groupIndex : 0
    if (!room) return <MissingArguments name="edit-room" />
    // The flags count only when exactly true, so a forgotten one hides the feature; with no groups
    // to choose from, showGroup is off whatever was asked.
    return <LazyEditRoomPage isOwner={args?.isOwner === true} room={room} menuList={menuList} groupIndex={groupIndex} showGroup={args?.showGroup === true && menuList.length > 0} />
  },
  [RouteNames.communitySetting]: (args) => {
    const info = instance(args?.communityInfo, CommunityInfo)
    if (!info) return <MissingArguments name="community-setting" />
    // The rules are optional: the community page may pass null for them, and the setting page
    // opens all the same.
    return <LazyCommunitySettingPage communityInfo={info} rolePermission={instance(args?.rolePermission, RolePermission)} />
  },
  [RouteNames.rolePermission]: (args) => {
    const roles = instance(args?.rolePermission, RolePermission)
    if (!roles) return <MissingArguments name="role-permission" />
    return <LazyRolePermissionPage rolePermission={roles} />
  },
  [RouteNames.memberList]: (args) => {
    const info = instance(args?.communityInfo, CommunityInfo)
    if (!info) return <MissingArguments name="member-list" />
    return <LazyMemberListPage communityInfo={info} />
  },
}
