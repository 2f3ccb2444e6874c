import { useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react'
import { showDialog, type NavigatorState } from '../../platform/navigator'
import { HttpService } from '../../net/http_service'
import { closeKeyboard, getDeviceInfo, getPkgInfo, imageFromAsset, showAppToast } from '../../utils/common_utils'
import { lazyComponent } from '../../utils/lazy_component'
import type { SmsCodeDeps, SmsCodeEngine, SmsFields } from './sms_code_engine'
import { sendCodeLabel } from './use_login_page'
import './login_page.css'

// Fetched when a code is first asked for.
const BlockPuzzleCaptchaPage = lazyComponent(() => import('../../captcha/block_puzzle_captcha_page').then((m) => m.BlockPuzzleCaptchaPage))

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

/** What an SMS page's engine is given: the API client, the device facts, the captcha dialog (a tap outside closes it). */
export function smsCodeDeps(nav: NavigatorState): SmsCodeDeps {
  return {
    api: HttpService,
    getDeviceInfo,
    getPkgInfo,
    openCaptcha: (solved) =>
      void showDialog(nav, <BlockPuzzleCaptchaPage onSuccess={solved} onFail={() => undefined} />, { barrierDismissible: true }),
    toast: showAppToast,
    closeKeyboard,
  }
}

/** A tap outside the controls closes the keyboard. */
export function closeKeyboardOutsideControls(e: ReactPointerEvent): void {
  if (!(e.target as Element).closest('input, button, a, .adm-button')) closeKeyboard()
}

const FIELDS = {
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', placeholder: '请输入手机号' },
  code: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', placeholder: '请输入验证码' },
} as const

/** The phone box and the code box with its send-code button, as every SMS page shows them. */
export function SmsFieldRows<S extends SmsFields>({ s, engine }: { s: S; engine: SmsCodeEngine<S> }) {
  // Which field has the focus is the DOM's to tell; only the clear icons need it.
  const [focused, setFocused] = useState<'phone' | 'code' | null>(null)
  const field = (name: 'phone' | 'code') => (
    <>
      <input
        className="login-input"
        {...FIELDS[name]}
        value={s[name]}
        onChange={(e) => (name === 'phone' ? engine.typePhone(e.target.value) : engine.typeCode(e.target.value))}
        onFocus={() => setFocused(name)}
        onBlur={() => setFocused(null)}
      />
      {s[name] !== '' && focused === name && <ClearIcon onClear={name === 'phone' ? engine.clearPhone : engine.clearCode} />}
    </>
  )
  return (
    <>
      <FieldRow>{field('phone')}</FieldRow>
      <FieldRow>
        {field('code')}
        <button type="button" className="login-send" disabled={s.countdown > 0} onClick={engine.tapSendCode}>
          {sendCodeLabel(s.countdown)}
        </button>
      </FieldRow>
    </>
  )
}
