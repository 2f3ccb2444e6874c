/*
 * Draws the slider captcha dialog from the engine's snapshot and passes pointer events back to the
 * engine, which owns the puzzle, the drag and the result timing. A press, its moves and its
 * release become dragStart, dragMove and dragEnd; each resulting snapshot redraws the piece, the
 * handle and the result bar. The page itself adds what needs the DOM: positions relative to the
 * slider, rendered image widths, pointer capture and the bar's animation. The close button and a
 * solved captcha both end by removing this dialog's route.
 */
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react'
import { SpinLoading } from 'antd-mobile'
import { CloseCircleOutline, RedoOutline, RightOutline } from 'antd-mobile-icons'
import { useNavigator, useRoute } from '../platform/navigator'
import { HttpService } from '../net/http_service'
import { getScreenWidth } from '../utils/common_utils'
import { deviceFacts } from '../net/device_facts'
import { MaxScaleTextWidget } from '../view/max_scale_text_widget'
import { BAR_MS, BlockPuzzleCaptchaEngine, dataUrl } from './block_puzzle_captcha_engine'
import { useEngine, useSnapshot } from '../utils/engine'
import { WidgetUtil } from './widget_util'
import './block_puzzle_captcha_page.css'

/**
 * Both run after the result bar has had its time, not when the check's answer arrives; onSuccess
 * runs just before the dialog closes.
 */
export interface BlockPuzzleCaptchaPageProps {
  /** The captcha was solved; receives the verification text for the SMS request. */
  onSuccess: (verification: string) => void
  /** A check failed; a new puzzle is already loading. */
  onFail: () => void
}

/**
 * The percentages refer to the bar's own height, so the slide fits whatever height its text gives
 * it.
 */
const BAR_FRAMES = [{ transform: 'translateY(50%)' }, { transform: 'translateY(0)' }]

export function BlockPuzzleCaptchaPage({ onSuccess, onFail }: BlockPuzzleCaptchaPageProps) {
  const nav = useNavigator()
  const route = useRoute()
  // A dialog's callers hand it fixed callbacks, so those of the first render serve.
  const engine = useEngine(
    () =>
      new BlockPuzzleCaptchaEngine({
        api: HttpService,
        deviceId: deviceFacts.deviceId,
        measure: WidgetUtil.getImageWH,
        onSuccess,
        onFail,
        // Names this dialog's own route instead of popping whichever route is on top.
        close: () => nav.removeRoute(route),
      }),
  )
  const s = useSnapshot(engine)
  const sliderRef = useRef<HTMLDivElement>(null)
  const baseRef = useRef<HTMLImageElement>(null)
  const pieceRef = useRef<HTMLImageElement>(null)
  const barRef = useRef<HTMLDivElement>(null)

  // The bar rises from half its height below its place and retraces that path when leaving.
  const barShown = s.status === 'result'
  // Kept as a plain boolean so that the effect below runs when the bar appears and again when it
  // starts to leave, and not on other snapshot changes.
  const leaving = s.status === 'result' && s.leaving
  // A layout effect starts the animation before the browser paints; otherwise the bar could flash
  // at its final place for a frame before sliding in.
  useLayoutEffect(() => {
    const el = barRef.current
    // Without the Web Animations API the bar simply appears and disappears, as the engine's
    // timers, not the animation's end, decide when it goes.
    if (!barShown || !el || typeof el.animate !== 'function') return
    // Each run replaces the one before it (the browser drops replaced fill animations).
    el.animate(BAR_FRAMES, { duration: BAR_MS, easing: 'ease', fill: 'forwards', direction: leaving ? 'reverse' : 'normal' })
  }, [barShown, leaving])

  // Press and moves must be measured from the same edge, because the offset is the difference
  // between the two positions.
  const fingerX = (e: ReactPointerEvent) => e.clientX - (sliderRef.current?.getBoundingClientRect().left ?? 0)
  // Rendered widths are read afresh on every move. An image that is not mounted counts as 0; with
  // both missing, the largest offset is 0 and the piece stays put.
  const widthOf = (el: HTMLElement | null) => el?.getBoundingClientRect().width ?? 0

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The pointer is captured only for a drag the engine accepted. Capture keeps moves and the
    // release coming to the handle when the finger slides off it; a lost release would leave the
    // engine in its dragging state. The optional call allows for a DOM without pointer capture.
    if (engine.dragStart(e.pointerId, fingerX(e))) e.currentTarget.setPointerCapture?.(e.pointerId)
  }
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) =>
    engine.dragMove(e.pointerId, fingerX(e), widthOf(baseRef.current), widthOf(pieceRef.current))

  const screenWidth = getScreenWidth()
  // A 360 px screen would give 324, below 330, so the box takes all 360; a 400 px screen gives 360
  // and keeps the margin.
  const boxWidth = screenWidth * 0.9 < 330 ? screenWidth : screenWidth * 0.9

  // One offset drives the piece, the filled track and the handle, so they move together, except
  // that the handle rests at 1 px when the offset is 0. If the first picture cannot be measured,
  // baseWidth stays 0 and the slider is left out, while the refresh button remains available.
  return (
    <MaxScaleTextWidget maxScale={1}>
      <div className="captcha-box" style={{ width: boxWidth }} data-testid="captcha-dialog">
        <div className="captcha-title">
          <span>请完成安全验证</span>
          <button type="button" className="captcha-icon-button" aria-label="关闭" onClick={() => nav.removeRoute(route)}>
            <CloseCircleOutline fontSize={22} />
          </button>
        </div>
        <div className="captcha-picture">
          {s.picture ? (
            <img ref={baseRef} className="captcha-base" src={dataUrl(s.picture.base)} alt="" draggable={false} />
          ) : (
            <div className="captcha-placeholder">
              <SpinLoading color="primary" />
            </div>
          )}
          {s.picture && (
            <img
              ref={pieceRef}
              className="captcha-piece"
              src={dataUrl(s.picture.piece)}
              alt=""
              draggable={false}
              style={{ transform: `translateX(${s.offset}px)` }}
            />
          )}
          <button type="button" className="captcha-icon-button captcha-refresh" aria-label="刷新" onClick={() => engine.refresh()}>
            <RedoOutline fontSize={20} />
          </button>
          <div
            ref={barRef}
            className={`captcha-result ${s.status === 'result' && s.success ? 'captcha-result-ok' : 'captcha-result-fail'}`}
            style={{ display: barShown ? undefined : 'none' }}
            role="status"
          >
            {s.status === 'result' && (s.success ? `${s.seconds.toFixed(2)}s验证成功` : '验证失败')}
          </div>
          {barShown && <div className="captcha-result-mask" />}
        </div>
        {s.baseWidth > 0 && (
          <div ref={sliderRef} className="captcha-slider" style={{ width: s.baseWidth }}>
            <div className="captcha-track">向右拖动滑块填充拼图</div>
            <div className={`captcha-fill${s.offset > 0 ? ' captcha-fill-moved' : ''}`} style={{ width: s.offset }} />
            <div
              className="captcha-handle"
              data-testid="captcha-handle"
              style={{ left: s.offset > 0 ? s.offset : 1 }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={(e) => engine.dragEnd(e.pointerId)}
              onPointerCancel={(e) => engine.dragCancel(e.pointerId)}
            >
              <RightOutline fontSize={22} />
            </div>
          </div>
        )}
      </div>
    </MaxScaleTextWidget>
  )
}
