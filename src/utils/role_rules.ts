import { Identity, type CommunityInfo } from '../entity/community_info'
import type { RolePermission } from '../entity/role_permission'

// What a community page offers the member. The back-end judges every request anyway;
// these only decide which buttons show. Roles are compared as plain integers.

/** `createRole` 2: only the owner invites; 1: every member does. */
const OWNER_ONLY = 2
const EVERY_MEMBER = 1
/** `roomRole` / `communityRole` 3: the owner and the admins. */
const OWNER_AND_ADMINS = 3

/** May the member invite friends and share links? */
export function canInvite(info: CommunityInfo | null | undefined, roles: RolePermission | null | undefined): boolean {
  switch (info?.identity) {
    case Identity.owner:
      return true
    case Identity.admin:
      // Without rules yet, an admin counts as barred.
      return (roles?.createRole ?? OWNER_ONLY) !== OWNER_ONLY
    case Identity.member:
      return roles?.createRole === EVERY_MEMBER
    default:
      return false
  }
}

/** May the member create rooms in a group and edit rooms? */
export function canManageRooms(info: CommunityInfo | null | undefined, roles: RolePermission | null | undefined): boolean {
  return ownerOrAllowedAdmin(info, roles?.roomRole)
}

/** May the member open the community settings? */
export function canEditCommunity(info: CommunityInfo | null | undefined, roles: RolePermission | null | undefined): boolean {
  return ownerOrAllowedAdmin(info, roles?.communityRole)
}

/** Is the member the community's owner? */
export function isCommunityOwner(info: CommunityInfo | null | undefined): boolean {
  return info?.identity === Identity.owner
}

function ownerOrAllowedAdmin(info: CommunityInfo | null | undefined, role: number | undefined): boolean {
  if (info?.identity === Identity.owner) return true
  return info?.identity === Identity.admin && role === OWNER_AND_ADMINS
}
