import type { NavigatorState } from '../../platform/navigator'
import { User } from '../../entity/user'
import { Global } from '../../utils/global'
import { userModel } from '../../provider/user_model'
import { lazyComponent } from '../../utils/lazy_component'

// Fetched with the first sign-in of a launch; the sign-in page's chunk does not carry it.
const MainPage = lazyComponent(() => import('../main_page').then((m) => m.MainPage))

/**
 * The end of every sign-in road: keep the member and show the main page with
 * nothing beneath it. The inviter is forgotten, so a second member signing in
 * on this run is not credited to the first one's inviter.
 */
export function loginSuccess(nav: NavigatorState, data: unknown): void {
  userModel.user = User.fromJson(data)
  Global.inviteUid = null
  void nav.pushAndRemoveAll(<MainPage />, { transition: 'slide' })
}
