import { useEffect, useMemo, useState } from 'react'
import { ReloadSvgaEvent } from '../../entity/events'
import { useNavigator } from '../../platform/navigator'
import { getScreenWidth, throttled } from '../../utils/common_utils'
import { eventBus } from '../../utils/event_bus'
import { Global } from '../../utils/global'
import { RouteNames } from '../../utils/route_names'
import { SvgaView } from '../../view/svga_view'
import './magic_page.css'

/**
 * The Explore tab. Its main player runs the start animation once, then loops the second;
 * two more loop on players of their own. The movies are start-up's and are never released.
 */
export function MagicPage() {
  // Each replay mounts a fresh main player, so the start animation runs from its beginning.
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
  const nav = useNavigator()
  // The communities card opens the community home without a community.
  const openCommunities = useMemo(() => throttled(() => void nav.pushNamed(RouteNames.community), 1200), [nav])
  const width = Math.min(getScreenWidth(), 375)
  return (
    <div className="page vela-magic-page" data-testid="magic-page">
      <div className="vela-magic-main" data-anim={intro ? 'anim1' : 'anim2'}>
        {intro ? (
          <SvgaView key={`intro-${run}`} movie={Global.svgaAnim1} width={width} height={width} playing loop={1} onFinished={() => setIntro(false)} />
        ) : (
          <SvgaView key={`loop-${run}`} movie={Global.svgaAnim2} width={width} height={width} playing />
        )}
      </div>
      <div className="vela-magic-side">
        <button type="button" className="vela-magic-card" aria-label="兴趣社群" onClick={openCommunities}>
          <SvgaView movie={Global.svgaAnim3} width={width / 2} height={width / 2} playing />
        </button>
        <SvgaView movie={Global.svgaAnim4} width={width / 2} height={width / 2} playing />
      </div>
    </div>
  )
}
