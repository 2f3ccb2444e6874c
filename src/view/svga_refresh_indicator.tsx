import { type ReactNode } from 'react'
import { PullToRefresh, type PullToRefreshProps } from 'antd-mobile'
import { log } from '../utils/logger'
import { SvgaView, useAssetSvga } from './svga_view'
import './svga_refresh_indicator.css'

export type RefreshStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0]

/** Header height; the animation sits in it with 20 above and below. */
export const REFRESH_HEADER_HEIGHT = 90
/** Pulled this far, releasing refreshes. */
export const REFRESH_THRESHOLD = 80
/** The header stays open this long after the refresh has finished. */
export const REFRESH_COMPLETE_HOLD_MS = 600

/** The header animates only when a release would refresh, while refreshing and while it shows completion. */
export function isHeaderAnimating(status: RefreshStatus): boolean {
  return status === 'canRelease' || status === 'refreshing' || status === 'complete'
}

export interface SVGARefreshIndicatorProps {
  /** The list's rows. The indicator is the scroll container and fills its parent's height. */
  children: ReactNode
  /** Awaited; the header closes after it has settled. */
  onRefresh: () => Promise<unknown>
  /** SVGA asset of the header animation. */
  svgaName?: string
  /** Width and height of the animation. */
  svgaSize?: number
  className?: string
}

/**
 * Pull-down-to-refresh around a list, with the app's animated header. The
 * content is at least as tall as the view, so a short or empty list can still
 * be pulled.
 */
export function SVGARefreshIndicator({ children, onRefresh, svgaName = 'loading_anim', svgaSize = 50, className }: SVGARefreshIndicatorProps) {
  // The header shows only once pulled: its animation loads after the list's first paint.
  const movie = useAssetSvga(svgaName, { afterPaint: true })
  const refresh = async () => {
    try {
      await onRefresh()
    } catch (e) {
      // A failed refresh still closes the header; the page shows its own error.
      log(`refresh failed: ${String(e)}`)
    }
  }
  return (
    <div className={['vela-refresh', className].filter(Boolean).join(' ')}>
      <PullToRefresh
        headHeight={REFRESH_HEADER_HEIGHT}
        threshold={REFRESH_THRESHOLD}
        completeDelay={REFRESH_COMPLETE_HOLD_MS}
        onRefresh={refresh}
        renderText={(status) => (
          <div className="vela-refresh-header" data-status={status} style={{ height: svgaSize }}>
            {movie ? <SvgaView movie={movie} width={svgaSize} height={svgaSize} playing={isHeaderAnimating(status)} loop /> : null}
          </div>
        )}
      >
        {children}
      </PullToRefresh>
    </div>
  )
}
