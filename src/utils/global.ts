import type { AppConfig } from '../entity/app_config'
import { AppLinkEvent } from '../entity/events'
import type { User } from '../entity/user'
import { createAppLinks, type AppLinks } from '../platform/app_links'
import { userModel } from '../provider/user_model'
import { Constants } from './constants'
import { takeExploreAnimations, type SvgaMovie } from './explore_animations'
import { eventBus } from './event_bus'
import { readMember, writeMember } from './member_store'
import { PlatformPlugin } from './platform_plugin'
import { PrefKeys, SharedPreferencesUtils } from './shared_preferences_utils'
import { endSessionPart } from './sign_out'

/** Process-wide state of the app. */
export const Global = {
  /** The one member holder; set or clear the member through `userModel.user`. */
  userModel,
  /** The signed-in member, read through the member holder. */
  get currentUser(): User | null {
    return userModel.user
  },
  /** The remote configuration of this run; never stored. */
  appConfig: null as AppConfig | null,
  appLinks: null as AppLinks | null,
  /** The last incoming app link, not yet handled. */
  pendingLink: null as string | null,
  /** The inviter's uid read from the clipboard. */
  inviteUid: null as number | null,
  /** "is_first_launch" as read at start-up; true when absent. */
  isFirstLaunch: true,
  // The Explore tab's animations, decoded once and kept for the whole run.
  svgaAnim1: null as SvgaMovie | null,
  svgaAnim2: null as SvgaMovie | null,
  svgaAnim3: null as SvgaMovie | null,
  svgaAnim4: null as SvgaMovie | null,

  /**
   * Start-up initialisation; completes when the preloading has finished. `prefetch`
   * hears, once the launch flag and the stored member are read, which kind of launch
   * this is, so that the caller can fetch the code of the page it will likely show.
   */
  async init(prefetch?: (firstLaunch: boolean, hasToken: boolean) => void): Promise<void> {
    // Platform bindings: the UI toolkit's render shim is installed by the entry before this runs.
    Global.appLinks = createAppLinks()
    Global.appLinks.listen((uri) => {
      if (!uri) return
      Global.pendingLink = uri
      eventBus.fire(new AppLinkEvent(uri))
    })

    // A host that gives no channel (or fails) leaves the default pages.
    const channel = await PlatformPlugin.getChannel().catch(() => null)
    Constants.applyChannel(channel)

    Global.isFirstLaunch = (await SharedPreferencesUtils.getBool(PrefKeys.isFirstLaunch).catch(() => null)) ?? true
    await readStoredUser()
    prefetch?.(Global.isFirstLaunch, Boolean(userModel.user?.token))

    // The network images' load states (empty box, image, tap-to-reload area) are NetworkImage's own.

    // Decoded off the main thread, started as the entry's code begins to run
    // (`early_start.ts`); here start-up waits for them and holds them in their order.
    performance.mark('vela:animations')
    const movies = await takeExploreAnimations()
    performance.mark('vela:animations-done')
    ;[Global.svgaAnim1, Global.svgaAnim2, Global.svgaAnim3, Global.svgaAnim4] = movies
  },

  /**
   * Writes `currentUser` under "user_info" without its two secrets, which go to the
   * protected store; with no member, removes both. Callers need not wait. For a
   * change made in place; setting `userModel.user` saves by itself.
   */
  saveUser(): Promise<void> {
    return writeMember(userModel.user)
  },
}

/** A media path of the back-end with the configuration's `imageDomain` in front. */
export const mediaUrl = (path: string | null | undefined): string => `${Global.appConfig?.imageDomain ?? ''}${path ?? ''}`

/**
 * Makes the stored member (or none, when absent or unreadable) the signed-in one. A
 * record from an older version, its secrets still in plain JSON, is saved again at once,
 * which moves them over to the protected store, and what cannot be read is cleared; a
 * sound record is stored as it is already.
 */
export async function readStoredUser(): Promise<User | null> {
  const stored = await readMember()
  userModel.restore(stored?.user ?? null, stored?.plainSecrets ?? true)
  return stored?.user ?? null
}

/**
 * The one sign-out routine. Returns at once and leaves the screen alone: the caller
 * shows the sign-in page. Calling it twice is harmless.
 */
export function tokenExpire(): void {
  endSessionPart('voiceRoom')
  // Clearing the member first ends its session, while its token is still there (an agent
  // call deletes its instance), and drops every holder of its data; it also removes the
  // stored copy and its secrets.
  userModel.user = null
  endSessionPart('im')
  endSessionPart('database')
}
