// The sign-out routine (`tokenExpire`) sits above the layers that must call it: it
// leaves the voice room and IM, which themselves call the back-end. So the root hands
// it in once at start, and the API client and the IM dispatch reach it through here.
import { navigatorKey } from '../platform/navigator'
import { RouteNames } from './route_names'

let signOutRoutine: (() => void) | null = null

/** Sets the routine that every forced sign-out runs before the sign-in page opens. */
export function setSignOutRoutine(routine: () => void): void {
  signOutRoutine = routine
}

/**
 * The parts of a member's session that live in code loaded on demand (the voice room,
 * IM, the member's database). Each registers its own sign-out step when its module
 * loads: code that never loaded holds nothing to end, and start-up need not load it.
 */
export type SessionPart = 'voiceRoom' | 'im' | 'database'
const sessionSteps = new Map<SessionPart, () => void>()

export function setSignOutStep(part: SessionPart, step: () => void): void {
  sessionSteps.set(part, step)
}

/** Ends `part` of the session, when its code has loaded. */
export function endSessionPart(part: SessionPart): void {
  sessionSteps.get(part)?.()
}

export function signOut(): void {
  // Failing loudly beats an expiry that leaves the member signed in.
  if (!signOutRoutine) throw new Error('no sign-out routine')
  signOutRoutine()
}

/** The sign-in page in place of the whole stack, when the stack exists. */
export function showSignInPage(): void {
  const nav = navigatorKey.current
  if (!nav) return
  const build = nav.namedRoutes[RouteNames.login]
  if (!build) throw new Error(`no route ${RouteNames.login}`)
  void nav.pushAndRemoveAll(() => build(undefined), { name: RouteNames.login, transition: 'slide' })
}
