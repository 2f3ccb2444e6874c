// The Explore tab's four animations, decoded once at start-up.
import { loadAssetSvga, loadAssetSvgasAhead } from './asset_utils'
import { log } from './logger'

export type SvgaMovie = Awaited<ReturnType<typeof loadAssetSvga>>

const SVGA_ASSETS = ['vela_explore_anim1', 'vela_explore_anim2', 'vela_explore_anim3', 'vela_explore_anim4'] as const

let exploreAnimations: Promise<(SvgaMovie | null)[]> | null = null

/**
 * Starts decoding the four Explore animations (requested in order, decoded side by side);
 * `Global.init` waits for the decodes this started, or starts them itself. One failed
 * animation stays empty; the others and start-up go on.
 */
export function startExploreAnimations(): Promise<(SvgaMovie | null)[]> {
  if (!exploreAnimations) {
    performance.mark('vela:animations-start')
    loadAssetSvgasAhead(SVGA_ASSETS)
  }
  return (exploreAnimations ??= Promise.all(SVGA_ASSETS.map((name) => loadAssetSvga(name).catch(() => (log(`decode ${name} failed`), null)))))
}

/** Waits for the decodes started (or starts them) and hands them over; a later call decodes anew. */
export async function takeExploreAnimations(): Promise<(SvgaMovie | null)[]> {
  const movies = await startExploreAnimations()
  exploreAnimations = null
  return movies
}
