// Events between the community home, its pages and the creation pages.

/**
 * The community page already showing switches to `communityId`. `home` names the home
 * page that posted it: several may be on the stack, and each switches only its own page.
 */
export class RefreshCommunityPageEvent {
  constructor(
    readonly communityId: number,
    readonly home?: object,
  ) {}
}

/** A list or search row was tapped: the home page shows that community. */
export class CommunityJumpEvent {
  constructor(readonly communityId: number) {}
}

/** A community was created: the home page reloads its rail and shows it. */
export class CreateCommunitySuccessEvent {
  constructor(readonly communityId: number) {}
}

/** The community shown is gone (code 9002): the home page goes back to discovery. */
export class CommunityNotExistEvent {}

/** The member followed (true) or unfollowed (false) a community. */
export class FollowCommunityEvent {
  constructor(readonly follow: boolean) {}
}
