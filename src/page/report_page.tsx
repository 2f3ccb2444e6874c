/*
 * Shows the report form and passes taps and typing to a ReportEngine, which holds the selection,
 * the text and the sending state. The page draws from the engine's snapshot, so a change goes
 * through the engine and comes back as a new render. The engine checks and sends the report and,
 * once it is accepted, calls the close function given here, which removes this page's route.
 */
import { Button } from 'antd-mobile'
import { useMemo } from 'react'
import { HttpService } from '../net/http_service'
import { useNavigator, useRoute } from '../platform/navigator'
import { imageFromAsset, showAppToast, throttled } from '../utils/common_utils'
import { useEngine, useSnapshot } from '../utils/engine'
import { commonNavigatorBar } from '../utils/navigation'
import { OTHER_REASON, REPORT_REASONS, ReportEngine, type ReportTarget } from './report_engine'
import './report_page.css'
import { composition } from '../utils/text_limit'

export type { ReportTarget } from './report_engine'

/** Reports a community, a room message, a voice room, an agent review or an agent; closes itself once accepted. */
export function ReportPage(target: ReportTarget) {
  const nav = useNavigator()
  const route = useRoute()
  // The caller's values are those the page was opened with.
  const engine = useEngine(
    () =>
      new ReportEngine(target, {
        api: HttpService,
        toast: showAppToast,
        close: () => {
          // Removes this page's own route, and only while it is active, so a page beneath is never
          // closed in its place.
          if (route.isActive) nav.removeRoute(route)
        },
      }),
  )
  const s = useSnapshot(engine)
  // Memoised because the page renders again on snapshot changes; a new wrapper each time would
  // lose what the old one knew of earlier taps. The engine blocks repeats only while sending or
  // done, not taps that merely toast a missing reason.
  const submit = useMemo(() => throttled(() => void engine.submit(), 1200), [engine])

  // A tap anywhere but the field takes its focus, closing the keyboard.
  const blurField = (e: React.PointerEvent) => {
    const focused = document.activeElement
    // A tap inside the focused field is left out, so moving the caret does not close the keyboard.
    if (focused instanceof HTMLTextAreaElement && e.target !== focused) focused.blur()
  }

  return (
    <div className="page vela-report-page" data-testid="report-page" onPointerDown={blurField}>
      {commonNavigatorBar('举报')}
      <div className="vela-report-content">
        <p className="vela-report-prompt">请选择举报原因</p>
        {REPORT_REASONS.map(({ id, title }) => {
          // The reason starts as null, which equals no id, so nothing is checked at first.
          const selected = s.reason === id
          return (
            <div key={id} className="vela-report-reason">
              <button
                type="button"
                className="vela-report-check"
                role="radio"
                aria-checked={selected}
                aria-label={title}
                onClick={() => {
                  // Tapping the selected reason again does nothing; a choice can be changed but
                  // not cleared.
                  if (!selected) engine.select(id)
                }}
              >
                {imageFromAsset(selected ? 'vela_checked_icon' : 'vela_unchecked_icon', { width: 20, height: 20 })}
              </button>
              <span className="vela-report-title">{title}</span>
            </div>
          )
        })}
        {s.reason === OTHER_REASON && (
          <div className="vela-report-panel">
            <textarea
              className="vela-report-text"
              placeholder="请在这里描述你需要举报的具体内容"
              value={s.text}
              onChange={(e) => engine.setText(e.target.value)}
              {...composition((text) => engine.setText(text))}
            />
          </div>
        )}
      </div>
      <div className="vela-report-bottom">
        <Button block color="primary" onClick={submit}>
          提交
        </Button>
      </div>
    </div>
  )
}
