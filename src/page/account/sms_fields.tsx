import { useState, type ReactNode } from 'react'
import { imageFromAsset } from '../../utils/common_utils'
import type { SmsCodeEngine, SmsFields } from './sms_code_engine'
import { sendCodeLabel } from './use_login_page'
import './login_page.css'

function ClearIcon({ onClear }: { onClear: () => void }) {
  // Keep the field's focus: the icon shows only while its field is focused.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault()
  return (
    <button type="button" className="login-clear" aria-label="清除" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={onClear}>
      {imageFromAsset('clear_icon', { width: 18, height: 18 })}
    </button>
  )
}

/** One of the two rounded input boxes, with its corner pieces. */
function FieldRow({ children }: { children: ReactNode }) {
  return (
    <div className="login-row">
      {imageFromAsset('login_left_corner_icon', { width: 14, height: 58 })}
      {children}
      {imageFromAsset('login_right_corner_icon', { width: 14, height: 58 })}
    </div>
  )
}

/** The phone box and the code box with its send-code button, as every SMS page shows them. */
export function SmsFieldRows<S extends SmsFields>({ s, engine }: { s: S; engine: SmsCodeEngine<S> }) {
  // Which field has the focus is the DOM's to tell; only the clear icons need it.
  const [focused, setFocused] = useState<'phone' | 'code' | null>(null)
  return (
    <>
      <FieldRow>
        <input
          className="login-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="请输入手机号"
          value={s.phone}
          onChange={(e) => engine.typePhone(e.target.value)}
          onFocus={() => setFocused('phone')}
          onBlur={() => setFocused(null)}
        />
        {s.phone !== '' && focused === 'phone' && <ClearIcon onClear={engine.clearPhone} />}
      </FieldRow>

      <FieldRow>
        <input
          className="login-input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={s.code}
          onChange={(e) => engine.typeCode(e.target.value)}
          onFocus={() => setFocused('code')}
          onBlur={() => setFocused(null)}
        />
        {s.code !== '' && focused === 'code' && <ClearIcon onClear={engine.clearCode} />}
        <button type="button" className="login-send" disabled={s.countdown > 0} onClick={engine.tapSendCode}>
          {sendCodeLabel(s.countdown)}
        </button>
      </FieldRow>
    </>
  )
}
