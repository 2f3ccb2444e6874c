import { useEffect, useState } from 'react'
import { CONFIG_RETRY_MS, requestAppConfig, toastWhenOffline } from '../net/app_config_request'
import { exitApp, useNavigator, type NavigatorState } from '../platform/navigator'
import { getScreenWidth, imageFromAsset, preloadAssetImages, throttled } from '../utils/common_utils'
import { Constants } from '../utils/constants'
import { pushPage } from '../utils/navigation'
import { PrefKeys, SharedPreferencesUtils } from '../utils/shared_preferences_utils'
import './splash_page.css'

const CONFIG_DELAY_MS = 1000

// Pages opened from here are chunks of their own, kept out of the first screen.
const loadLoginPage = () => import('./account/login_page')
const loadWebViewPage = () => import('./web_view')

/** Loads the splash picture while start-up still decodes the animations, so that the first frame does not wait for it. */
export function prepareFirstScreen(): void {
  preloadAssetImages(['splash_logo'])
}

/** Width of the consent panel: 55 narrower than the screen, at most 320. */
export function consentPanelWidth(screenWidth: number): number {
  return Math.min(screenWidth - 55, 320)
}

/**
 * The first-launch root: the splash picture with the consent dialog over it.
 * Agreeing stores the consent, fetches the configuration and replaces this page
 * with the sign-in page; refusing leaves the app.
 */
export function SplashPage() {
  const nav = useNavigator()
  const [dialogVisible, setDialogVisible] = useState(true)
  const [actions] = useState(() => consentActions(nav, () => setDialogVisible(false)))
  useEffect(() => actions.attach(), [actions])

  const { agree, disagree } = actions
  const openAgreement = (url: string, title: string) => void loadWebViewPage().then(({ WebViewPage }) => pushPage(nav, <WebViewPage url={url} title={title} />))

  return (
    <div className="vela-splash">
      {imageFromAsset('splash_logo', { width: '100%', height: '100%', fit: 'cover', className: 'vela-splash-logo' })}
      {dialogVisible && (
        <div className="vela-consent-layer">
          <div className="vela-consent-panel" role="dialog" aria-label="用户协议和隐私政策" style={{ width: consentPanelWidth(getScreenWidth()) }}>
            <div className="vela-consent-title">用户协议和隐私政策</div>
            <div className="vela-consent-divider" />
            <div className="vela-consent-text">
              <p>根据国家最新的法律法规和监管要求，我们在此向你说明Vela服务的用户协议和隐私政策，请你在使用前务必仔细阅读并充分理解全部条款。</p>
              <p>我们承诺：将严格依照《网络安全法》《信息网络传播权保护条例》等法律法规保护你的个人信息，未经你的授权，不会将其用于任何其他用途。</p>
              <p>点击“同意”，即表示你已阅读并同意更新后的《用户协议》和《隐私政策》。</p>
              <p>重要权限说明：为保障应用安全运行、提高使用效率、推送消息和进行统计，我们可能会申请电话权限，但绝不会借此读取你的手机号码或通话内容。</p>
              <p>• 我们可能会申请位置权限，仅用于根据IP地址推断你所在的城市并展示同城内容，不会获取你的精确位置。</p>
              <p>• 我们可能会申请相册（存储）权限，用于更换头像、上传和保存图片，以及安装紧急更新。</p>
              <p>• 你可以查询、更正、删除个人信息并管理各项授权；未经你的同意，我们不会从第三方获取或向第三方共享你的个人信息；我们同时为你提供注销账号的途径。</p>
            </div>
            <div className="vela-consent-links">
              阅读完整
              <span role="link" tabIndex={0} className="vela-consent-link" onClick={() => openAgreement(Constants.userProtocol, '用户协议')}>
                《用户协议》
              </span>
              和
              <span role="link" tabIndex={0} className="vela-consent-link" onClick={() => openAgreement(Constants.privacyProtocol, '隐私政策')}>
                《隐私政策》
              </span>
            </div>
            <div className="vela-consent-buttons">
              <button type="button" className="vela-consent-disagree" onClick={disagree}>
                不同意
              </button>
              <button type="button" className="vela-consent-agree" onClick={agree}>
                同意
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  )
}

/** The two buttons' throttled actions and the configuration retries, which end with the page. */
function consentActions(nav: NavigatorState, hideDialog: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let alive = true
  const schedule = (fn: () => void, ms: number) => {
    if (alive) timer = setTimeout(fn, ms)
  }
  const fetchConfig = () =>
    requestAppConfig({
      onLoaded: () => void loadLoginPage().then(({ LoginPage }) => alive && nav.pushAndRemoveAll(<LoginPage />, { transition: 'slide' })),
      onRetry: () => void toastWhenOffline().then(() => schedule(fetchConfig, CONFIG_RETRY_MS)),
    })
  return {
    agree: throttled(() => {
      void SharedPreferencesUtils.setBool(PrefKeys.isFirstLaunch, false).catch(() => undefined)
      hideDialog()
      // Fetched while the configuration is on its way.
      void loadLoginPage().catch(() => undefined)
      schedule(fetchConfig, CONFIG_DELAY_MS)
    }, 1000),
    // Nothing is stored: the next launch asks again.
    disagree: throttled(() => exitApp(), 1000),
    /** Called when the page is mounted; answers the clean-up for its unmounting. */
    attach: () => {
      alive = true
      return () => {
        alive = false
        clearTimeout(timer)
      }
    },
  }
}
