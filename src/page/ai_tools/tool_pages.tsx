/*
 * Holds the shared form behind the writing tools and the page that shows the generated text. A
 * tool's description from `TOOLS` supplies the option, fields, examples and request builder, so
 * the form itself knows no particular tool. Starting posts the request and, if text comes back,
 * pushes the result page with both the text and the request's parts. The result page hands these
 * to GenerateResultEngine, which can then send the same request again.
 */
import { useEffect, useMemo, useState } from 'react'
import { HttpService } from '../../net/http_service'
import { useNavigator } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, isKeyboardShowing, showAppToast, throttled, writeToClipboard } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { GenerateResultEngine, type GenerateOutcome } from './generate_result_engine'
import { CONTENT_CREATION_PATH, GENERATING_TEXT, MAX_GRAPHEMES, TOOLS, canStart, graphemeCount, limitField, readGenerated, type ContentRequest, type Tool } from './tools'
import './ai_tools.css'
import { composition } from '../../utils/text_limit'

const AI_LABEL = '内容由AI合成  仅供参考'

function AiLabel() {
  return <div className="vela-tool-ai-label">{AI_LABEL}</div>
}

/**
 * Turns the client's callbacks into the one value that `GenerateResultEngine.regenerate` reads.
 * Starting from null means that a request that ends without any callback counts as a failure that
 * needs no further toast.
 */
async function generate(request: ContentRequest): Promise<GenerateOutcome> {
  let outcome: GenerateOutcome = null
  await HttpService.request(CONTENT_CREATION_PATH, {
    params: { scenes: request.scenes, contents: request.contents },
    showLoadingDialog: true,
    loadingText: GENERATING_TEXT,
    // `readGenerated` may find no text; the engine then keeps the old result and just ends its
    // busy state.
    onSuccess: (d) => (outcome = { text: readGenerated(d) }),
    // A refusal without a message becomes `refused: null`, for which the engine shows no toast.
    onFail: (r) => (outcome = { refused: r.message ?? null }),
    onError: () => (outcome = null),
  })
  return outcome
}

/**
 * A controlled field: the parent holds the text. Typed and composed input both pass through
 * `limitField` with the current value, so the limit can be judged against what was there before.
 * The clear button uses `aria-disabled` and stays clickable, which is why its handler checks
 * `clearable` again.
 */
function FieldBlock({ label, hint, value, onChange }: { label: string; hint: string; value: string; onChange: (v: string) => void }) {
  // Active for any text at all: one character is enough to clear.
  const clearable = value !== ''
  return (
    <div className="vela-tool-field">
      <div className="vela-tool-field-head">
        <span className="vela-tool-field-label">
          {label}
          <span className="vela-tool-accent">*</span>
        </span>
        <span className="vela-tool-counter">
          {graphemeCount(value)}/{MAX_GRAPHEMES}
        </span>
        <button type="button" className={`vela-tool-clear${clearable ? ' vela-tool-clear-on' : ''}`} aria-disabled={!clearable} onClick={() => clearable && onChange('')}>
          清空
        </button>
      </div>
      <textarea className="vela-tool-input" placeholder={hint} aria-label={label.trim()} value={value} onChange={(e) => onChange(limitField(value, e.target.value))} {...composition((text) => onChange(limitField(value, text)))} />
    </div>
  )
}

/** One tool's form: its option, its fields, the example, and the start button. */
export function ToolFormPage({ tool }: { tool: Tool }) {
  const nav = useNavigator()
  // Tools without an option still need a number for `tool.request`, so they use 0.
  const [option, setOption] = useState(tool.option?.initial ?? 0)
  // One empty string per field, in the order of `tool.fields`. The form matches values to fields
  // by index, so the two arrays must keep the same length and order.
  const [values, setValues] = useState<string[]>(() => tool.fields.map(() => ''))
  const [keyboard, setKeyboard] = useState(false)
  // Tracks the keyboard just for tools marked `resizes`; for the others `keyboard` stays false.
  // Both targets are watched because an on-screen keyboard may shrink the visual viewport without
  // resizing the window, and `visualViewport` may be absent.
  useEffect(() => {
    if (!tool.resizes) return
    const follow = () => setKeyboard(isKeyboardShowing())
    window.visualViewport?.addEventListener('resize', follow)
    window.addEventListener('resize', follow)
    // Removal needs the same `follow` reference that was added; otherwise the listeners would
    // outlive the page.
    return () => {
      window.visualViewport?.removeEventListener('resize', follow)
      window.removeEventListener('resize', follow)
    }
  }, [tool])
  const ready = canStart(values)

  // `option` and `values` must be dependencies because the closure reads them; without them a tap
  // would send the empty fields of the first render.
  const start = useMemo(
    () =>
      throttled(() => {
        // Built once per tap and used for both the post and the result page, so generating again
        // repeats exactly what was sent, even if the form is edited meanwhile.
        const request = tool.request(option, values)
        void HttpService.request(CONTENT_CREATION_PATH, {
          params: { scenes: request.scenes, contents: request.contents },
          showLoadingDialog: true,
          loadingText: GENERATING_TEXT,
          onSuccess: (d) => {
            const text = readGenerated(d)
            // Null or empty text opens no page, and the form stays as it was.
            if (text) void pushPage(nav, <GenerateResultPage scenes={request.scenes} contents={request.contents} text={text} />)
          },
        })
      }, 1200),
    [tool, option, values, nav],
  )
  // Replaces the text of all fields at once, including anything typed, and leaves the chosen
  // option alone.
  const example = useMemo(() => throttled(() => setValues(tool.fields.map((f) => f.example)), 1200), [tool])
  // The start button and label give up their space only while the keyboard is up on a tool marked
  // `resizes`.
  const hideBottom = tool.resizes && keyboard

  return (
    <div
      className={`page vela-tool-page${tool.resizes ? ' vela-tool-page-resizes' : ''}`}
      data-testid={`tool-${tool.id}`}
      onPointerDown={(e) => {
        // A press outside a text area closes the keyboard; a press on another field does not, so
        // moving between fields keeps it open.
        if (!(e.target instanceof HTMLTextAreaElement)) closeKeyboard()
      }}
    >
      {commonNavigatorBar(tool.title, [
        <button key="example" type="button" className="vela-tool-example" aria-label="示例" onClick={example}>
          {imageFromAsset('create_simple_icon', { width: 24, height: 24 })}
        </button>,
      ])}
      <div className="vela-tool-body">
        {tool.option && (
          <div className="vela-tool-option">
            <div className="vela-tool-option-label">{tool.option.label}</div>
            <div className="vela-tool-chips">
              {tool.option.chips.map((c) => (
                <button key={c.value} type="button" className={`vela-tool-chip${c.value === option ? ' vela-tool-chip-on' : ''}`} aria-pressed={c.value === option} onClick={() => setOption(c.value)}>
                  {c.text}
                </button>
              ))}
            </div>
          </div>
        )}
        {tool.fields.map((f, i) => (
          <FieldBlock key={f.label} label={f.label} hint={f.hint} value={values[i]} onChange={(v) => setValues((old) => old.map((x, j) => (j === i ? v : x)))} />
        ))}
      </div>
      {!hideBottom && (
        <div className="vela-tool-bottom">
          <button type="button" className="vela-tool-start" disabled={!ready} onClick={start}>
            开始创作
          </button>
          <AiLabel />
        </div>
      )}
    </div>
  )
}

/**
 * These wrappers take no props, which is the shape the tools tab expects when it picks a page from
 * this module.
 */
export const DailyPaperPage = () => <ToolFormPage tool={TOOLS.report} />
export const SchedulePlanPage = () => <ToolFormPage tool={TOOLS.schedule} />
export const SummaryPage = () => <ToolFormPage tool={TOOLS.summary} />
export const StatementPage = () => <ToolFormPage tool={TOOLS.speech} />

/** The generated text, with "重新生成" from the same request and "复制". */
export function GenerateResultPage({ scenes, contents, text }: { scenes: string[]; contents: string[]; text: string }) {
  // `text` seeds the engine's first result, and `scenes` with `contents` form the request that
  // `regenerate` sends.
  const engine = useEngine(() => new GenerateResultEngine({ scenes, contents }, text, { generate, copy: writeToClipboard, toast: showAppToast }))
  const s = useSnapshot(engine)
  // Kept for the engine's lifetime, because each generation renders the page twice and new
  // throttles would forget the last tap. The two are separate, so generating does not block a
  // copy. A generation can outlast the throttle; the engine's own `generating` check covers that.
  const taps = useMemo(() => ({ again: throttled(() => void engine.regenerate(), 1200), copy: throttled(() => void engine.copy(), 1200) }), [engine])
  return (
    <div className="page vela-tool-page" data-testid="generate-result-page">
      {commonNavigatorBar('创作结果')}
      <div className="vela-tool-body">
        <div className="vela-tool-result" data-testid="generated-text">
          {s.result}
        </div>
        <div className="vela-tool-result-row">
          <span>共 {graphemeCount(s.result)} 字</span>
          <button type="button" className={`vela-tool-again${s.generating ? ' vela-tool-again-busy' : ''}`} onClick={taps.again}>
            {imageFromAsset(s.generating ? 'ai_refresh_enable_icon' : 'ai_refresh_able_icon', { width: 16, height: 16 })}
            重新生成
          </button>
        </div>
      </div>
      <div className="vela-tool-bottom">
        <button type="button" className="vela-tool-start" disabled={s.result === ''} onClick={taps.copy}>
          复制
        </button>
        <AiLabel />
      </div>
    </div>
  )
}
