/*
 * Identity form and its success page. RealAuthPage owns the text of both boxes, and a tap on the
 * button posts the trimmed name and the ID number. A successful answer sets authenticationStatus
 * to 1 and moves on to AuthSuccessPage, whose button pops back. Text for the ID box goes through
 * idCardInput first, so the state holds only what that filter lets through.
 */
import { Button } from 'antd-mobile'
import { useMemo, useState } from 'react'
import { HttpService } from '../../net/http_service'
import { useNavigator, withName } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { commonNavigatorBar } from '../../utils/navigation'
import { idCardInput, isIdCardNo } from '../../utils/real_auth_rules'
import { RouteNames } from '../../utils/route_names'
import { updateMember } from './profile_api'
import './account_pages.css'

export const REAL_AUTH_PATH = '/auth/userAuth'

function Field({ value, onChange, placeholder, testId }: { value: string; onChange: (v: string) => void; placeholder: string; testId: string }) {
  const [focused, setFocused] = useState(false)
  // Stays one throttle while onChange keeps its identity; a handler built anew on each render
  // would start a new 1200 ms window each time.
  const clear = useMemo(() => throttled(() => onChange(''), 1200), [onChange])
  // Stops the press from blurring the input. A blur would set focused to false and remove this
  // button before its click arrives.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault()
  return (
    <div className="vela-form-box">
      <input data-testid={testId} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} />
      {value !== '' && focused && (
        <button type="button" className="vela-form-icon" aria-label="清除" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={clear}>
          {imageFromAsset('clear_icon', { width: 18, height: 18 })}
        </button>
      )}
    </div>
  )
}

export function RealAuthPage() {
  const nav = useNavigator()
  const [name, setName] = useState('')
  const [id, setId] = useState('')
  // The updater form reads the latest id, so the memo needs no dependencies, and the stable
  // handler keeps Field's clear throttle alive.
  const typeId = useMemo(() => (v: string) => setId((id) => idCardInput(id, v)), [])
  // A cheap gate for the button: 14 characters leave it disabled, 15 enable it. The format check
  // waits for the tap.
  const ready = name.trim() !== '' && id.length > 14
  const submit = useMemo(
    () =>
      throttled(() => {
        if (!ready) return
        closeKeyboard()
        if (!isIdCardNo(id)) return showAppToast('身份证格式不正确')
        void HttpService.request(REAL_AUTH_PATH, {
          params: { idCardName: name.trim(), idCardNo: id },
          showLoadingDialog: false,
          onSuccess: () => {
            updateMember({ authenticationStatus: 1 })
            // Takes the form off the stack down to the account settings route, so leaving the
            // success page does not lead back to the form.
            void nav.pushAndRemoveUntil(() => <AuthSuccessPage />, withName(RouteNames.accountSetting), { transition: 'slide' })
          },
        })
      }, 1200),
    [nav, name, id, ready],
  )
  return (
    <div className="page vela-column-page" data-testid="real-auth-page">
      {commonNavigatorBar('实名认证')}
      <div className="vela-form">
        <div className="vela-form-label">真实姓名</div>
        <Field value={name} onChange={setName} placeholder="请输入您的真实姓名" testId="auth-name" />
        <div className="vela-form-label">身份证号码</div>
        <Field value={id} onChange={typeId} placeholder="请输入您真实有效的身份证号码" testId="auth-id" />
        <Button block color="primary" className="vela-form-submit vela-auth-submit" disabled={!ready} onClick={submit}>
          提交
        </Button>
      </div>
    </div>
  )
}

export function AuthSuccessPage() {
  const nav = useNavigator()
  const close = useMemo(() => throttled(() => void nav.maybePop(), 1200), [nav])
  return (
    <div className="page vela-column-page" data-testid="auth-success-page">
      {commonNavigatorBar('实名认证')}
      <div className="vela-auth-success">
        {imageFromAsset('auth_success_icon', { width: 201, height: 201 })}
        <Button color="primary" onClick={close}>
          知道了
        </Button>
      </div>
    </div>
  )
}
