import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { createSvgaPlayer, type SvgaMovie, type SvgaPlayer } from '../platform/svga'
import { afterNextPaint } from '../utils/after_paint'
import { loadAssetSvga } from '../utils/common_utils'
import { log } from '../utils/logger'
import { usePageShown } from './keep_alive_wrapper'

export interface SvgaViewProps {
  /** The decoded animation; nothing is drawn while it is missing. */
  movie: SvgaMovie | null | undefined
  width: number
  height: number
  /** Running, or stopped on its first frame. */
  playing: boolean
  /** Number of runs, or true to repeat without end (the default). */
  loop?: number | boolean
  /** Called when a finite run has ended. */
  onFinished?: () => void
  className?: string
}

/**
 * Draws an SVGA animation on a canvas. The movie belongs to the caller: the view
 * never releases it, so kept animations can be shown again and again.
 */
export function SvgaView({ movie, width, height, playing, loop = true, onFinished, className }: SvgaViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const playerRef = useRef<SvgaPlayer | null>(null)
  const [mounted, setMounted] = useState<SvgaMovie | null>(null)
  // A kept page that another page covers draws nothing: its animations pause there.
  const shown = usePageShown()
  const finished = useRef(onFinished)
  useLayoutEffect(() => {
    finished.current = onFinished
  })

  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    const player = createSvgaPlayer(canvas, { loop })
    player.onEnd = () => finished.current?.()
    playerRef.current = player
    return () => {
      playerRef.current = null
      player.dispose()
    }
  }, [loop])

  useEffect(() => {
    const player = playerRef.current
    if (!player || !movie) return
    let live = true
    player.mount(movie).then(
      () => live && setMounted(movie),
      (e: unknown) => log(`svga mount failed: ${String(e)}`),
    )
    return () => {
      live = false
    }
  }, [movie, loop])

  useEffect(() => {
    const player = playerRef.current
    if (!player || !mounted || mounted !== movie) return
    if (!playing) player.stop()
    else if (shown) player.start()
    else player.pause()
  }, [playing, shown, mounted, movie])

  return <canvas ref={canvasRef} className={className} width={width * 2} height={height * 2} style={{ width, height, display: 'block' }} />
}

/**
 * Loads an animation of the app's assets once for the calling view; null until decoded or
 * when it fails. `afterPaint`: not before the view's first paint (for an animation that
 * does not show at first), so drawing the view never waits on it.
 */
export function useAssetSvga(name: string, { afterPaint = false }: { afterPaint?: boolean } = {}): SvgaMovie | null {
  const [loaded, setLoaded] = useState<{ name: string; movie: SvgaMovie } | null>(null)
  useEffect(() => {
    let live = true
    const load = () =>
      loadAssetSvga(name).then(
        (movie) => live && setLoaded({ name, movie }),
        (e: unknown) => log(`svga ${name} failed to load: ${String(e)}`),
      )
    const cancel = afterPaint ? afterNextPaint(load) : (load(), null)
    return () => {
      live = false
      cancel?.()
    }
  }, [name, afterPaint])
  return loaded?.name === name ? loaded.movie : null
}
