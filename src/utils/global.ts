import type { AppConfig } from '../entity/app_config'
import { AppLinkEvent, RefreshFloatWidgetEvent } from '../entity/events'
import { User } from '../entity/user'
import { createAppLinks, type AppLinks } from '../platform/app_links'
import { getPreferenceStore } from '../platform/storage'
import { loadAssetSvga, setCurrentUidReader } from './common_utils'
import { Constants } from './constants'
import { DatabaseHelper } from './database_helper'
import { eventBus } from './event_bus'
import { log } from './logger'
import { PlatformPlugin } from './platform_plugin'
import { RongcloudUtils } from './rongcloud_utils'
import { exitAudioRoom } from './rtc_utils'
import { PrefKeys, SharedPreferencesUtils } from './shared_preferences_utils'

export type SvgaMovie = Awaited<ReturnType<typeof loadAssetSvga>>

const SVGA_ASSETS = ['vela_explore_anim1', 'vela_explore_anim2', 'vela_explore_anim3', 'vela_explore_anim4'] as const

let saving: Promise<void> = Promise.resolve()

// Wherever the member is known, isLocalMessage can tell the member's own unconfirmed copies.
setCurrentUidReader(() => Global.currentUser?.uid)

/** Process-wide state of the app. */
export const Global = {
  /** The signed-in member. */
  currentUser: null as User | null,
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

  /** Start-up initialisation; completes when the preloading has finished. */
  async init(): Promise<void> {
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
    Global.currentUser = await readStoredUser()

    // The network images' load states (empty box, image, tap-to-reload area) are NetworkImage's own.

    // Requested in order and decoded side by side, each on a parser of its own.
    // One failed animation stays empty; the others and start-up go on.
    const movies = await Promise.all(SVGA_ASSETS.map((name) => loadAssetSvga(name).catch(() => (log(`decode ${name} failed`), null))))
    ;[Global.svgaAnim1, Global.svgaAnim2, Global.svgaAnim3, Global.svgaAnim4] = movies
  },

  /**
   * Writes `currentUser` under "user_info" without its two secrets, which go to the
   * protected store; with no member, removes both. Callers need not wait.
   */
  saveUser(): Promise<void> {
    const user = Global.currentUser
    // Saves run one after another, so a later save never loses to an earlier one.
    saving = saving.then(() => writeUser(user)).catch(() => log('save user failed'))
    return saving
  },
}

async function writeUser(user: User | null): Promise<void> {
  if (!user) {
    await Promise.all([
      getPreferenceStore().remove(PrefKeys.userInfo),
      SharedPreferencesUtils.removeSecret(PrefKeys.userToken),
      SharedPreferencesUtils.removeSecret(PrefKeys.userRyToken),
    ])
    return
  }
  const keep = (key: string, value: string | null) =>
    value ? SharedPreferencesUtils.setSecret(key, value) : SharedPreferencesUtils.removeSecret(key)
  try {
    await Promise.all([keep(PrefKeys.userToken, user.token), keep(PrefKeys.userRyToken, user.ryToken)])
  } finally {
    // Even when the secrets could not be kept, they are never written in the clear.
    const json = { ...user.toJson(), token: null, ryToken: null }
    await getPreferenceStore().setString(PrefKeys.userInfo, JSON.stringify(json))
  }
}

/**
 * The stored member, put back together with its secrets; none when absent or
 * unreadable. A record from an older version that still carries the secrets in
 * plain JSON is moved over to the protected store at once.
 */
export async function readStoredUser(): Promise<User | null> {
  let user: User
  try {
    const text = await SharedPreferencesUtils.getString(PrefKeys.userInfo)
    if (!text) return null
    user = User.fromJson(JSON.parse(text))
  } catch {
    log('stored member unreadable')
    return null
  }
  const legacy = !!(user.token || user.ryToken)
  const secret = (key: string) => SharedPreferencesUtils.getSecret(key).catch(() => null)
  const [token, ryToken] = await Promise.all([secret(PrefKeys.userToken), secret(PrefKeys.userRyToken)])
  user.token = token || user.token
  user.ryToken = ryToken || user.ryToken
  if (legacy) {
    Global.currentUser = user
    void Global.saveUser()
  }
  return user
}

/**
 * The one sign-out routine. Returns at once and leaves the screen alone: the caller
 * shows the sign-in page. Calling it twice is harmless.
 */
export function tokenExpire(): void {
  exitAudioRoom({ request: false })
  eventBus.fire(new RefreshFloatWidgetEvent())
  Global.currentUser = null
  void Global.saveUser()
  RongcloudUtils.disconnect()
  DatabaseHelper.close()
}
