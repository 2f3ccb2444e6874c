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
} as const
