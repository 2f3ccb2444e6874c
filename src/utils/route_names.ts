/** Names of the root's named routes; lower layers open screens by these names. */
export const RouteNames = {
  accountSetting: '/accountSetting',
  youngMode: '/youngMode',
  community: '/community',
  /** The sign-in page; the API client opens it on expiry with the stack cleared. */
  login: '/login',
} as const
