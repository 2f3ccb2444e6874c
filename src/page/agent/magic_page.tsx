import { lazy, Suspense, useEffect, useMemo, useState, type CSSProperties } from 'react'
import { ReloadSvgaEvent } from '../../entity/events'
import type { SvgaMovie } from '../../platform/svga'
import { useNavigator } from '../../platform/navigator'
import { assetImageUrl, getBottomSafeHeight, getScreenWidth, getStatusBarHeight, imageFromAsset, throttled } from '../../utils/common_utils'
import { eventBus } from '../../utils/event_bus'
import { Global } from '../../utils/global'
import { pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { SvgaView } from '../../view/svga_view'
import './magic_page.css'

/** The pictures of the tab's first frame, for loading ahead of it. */
export const MAGIC_PAGE_IMAGES = ['vela_explore_bg', 'vela_green_corner_bg', 'vela_green_light_bg', 'vela_blue_corner_bg', 'vela_blue_light_bg'] as const

const LazyAgentListPage = lazy(() => import('./agent_list_page').then((m) => ({ default: m.AgentListPage })))

function Card({ frame, shadow, background, lines, icon, onTap }: { frame: string; shadow: string; background: string; lines: [string, string]; icon: SvgaMovie | null; onTap: () => void }) {
  const url = assetImageUrl(frame)
  const style: CSSProperties = { borderImageSource: url ? `url(${url})` : undefined, boxShadow: `0 15px 20px -10px ${shadow}` }
  return (
    <button type="button" className="vela-magic-card" style={style} aria-label={lines.join('')} onClick={onTap}>
      {imageFromAsset(background, { className: 'vela-magic-card-bg', fit: 'cover' })}
      <span className="vela-magic-card-title">
        {lines[0]}
        <br />
        {lines[1]}
      </span>
      <span className="vela-magic-card-icon">
        <SvgaView movie={icon} width={28} height={28} playing />
      </span>
    </button>
  )
}

/**
 * The Explore tab: the scene over its background, then the two cards. The main player
 * runs the opening once, then loops the second; each card's icon loops on its own. The
 * movies are start-up's and are never released.
 */
export function MagicPage() {
  const nav = useNavigator()
  // Each replay mounts a fresh main player, so the opening runs from its first frame;
  // a replay cut short unmounts before it can switch to the loop.
  const [run, setRun] = useState(0)
  const [intro, setIntro] = useState(true)
  useEffect(
    () =>
      eventBus.on(ReloadSvgaEvent, () => {
        setIntro(true)
        setRun((n) => n + 1)
      }),
    [],
  )
  const taps = useMemo(
    () => ({
      community: throttled(() => void nav.pushNamed(RouteNames.community), 1200),
      agents: throttled(
        () =>
          void pushPage(
            nav,
            <Suspense fallback={null}>
              <LazyAgentListPage />
            </Suspense>,
          ),
        1200,
      ),
    }),
    [nav],
  )
  const w = getScreenWidth()
  const h = window.innerHeight
  const t = getStatusBarHeight()
  const b = getBottomSafeHeight()
  const animHeight = (900 * w) / 1125
  return (
    <div className="page vela-magic-page" data-testid="magic-page">
      {imageFromAsset('vela_explore_bg', { className: 'vela-magic-bg', fit: 'cover' })}
      <div className="vela-magic-top-shade" style={{ height: 282 + t }} />
      <div className="vela-magic-bottom-shade" style={{ height: 248 + b }} />
      <div className="vela-magic-main" data-anim={intro ? 'anim1' : 'anim2'} style={{ top: t + (37 * (h - t - b - 60)) / 668, height: animHeight }}>
        {intro ? (
          <SvgaView key={`intro-${run}`} movie={Global.svgaAnim1} width={w} height={animHeight} playing loop={1} onFinished={() => setIntro(false)} />
        ) : (
          <SvgaView key={`loop-${run}`} movie={Global.svgaAnim2} width={w} height={animHeight} playing />
        )}
      </div>
      <div className="vela-magic-cards" style={{ top: h - 216 - b }}>
        <Card frame="vela_green_corner_bg" shadow="rgba(16,118,53,0.702)" background="vela_green_light_bg" lines={['语音轰趴', '兴趣社群']} icon={Global.svgaAnim3} onTap={taps.community} />
        <Card frame="vela_blue_corner_bg" shadow="rgba(0,135,202,0.702)" background="vela_blue_light_bg" lines={['造梦空间', 'AI智能体']} icon={Global.svgaAnim4} onTap={taps.agents} />
      </div>
    </div>
  )
}
