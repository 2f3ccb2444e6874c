/** Names of the root's named routes; lower layers open screens by these names. */
export const RouteNames = {
  accountSetting: '/accountSetting',
  youngMode: '/youngMode',
  community: '/community',
  /** The sign-in page; the API client opens it on expiry with the stack cleared. */
  login: '/login',
  /** A web page: {url, title?}. */
  webView: '/webView',
  /** The photo viewer: {info: DynamicInfo, initialIndex?, isLocal}. */
  photoPreview: '/photoPreview',
  /** The voice room page of the current room; no arguments. */
  audioRoom: '/audioRoom',
  /** The chat page: {targetId, roomName, isPrivate, fromAudioRoom, communityId?, communityInfo?, rolePermission?}. */
  gameLobby: '/gameLobby',
  // Pages of the Mine tab; plain named pages until they are built.
  myAgent: '/myAgent',
  createAgent: '/createAgent',
  /** An agent's page: {agent: AgentInfo}. */
  agent: '/agent',
  /** An agent's comments: {agent: AgentInfo}; it writes the new total back into the record. */
  agentReview: '/agentReview',
  /** The voice call with an agent: {roomID, token, agent: AgentInfo}; back does not close it. */
  zegoRoom: '/zegoRoom',
  myFavorite: '/myFavorite',
  setting: '/setting',
  /** The report page: {origin, requestId?, dstUid?, msgId? (the messageUId), content?}. */
  report: '/report',
  // Community management pages, opened from the community page and its more sheet; the
  // records are the opener's own and are changed in place.
  /** Room creation: {communityId, roomMenu: RoomMenu}. */
  createRoom: '/createRoom',
  /** Room editing: {isOwner, room: CommunityRoom, menuList: RoomMenu[], groupIndex, showGroup}; pops true after a deletion. */
  editRoom: '/editRoom',
  /** {communityInfo: CommunityInfo, rolePermission: RolePermission | null}. */
  communitySetting: '/communitySetting',
  /** {rolePermission: RolePermission} (a communityInfo alongside is not needed). */
  rolePermission: '/rolePermission',
  /** {communityInfo: CommunityInfo}. */
  memberList: '/memberList',
} as const
