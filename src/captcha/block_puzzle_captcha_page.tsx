import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react'
import { SpinLoading } from 'antd-mobile'
import { CloseCircleOutline, RedoOutline, RightOutline } from 'antd-mobile-icons'
import { useNavigator, useRoute } from '../platform/navigator'
import { HttpService } from '../net/http_service'
import { getScreenWidth } from '../utils/common_utils'
import { deviceFacts } from '../net/device_facts'
import { MaxScaleTextWidget } from '../view/max_scale_text_widget'
import { captchaAnswer, clampOffset } from './point_json'
import { WidgetUtil } from './widget_util'
import './block_puzzle_captcha_page.css'

export interface BlockPuzzleCaptchaPageProps {
  /** The captcha was solved; receives the verification text for the SMS request. */
  onSuccess: (verification: string) => void
  /** A check failed; a new puzzle is already loading. */
  onFail: () => void
}

interface CaptchaData {
  originalImageBase64: string
  jigsawImageBase64: string
  secretKey: string
  token: string
}

function readCaptcha(data: unknown): CaptchaData {
  const d = (data ?? {}) as Record<string, unknown>
  const text = (key: string) => {
    const v = d[key]
    if (typeof v !== 'string') throw new Error(`captcha field ${key} missing`)
    return v
  }
  const key = d.secretKey
  if (key != null && typeof key !== 'string') throw new Error('captcha field secretKey mistyped')
  return {
    originalImageBase64: text('originalImageBase64').replace(/\n/g, ''),
    jigsawImageBase64: text('jigsawImageBase64').replace(/\n/g, ''),
    secretKey: key ?? '',
    token: text('token'),
  }
}

const dataUrl = (base64: string) => `data:image/png;base64,${base64}`
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const BAR_MS = 500

// A press that moves less than this is a tap, which the handle ignores.
const DRAG_SLOP = 4

/**
 * Slides the result bar between half its height below its place and its place;
 * backwards it retraces the same eased path.
 */
function slideBar(el: HTMLElement | null, forward: boolean): Promise<void> {
  const frames = [{ transform: 'translateY(50%)' }, { transform: 'translateY(0)' }]
  if (!el || typeof el.animate !== 'function') return sleep(BAR_MS)
  const anim = el.animate(frames, { duration: BAR_MS, easing: 'ease', fill: 'forwards', direction: forward ? 'normal' : 'reverse' })
  return anim.finished.then(
    () => undefined,
    () => undefined,
  )
}

export function BlockPuzzleCaptchaPage({ onSuccess, onFail }: BlockPuzzleCaptchaPageProps) {
  const nav = useNavigator()
  const route = useRoute()
  const [baseImage, setBaseImage] = useState('')
  const [pieceImage, setPieceImage] = useState('')
  const [baseSize, setBaseSize] = useState({ width: 0, height: 0 })
  const [offset, setOffset] = useState(0)
  const [result, setResult] = useState({ shown: false, success: false, seconds: 0 })

  const token = useRef('')
  const secretKey = useRef('')
  const clientId = useRef<string | null>(null)
  const drag = useRef<{ pointerId: number; startX: number; startTime: number; moved: boolean } | null>(null)
  const offsetRef = useRef(0)
  // Set from a drag's end until its check is over, so a second quick drag
  // cannot send a second check (and close the dialog twice).
  const busy = useRef(false)
  const mounted = useRef(false)
  const loadSeq = useRef(0)
  const callbacks = useRef({ onSuccess, onFail })
  useEffect(() => {
    callbacks.current = { onSuccess, onFail }
  })

  const sliderRef = useRef<HTMLDivElement>(null)
  const baseRef = useRef<HTMLImageElement>(null)
  const pieceRef = useRef<HTMLImageElement>(null)
  const barRef = useRef<HTMLDivElement>(null)

  const moveTo = (x: number) => {
    offsetRef.current = x
    setOffset(x)
  }

  const close = useCallback(() => nav.removeRoute(route), [nav, route])

  const fetchPuzzle = useCallback(async () => {
    const seq = ++loadSeq.current
    if (clientId.current == null) clientId.current = await deviceFacts.deviceId()
    if (!mounted.current) return
    await HttpService.request('/captcha/exclude/image/captcha', {
      isPost: false,
      params: { captchaType: 'blockPuzzle', clientUid: clientId.current },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (!mounted.current || seq !== loadSeq.current) return
        const c = readCaptcha(data)
        drag.current = null
        moveTo(0)
        secretKey.current = c.secretKey
        token.current = c.token
        setBaseImage(c.originalImageBase64)
        setPieceImage(c.jigsawImageBase64)
        busy.current = false
        void WidgetUtil.getImageWH(dataUrl(c.originalImageBase64)).then(
          (size) => {
            if (mounted.current && seq === loadSeq.current) setBaseSize(size)
          },
          () => undefined,
        )
      },
      onFail: () => {
        if (!mounted.current || seq !== loadSeq.current) return
        // The old token is spent or stale: forget it with the key, so the old
        // picture cannot be checked against it.
        secretKey.current = ''
        token.current = ''
        busy.current = false
      },
      onError: () => {
        if (seq === loadSeq.current) busy.current = false
      },
    })
  }, [])

  const loadCaptcha = useCallback(() => {
    setResult((r) => ({ ...r, shown: false }))
    return fetchPuzzle()
  }, [fetchPuzzle])

  const showResult = useCallback(async (success: boolean, seconds: number) => {
    setResult({ shown: true, success, seconds })
    const slideIn = slideBar(barRef.current, true)
    await sleep(1000)
    await slideIn
    await slideBar(barRef.current, false)
    if (mounted.current) setResult((r) => ({ ...r, shown: false }))
  }, [])

  const checkCaptcha = useCallback(
    (checkedToken: string, x: number, seconds: number) => {
      const answer = captchaAnswer(checkedToken, x, secretKey.current)
      const stillCurrent = () => mounted.current && token.current === checkedToken
      const checkFail = async () => {
        await showResult(false, seconds)
        if (!mounted.current) return
        void loadCaptcha()
        callbacks.current.onFail()
      }
      const checkSuccess = async (verification: string) => {
        await showResult(true, seconds)
        if (!mounted.current) return
        callbacks.current.onSuccess(verification)
        close()
      }
      void HttpService.request('/captcha/exclude/image/check', {
        params: { pointJson: answer.pointJson, captchaType: 'blockPuzzle', captchaToken: checkedToken },
        showLoadingDialog: false,
        onSuccess: (data) => {
          if (!stillCurrent()) return
          const ok = (data as { result?: unknown } | null)?.result === true
          void (ok ? checkSuccess(answer.verification) : checkFail())
        },
        onFail: () => {
          if (stillCurrent()) void checkFail()
        },
        onError: () => {
          if (stillCurrent()) void loadCaptcha()
        },
      })
    },
    [close, loadCaptcha, showResult],
  )

  useEffect(() => {
    mounted.current = true
    // The bar is hidden when the dialog opens, so only the request is needed.
    void fetchPuzzle()
    return () => {
      mounted.current = false
    }
  }, [fetchPuzzle])

  const fingerX = (e: ReactPointerEvent) => e.clientX - (sliderRef.current?.getBoundingClientRect().left ?? 0)

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (busy.current || drag.current) return
    e.currentTarget.setPointerCapture?.(e.pointerId)
    drag.current = { pointerId: e.pointerId, startX: fingerX(e), startTime: Date.now(), moved: false }
  }
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    if (Math.abs(fingerX(e) - d.startX) >= DRAG_SLOP) d.moved = true
    const baseWidth = baseRef.current?.getBoundingClientRect().width ?? 0
    const pieceWidth = pieceRef.current?.getBoundingClientRect().width ?? 0
    moveTo(clampOffset(fingerX(e), d.startX, baseWidth, pieceWidth))
  }
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    drag.current = null
    if (!d.moved) {
      // A tap, not a drag: nothing to check.
      moveTo(0)
      return
    }
    busy.current = true
    const seconds = (Date.now() - d.startTime) / 1000
    if (!token.current) {
      // No live puzzle (its request was refused): nothing to check, fetch a new one.
      moveTo(0)
      void loadCaptcha()
      return
    }
    checkCaptcha(token.current, offsetRef.current, seconds)
  }
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null
  }

  const screenWidth = getScreenWidth()
  const boxWidth = screenWidth * 0.9 < 330 ? screenWidth : screenWidth * 0.9

  return (
    <MaxScaleTextWidget maxScale={1}>
      <div className="captcha-box" style={{ width: boxWidth }} data-testid="captcha-dialog">
        <div className="captcha-title">
          <span>请完成安全验证</span>
          <button type="button" className="captcha-icon-button" aria-label="关闭" onClick={close}>
            <CloseCircleOutline fontSize={22} />
          </button>
        </div>
        <div className="captcha-picture">
          {baseImage ? (
            <img ref={baseRef} className="captcha-base" src={dataUrl(baseImage)} alt="" draggable={false} />
          ) : (
            <div className="captcha-placeholder">
              <SpinLoading color="primary" />
            </div>
          )}
          {pieceImage && (
            <img
              ref={pieceRef}
              className="captcha-piece"
              src={dataUrl(pieceImage)}
              alt=""
              draggable={false}
              style={{ transform: `translateX(${offset}px)` }}
            />
          )}
          <button type="button" className="captcha-icon-button captcha-refresh" aria-label="刷新" onClick={() => void loadCaptcha()}>
            <RedoOutline fontSize={20} />
          </button>
          <div
            ref={barRef}
            className={`captcha-result ${result.success ? 'captcha-result-ok' : 'captcha-result-fail'}`}
            style={{ display: result.shown ? undefined : 'none' }}
            role="status"
          >
            {result.success ? `${result.seconds.toFixed(2)}s验证成功` : '验证失败'}
          </div>
          {result.shown && <div className="captcha-result-mask" />}
        </div>
        {baseSize.width > 0 && (
          <div ref={sliderRef} className="captcha-slider" style={{ width: baseSize.width }}>
            <div className="captcha-track">向右拖动滑块填充拼图</div>
            <div className={`captcha-fill${offset > 0 ? ' captcha-fill-moved' : ''}`} style={{ width: offset }} />
            <div
              className="captcha-handle"
              data-testid="captcha-handle"
              style={{ left: offset > 0 ? offset : 1 }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerCancel}
            >
              <RightOutline fontSize={22} />
            </div>
          </div>
        )}
      </div>
    </MaxScaleTextWidget>
  )
}
