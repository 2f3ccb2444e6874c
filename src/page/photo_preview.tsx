import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { CloseOutline } from 'antd-mobile-icons'
import type { DynamicInfo } from '../entity/dynamic_info'
import { useNavigator, useRoute } from '../platform/navigator'
import { useLatest } from '../utils/hooks'
import { NetworkImage } from '../view/network_image'
import './photo_preview.css'

/** While the fingers move a picture may shrink to 0.3 and grow to 3.6 ... */
export const PINCH_MIN = 0.3
export const PINCH_MAX = 3.6
/** ... and it springs back into 1 to 3 when they let go. */
export const REST_MIN = 1
export const REST_MAX = 3

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The scale while pinching: the scale at the start times the change of finger distance. */
export function pinchScale(startScale: number, ratio: number): number {
  return clamp(startScale * ratio, PINCH_MIN, PINCH_MAX)
}

/** The scale a picture settles on when the fingers let go. */
export function restingScale(scale: number): number {
  return clamp(scale, REST_MIN, REST_MAX)
}

/** Keeps a zoomed picture covering its page: it may move by the overhang on either side. */
function clampOffset(offset: number, scale: number, size: number): number {
  const overhang = (Math.max(1, scale) - 1) * size * 0.5
  return clamp(offset, -overhang, overhang)
}

/**
 * What to show for one picture. Web addresses are used as given. Local pictures are
 * shown only from addresses that the WebView reads without the network (in-memory
 * blob: and data: addresses, and the shell's local file server, which is what the
 * pickers hand out); any other path shows the failure state rather than a request.
 */
export function photoAddress(path: string, isLocal: boolean): string | null {
  if (!isLocal) return path
  if (/^(blob:|data:)/i.test(path)) return path
  if (/^https?:\/\/localhost(:\d+)?\/_capacitor_file_\//i.test(path)) return path
  return null
}

interface Zoom {
  scale: number
  x: number
  y: number
  settling: boolean
}

const REST: Zoom = { scale: 1, x: 0, y: 0, settling: false }

type Gesture =
  | { kind: 'pinch'; dist: number; mid: [number, number]; start: Zoom }
  | { kind: 'pan'; point: [number, number]; start: Zoom }

function pointsOf(e: TouchEvent): [number, number][] {
  return Array.from(e.touches, (t) => [t.clientX, t.clientY])
}

/** One picture, letterboxed on its page, with pinch zoom and, once zoomed in, panning. */
function ZoomablePhoto({ src, onZoomed }: { src: string | null; onZoomed: (zoomed: boolean) => void }) {
  const box = useRef<HTMLDivElement>(null)
  const [zoom, setZoom] = useState<Zoom>(REST)
  const live = useRef(zoom)
  const gesture = useRef<Gesture | null>(null)
  const zoomed = useLatest(onZoomed)

  const apply = useCallback((z: Zoom) => {
    live.current = z
    setZoom(z)
  }, [])

  useEffect(() => {
    const el = box.current
    if (!el) return
    const centre = (): [number, number] => {
      const r = el.getBoundingClientRect()
      return [r.left + r.width / 2, r.top + r.height / 2]
    }
    const begin = (e: TouchEvent) => {
      const p = pointsOf(e)
      const start = { ...live.current, settling: false }
      if (p.length >= 2) {
        const [a, b] = p
        const [cx, cy] = centre()
        gesture.current = { kind: 'pinch', dist: Math.hypot(a[0] - b[0], a[1] - b[1]) || 1, mid: [(a[0] + b[0]) / 2 - cx, (a[1] + b[1]) / 2 - cy], start }
        zoomed.current(true)
      } else if (p.length === 1 && live.current.scale > 1) {
        gesture.current = { kind: 'pan', point: p[0], start }
      } else gesture.current = null
    }
    const move = (e: TouchEvent) => {
      const g = gesture.current
      if (!g) return
      const p = pointsOf(e)
      if (e.cancelable) e.preventDefault()
      const w = el.clientWidth
      const h = el.clientHeight
      if (g.kind === 'pinch' && p.length >= 2) {
        const [a, b] = p
        const [cx, cy] = centre()
        const scale = pinchScale(g.start.scale, Math.hypot(a[0] - b[0], a[1] - b[1]) / g.dist)
        // Keep the point between the fingers where it was.
        const mx = (a[0] + b[0]) / 2 - cx
        const my = (a[1] + b[1]) / 2 - cy
        const k = scale / g.start.scale
        apply({ scale, x: mx - (g.mid[0] - g.start.x) * k, y: my - (g.mid[1] - g.start.y) * k, settling: false })
      } else if (g.kind === 'pan' && p.length === 1) {
        const { scale } = g.start
        apply({
          scale,
          x: clampOffset(g.start.x + p[0][0] - g.point[0], scale, w),
          y: clampOffset(g.start.y + p[0][1] - g.point[1], scale, h),
          settling: false,
        })
      }
    }
    const end = (e: TouchEvent) => {
      const g = gesture.current
      if (!g) return
      if (g.kind === 'pinch' && e.touches.length >= 2) return
      gesture.current = null
      if (g.kind === 'pan') return
      const scale = restingScale(live.current.scale)
      const settled = scale === 1 ? REST : { scale, x: clampOffset(live.current.x, scale, el.clientWidth), y: clampOffset(live.current.y, scale, el.clientHeight), settling: false }
      apply({ ...settled, settling: true })
      zoomed.current(scale > 1)
      // A finger left on the glass goes on panning from here.
      if (e.touches.length === 1 && scale > 1) gesture.current = { kind: 'pan', point: [e.touches[0].clientX, e.touches[0].clientY], start: live.current }
    }
    // Not passive: a pinch or a pan of a zoomed picture must not scroll the pages.
    el.addEventListener('touchstart', begin, { passive: true })
    el.addEventListener('touchmove', move, { passive: false })
    el.addEventListener('touchend', end)
    el.addEventListener('touchcancel', end)
    return () => {
      el.removeEventListener('touchstart', begin)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', end)
      el.removeEventListener('touchcancel', end)
    }
  }, [apply, zoomed])

  return (
    <div ref={box} className="vela-photo-zoom" style={{ touchAction: zoom.scale > 1 ? 'none' : 'pan-x' }}>
      <div
        className={zoom.settling ? 'vela-photo-transform vela-photo-settling' : 'vela-photo-transform'}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      >
        {src === null ? <div className="vela-photo-unavailable" data-testid="photo-unavailable" /> : <NetworkImage src={src} width="100%" height="100%" fit="contain" />}
      </div>
    </div>
  )
}

/** One bar per picture; those up to the current one in the primary colour. */
export function PhotoIndicator({ count, current }: { count: number; current: number }) {
  return (
    <div className="vela-photo-indicator" data-testid="photo-indicator">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="vela-photo-bar" style={{ background: i <= current ? '#00FFC9' : '#E0E0E0' }} />
      ))}
    </div>
  )
}

export interface PhotoPreviewProps {
  info: DynamicInfo
  /** The picture shown first. */
  initialIndex?: number
  /** The addresses are local file paths rather than web addresses. */
  isLocal: boolean
}

/** Pictures full screen on black, one per page, with pinch zoom, a position indicator and a close button. */
export function PhotoPreview({ info, initialIndex = 0, isLocal }: PhotoPreviewProps) {
  const nav = useNavigator()
  const route = useRoute()
  const count = info.images.length
  const [currentIndex, setCurrentIndex] = useState(() => clamp(initialIndex, 0, Math.max(0, count - 1)))
  const [zoomed, setZoomed] = useState(false)
  const pager = useRef<HTMLDivElement>(null)
  const first = useRef(currentIndex)

  useLayoutEffect(() => {
    const el = pager.current
    if (el) el.scrollLeft = first.current * el.clientWidth
  }, [])

  const onScroll = () => {
    const el = pager.current
    if (!el || el.clientWidth <= 0) return
    const index = clamp(Math.round(el.scrollLeft / el.clientWidth), 0, count - 1)
    if (index !== currentIndex) setCurrentIndex(index)
  }

  // Closes this page itself, so a second tap cannot close the page beneath.
  const close = () => {
    if (route.isActive) nav.removeRoute(route)
  }

  return (
    <div className="vela-photo-preview">
      <div className="vela-photo-area">
        <div ref={pager} className="vela-photo-pager" style={{ overflowX: zoomed ? 'hidden' : 'auto' }} onScroll={onScroll}>
          {info.images.map((path, i) => (
            <div key={i} className="vela-photo-page">
              <ZoomablePhoto src={photoAddress(path, isLocal)} onZoomed={setZoomed} />
            </div>
          ))}
        </div>
        {count >= 2 && <PhotoIndicator count={count} current={currentIndex} />}
      </div>
      <div className="vela-photo-bottom">
        <button type="button" className="vela-photo-close" aria-label="关闭" onClick={close}>
          <CloseOutline color="#fff" fontSize={18} />
        </button>
      </div>
    </div>
  )
}
