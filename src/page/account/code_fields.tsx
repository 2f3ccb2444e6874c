// The boxes of the account's code pages: a phone or code input with its clear icon and the send button.
import { useState } from 'react'
import { imageFromAsset } from '../../utils/common_utils'
import type { AccountCodeEngine, CodeSnapshot } from './account_code_engine'
import { sendCodeLabel } from './use_login_page'

/**
 * Attributes spread onto the input by field name. The one-time-code hint lets a browser offer the
 * code from a text message, and the numeric inputMode brings up digits while the type stays text.
 */
const FIELDS = {
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', placeholder: '请输入手机号' },
  code: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', placeholder: '请输入验证码' },
} as const

/**
 * A controlled input: typed text goes to the engine, and what the engine keeps comes back through
 * s, so characters it rejects never stay in the box. The send button is disabled while the
 * countdown is above 0.
 */
export function CodeBox({
  name,
  s,
  engine,
  send = false,
  clearable = true,
  label = sendCodeLabel,
  icon,
}: {
  name: 'phone' | 'code'
  s: CodeSnapshot
  engine: AccountCodeEngine
  send?: boolean
  clearable?: boolean
  label?: (countdown: number) => string
  /** An icon at the start of the row, with a thin separator after it. */
  icon?: string
}) {
  // The clear icon shows only while its input has the focus and holds text.
  const [focused, setFocused] = useState(false)
  // Cancelling the press keeps the focus in the input. Otherwise the blur would set focused to
  // false and remove the clear button before its click arrived.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault()
  return (
    <div className="vela-form-box">
      {icon && (
        <>
          {imageFromAsset(icon, { width: 18, height: 18 })}
          <span className="vela-form-divider" />
        </>
      )}
      <input
        {...FIELDS[name]}
        data-testid={`${name}-input`}
        value={s[name]}
        onChange={(e) => (name === 'phone' ? engine.typePhone(e.target.value) : engine.typeCode(e.target.value))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {clearable && s[name] !== '' && focused && (
        <button type="button" className="vela-form-icon" aria-label="清除" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={name === 'phone' ? engine.clearPhone : engine.clearCode}>
          {imageFromAsset('clear_icon', { width: 18, height: 18 })}
        </button>
      )}
      {send && (
        <button type="button" className="vela-form-send" disabled={s.countdown > 0} onClick={engine.tapSend}>
          {label(s.countdown)}
        </button>
      )}
    </div>
  )
}
