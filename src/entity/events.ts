// Event records of the app shell, posted on the app-wide event bus.

/** An incoming app link (also kept in Global.pendingLink until handled). */
export class AppLinkEvent {
  constructor(readonly uri: string) {}
}

/** The member switched to the Explore tab from another tab: its start animation plays again. */
export class ReloadSvgaEvent {}

/** `uid` is no longer the signed-in member's friend (deleted or blocked on the user card). */
export class DeleteFriendEvent {
  constructor(readonly uid: number) {}
}

/** The private chat with `targetId` cleared its unread count (and recounts the total). */
export class CleanUnreadCountEvent {
  constructor(readonly targetId: number) {}
}
