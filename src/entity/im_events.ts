// Event records that the IM connection and its message dispatch post on the event bus.
import type { ImMessage } from '../platform/im/types'
import type { JsonMap } from './json'
import type { RolePermission } from './role_permission'

/** A message of a room's group chat (the member's own relayed ones included). */
export class GroupMessageEvent {
  constructor(readonly message: ImMessage) {}
}

/** A private chat message with a member, never one of the reserved system targets. */
export class PrivateMessageEvent {
  constructor(readonly message: ImMessage) {}
}

/** A message was recalled, here or by its sender elsewhere: its recall notice. */
export class MessageRecalledEvent {
  constructor(readonly message: ImMessage) {}
}

/** Something arrived for the friend requests ("System2"). */
export class RequestMessageEvent {}

/** Something arrived for the official notices ("System3"). */
export class NotificationMessageEvent {}

/** A message of another conversation type than private, group, system or ultra group. */
export class RongcloudMessageEvent {}

/** The speaking state of an agent voice call. */
export class AgentStateChangedEvent {
  constructor(readonly data: JsonMap) {}
}

/** The server dismissed or closed the voice room. */
export class DismissRoomEvent {
  constructor(readonly roomId: number) {}
}

/** A community's rooms or room menus changed; `targetId` names the community, -1 when unknown. */
export class RefreshMenuListEvent {
  constructor(
    readonly data: JsonMap,
    readonly code: number,
    readonly targetId: number,
  ) {}
}

export class RolePermissionChangedEvent {
  constructor(readonly rolePermission: RolePermission) {}
}

/** A member's identity in a community changed: `type` 1 owner, 2 admin, 3 member. */
export class AdminChangeEvent {
  constructor(
    readonly communityId: number,
    readonly uid: number,
    readonly type: number,
  ) {}
}

export class DeleteCommunityEvent {
  constructor(readonly communityId: number) {}
}

/** An absent text leaves the old value. */
export class UpdateCommunityEvent {
  constructor(
    readonly communityId: number,
    readonly name: string | null,
    readonly avatar: string | null,
    readonly cover: string | null,
  ) {}
}

// Signals to the top level, which alone may draw dialogs and pages.

/** Show the signed-in-elsewhere dialog. */
export class ShowKickedDialogEvent {}

/** Show the official notice dialog. */
export class ShowNotificationDialogEvent {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}
}
