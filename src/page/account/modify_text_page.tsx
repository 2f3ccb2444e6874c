/*
 * Renders the editor for one text field as an input or a textarea, with a save button in the bar.
 * Typed text goes to the engine, which limits it, and the value shown comes back from the engine's
 * snapshot. Once a save is accepted, the engine updates the member, shows a toast and pops the
 * page.
 */
import { useMemo, useRef, useState } from 'react'
import { useNavigator } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar } from '../../utils/navigation'
import { canSave, ModifyTextEngine, type TextField } from './modify_text_engine'
import { httpProfileApi, updateMember } from './profile_api'
import './modify_text_page.css'
import { composition } from '../../utils/text_limit'

interface Look {
  title: string
  hint: string
  /**
   * Chooses the textarea over the input, and with it how focus is dropped and whether a clear
   * button can appear.
   */
  multiline: boolean
}

/** The twin editors: one field that opens with `initial`, and "保存". */
export function ModifyTextPage({ field, initial, look }: { field: TextField; initial: string; look: Look }) {
  const nav = useNavigator()
  // One ref serves either element, hence the intersection type; only one of them is rendered.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null)
  // Matters to the single-line field, whose clear button shows only while it has focus and text.
  const [focused, setFocused] = useState(false)
  const blur = () => (look.multiline ? input.current?.blur() : closeKeyboard())
  const engine = useEngine(
    () => new ModifyTextEngine(field, initial, { api: httpProfileApi, updateMember, toast: showAppToast, blur, close: () => void nav.maybePop() }),
  )
  const s = useSnapshot(engine)
  // Memoised because each keystroke re-renders the page, and a throttle rebuilt then would forget
  // the last tap. The save button is only marked aria-disabled, so a tap on blank text still gets
  // here and engine.save returns without sending.
  const taps = useMemo(() => ({ save: throttled(() => void engine.save(), 1000), clear: throttled(() => engine.type(''), 1200) }), [engine])
  const save = (
    <button key="save" type="button" className="vela-modify-save" aria-disabled={!canSave(s)} onClick={taps.save}>
      保存
    </button>
  )
  const common = {
    ref: input,
    className: `vela-modify-input${look.multiline ? '' : ' vela-modify-input-line'}`,
    value: s.text,
    placeholder: look.hint,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (e: { target: { value: string } }) => engine.type(e.target.value),
    ...composition((text) => engine.type(text)),
  }
  return (
    <div className="page vela-modify-page" data-testid={`modify-${field.key}`}>
      {commonNavigatorBar(look.title, [save])}
      <div className={`vela-modify-box ${look.multiline ? 'vela-modify-box-area' : 'vela-modify-box-line'}`}>
        {look.multiline ? <textarea {...common} /> : <input {...common} type="text" enterKeyHint="done" />}
        {!look.multiline && s.text !== '' && focused && (
          // Keeps the focus in the field when tapped.
          <button type="button" className="vela-modify-clear" aria-label="清除" onPointerDown={(e) => e.preventDefault()} onClick={taps.clear}>
            {imageFromAsset('clear_icon', { width: 18, height: 18 })}
          </button>
        )}
      </div>
      <div className="vela-modify-rest" onClick={blur} />
    </div>
  )
}
