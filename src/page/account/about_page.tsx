/*
 * Draws the about page: the app version, a row that checks for updates and one row per agreement,
 * each opening the web view. The version arrives after the first render and re-renders the page,
 * while the tap handlers are memoised and stay the same functions across such renders.
 */
import { useEffect, useMemo, useState } from 'react'
import { useNavigator } from '../../platform/navigator'
import { checkVersion } from '../../utils/check_version'
import { getPkgInfo, imageFromAsset, throttled } from '../../utils/common_utils'
import { Constants } from '../../utils/constants'
import { useMounted } from '../../utils/hooks'
import { commonNavigatorBar } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { AccountRow } from './account_setting_page'
import './account_pages.css'

/**
 * These names are looked up in Constants when a row is tapped, so each must be a key there.
 */
type AgreementKey = 'userProtocol' | 'privacyProtocol' | 'collectionList' | 'sharedList'

const AGREEMENTS: { title: string; key: AgreementKey }[] = [
  { title: '用户协议', key: 'userProtocol' },
  { title: '隐私政策', key: 'privacyProtocol' },
  { title: '个人信息收集清单', key: 'collectionList' },
  { title: '第三方信息共享清单', key: 'sharedList' },
]

export function AboutPage() {
  const nav = useNavigator()
  const mounted = useMounted()
  const [version, setVersion] = useState('')
  useEffect(() => {
    // The lookup may finish after the page has gone, hence the mounted check. A failure is
    // swallowed and leaves the version blank.
    void getPkgInfo().then(
      (p) => mounted.current && setVersion(p.version),
      () => {},
    )
  }, [mounted])
  // Creating the throttled handlers during each render would start a fresh throttle every time,
  // and a quick second tap could then get through.
  const taps = useMemo(
    () => ({
      check: throttled(() => void checkVersion({ silent: false, isShown: () => mounted.current }), 1000),
      // The address is read at the tap: start-up may have switched to the channel's pages.
      open: (key: AgreementKey, title: string) => throttled(() => void nav.pushNamed(RouteNames.webView, { url: Constants[key], title }), 1000),
    }),
    [nav, mounted],
  )
  // The throttled function of each row is built here once, not in the JSX, for the same reason.
  const opens = useMemo(() => AGREEMENTS.map((a) => ({ ...a, tap: taps.open(a.key, a.title) })), [taps])
  return (
    <div className="page vela-column-page" data-testid="about-page">
      {commonNavigatorBar('关于Vela')}
      <div className="vela-about-body">
        {imageFromAsset('logo', { width: 80, height: 80 })}
        <div className="vela-about-version">当前版本号 {version}</div>
        <div className="vela-account-card vela-about-card">
          <AccountRow title="检查更新" onTap={taps.check} />
          {opens.map((a) => (
            <AccountRow key={a.key} title={a.title} onTap={a.tap} />
          ))}
        </div>
      </div>
    </div>
  )
}
