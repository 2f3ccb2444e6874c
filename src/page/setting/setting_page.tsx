/*
 * Shows the settings rows and runs what each one starts: opening a page, clearing the cache or
 * signing out. Version and cache size are read asynchronously through one hook and tied to a draw
 * counter; clearing the cache bumps the counter, which reads both again. The two actions that lose
 * something ask through the confirm dialog first.
 */
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react'
import { useNavigator } from '../../platform/navigator'
import { clearCache, getFormattedCacheSize } from '../../utils/cache_utils'
import { getPkgInfo, imageFromAsset, throttled } from '../../utils/common_utils'
import { useMounted } from '../../utils/hooks'
import { lazyComponent } from '../../utils/lazy_component'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { showSignInPage, signOut } from '../../utils/sign_out'
import { showConfirmDialog } from './confirm_dialog'
import './setting_page.css'

const BlackListPage = lazyComponent(() => import('./black_list_page').then((m) => m.BlackListPage))
const AboutPage = lazyComponent(() => import('../account/about_page').then((m) => m.AboutPage))

/**
 * `value` is compared with undefined, so a text still being read leaves its span out.
 */
function Row({ icon, title, value, onTap }: { icon: string; title: string; value?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="vela-setting-row" onClick={onTap}>
      {imageFromAsset(icon, { width: 24, height: 24 })}
      <span className="vela-setting-title">{title}</span>
      {value !== undefined && <span className="vela-setting-value">{value}</span>}
      {imageFromAsset('vela_right_arrow_icon', { width: 14, height: 14 })}
    </button>
  )
}

/** Both values are read afresh at every draw, so a redraw shows them new. */
function useFreshRead(read: () => Promise<string>, draw: number): string | undefined {
  const [value, setValue] = useState<{ draw: number; text: string }>()
  useEffect(() => {
    // Cleared when a newer read starts or the page goes, so a slow answer from draw 0 cannot
    // overwrite that of draw 1. A failed read keeps the former text.
    let live = true
    read().then(
      (text) => live && setValue({ draw, text }),
      () => {},
    )
    return () => {
      live = false
    }
  }, [read, draw])
  return value?.text
}

/**
 * Defined outside the component because `read` is an effect dependency: an inline arrow would
 * differ at each draw, and every answer would start another read.
 */
const readVersion = () => getPkgInfo().then((p) => p.version)

export function SettingPage() {
  const nav = useNavigator()
  const mounted = useMounted()
  const [draw, redraw] = useReducer((n: number) => n + 1, 0)
  const version = useFreshRead(readVersion, draw)
  const cacheSize = useFreshRead(getFormattedCacheSize, draw)
  const taps = useMemo(() => {
    // Each action gets a throttle of its own, so a tap on one row does not hold up another.
    const second = (fn: () => void) => throttled(fn, 1000)
    return {
      blackList: second(() => void pushPage(nav, <BlackListPage />)),
      youngMode: second(() => void nav.pushNamed(RouteNames.youngMode)),
      about: second(() => void pushPage(nav, <AboutPage />)),
      clear: second(() => {
        void showConfirmDialog(nav, '确定清除缓存吗？').then(async (ok) => {
          if (ok !== true) return
          // A failed clearing is swallowed and the size is read again anyway, so the row shows
          // what is really left.
          await clearCache().catch(() => {})
          // The member may have left the page while the cache was being cleared.
          if (mounted.current) redraw()
        })
      }),
      exit: second(() => {
        void showConfirmDialog(nav, '确定要退出账号吗？').then((ok) => {
          if (ok !== true) return
          signOut()
          showSignInPage()
        })
      }),
    }
  }, [nav, mounted])
  return (
    <div className="page vela-column-page" data-testid="setting-page">
      {commonNavigatorBar('设置')}
      <div className="vela-setting-cards">
        <div className="vela-setting-card">
          <Row icon="setting_black_list_icon" title="黑名单" onTap={taps.blackList} />
        </div>
        <div className="vela-setting-card">
          <Row icon="setting_young_mode_icon" title="青少年模式" onTap={taps.youngMode} />
        </div>
        <div className="vela-setting-card">
          <Row icon="setting_about_icon" title="关于" value={version === undefined ? undefined : `v${version}`} onTap={taps.about} />
          <Row icon="setting_clear_icon" title="清理缓存" value={cacheSize} onTap={taps.clear} />
        </div>
      </div>
      <button type="button" className="vela-setting-exit" onClick={taps.exit}>
        退出登录
      </button>
    </div>
  )
}
