// The phone change: step 1 proves the current phone, step 2 binds the new one; the back-end
// checks the old code again with the change.
import { Button } from 'antd-mobile'
import type { ReactNode } from 'react'
import { HttpService } from '../../net/http_service'
import { useNavigator, useRoute, withName } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { closeKeyboard, showAppToast } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { AccountCodeEngine, maskedMobile, SEND_UID_CODE_PATH } from './account_code_engine'
import { CodeBox } from './code_fields'
import { updateMember } from './profile_api'
import './account_pages.css'

/**
 * Shared by the engines of both steps, as nothing in it depends on a page.
 */
const deps = { api: HttpService, toast: showAppToast, closeKeyboard }

/** A step's page: the heading and caption, its boxes, and the submit button. */
function PhoneStep({ testId, heading, caption, engine, submit, children }: { testId: string; heading: string; caption: ReactNode; engine: AccountCodeEngine; submit: string; children: ReactNode }) {
  // canSubmit is read from the engine during render, so the button only follows typing if the page
  // around it subscribes to the snapshot and re-renders.
  return (
    <div className="page vela-column-page" data-testid={testId}>
      {commonNavigatorBar('更换手机号')}
      <div className="vela-form">
        <div className="vela-form-heading">{heading}</div>
        <div className="vela-form-caption">{caption}</div>
        {children}
        <Button block color="primary" className="vela-form-submit" disabled={!engine.canSubmit} onClick={engine.tapSubmit}>
          {submit}
        </Button>
      </div>
    </div>
  )
}

export function ModifyPhonePage1() {
  const nav = useNavigator()
  const engine = useEngine(
    () =>
      new AccountCodeEngine(deps, {
        send: { path: SEND_UID_CODE_PATH, params: () => ({ captchaEnum: 'VERIFY_OLD' }), needsPhone: false, windowMs: 2000 },
        submit: {
          path: '/captcha/verify/oldMobile',
          // Carries the same captchaEnum as the send request above. No phone number goes along in
          // either, which is why needsPhone is false.
          params: (s) => ({ captcha: s.code, captchaEnum: 'VERIFY_OLD' }),
          // Any non-empty code enables the button; whether it is right is for the back-end to say.
          ready: (s) => s.code !== '',
          // The code is handed on because the second step has to send it again as oldCaptcha;
          // without it that request would lack its proof of the old phone.
          done: (s) => void pushPage(nav, <ModifyPhonePage2 oldCaptcha={s.code} />),
        },
      }),
  )
  // Beyond feeding the code box, this subscription is what redraws the submit button inside
  // PhoneStep.
  const s = useSnapshot(engine)
  const current = (
    <>
      当前已绑定手机号：<span data-testid="current-mobile">+86 {userModel.user?.mobileNumber ?? ''}</span>
    </>
  )
  return (
    <PhoneStep testId="modify-phone-1" heading="原手机号验证" caption={current} engine={engine} submit="提交">
      <CodeBox name="code" s={s} engine={engine} send />
    </PhoneStep>
  )
}

export function ModifyPhonePage2({ oldCaptcha }: { oldCaptcha: string }) {
  const nav = useNavigator()
  // Taken during render because hooks can't be called in done, which runs later, when the answer
  // arrives.
  const route = useRoute()
  const engine = useEngine(
    () =>
      new AccountCodeEngine(deps, {
        send: { path: '/captcha/send/mobile', params: (s) => ({ mobile: s.phone, captchaEnum: 'BIND_NEW' }), needsPhone: true, windowMs: 2000 },
        submit: {
          path: '/userinfo/update/mobile',
          // The new number and its code come from this page's boxes, while oldCaptcha is fixed
          // from the moment the page was opened.
          params: (s) => ({ newMobile: s.phone, newCaptcha: s.code, oldCaptcha }),
          // Eleven is the length of a mainland China mobile number, in keeping with the +86 shown
          // in the first step. Only the length is tested here, so ten digits with a code leave the
          // button disabled.
          ready: (s) => s.phone.length === 11 && s.code !== '',
          done: (s) => {
            // Stored even when the page has gone: the number has changed on the back-end.
            updateMember({ mobileNumber: maskedMobile(s.phone) })
            // If the user has already left, popping would act on pages they have since moved to.
            // While the route is active, going back to the account settings removes both steps at
            // once.
            if (route.isActive) nav.popUntil(withName(RouteNames.accountSetting))
          },
        },
      }),
  )
  // Both boxes draw on this one snapshot. Only the code box gets send, and that request takes the
  // phone typed in the box above it.
  const s = useSnapshot(engine)
  return (
    <PhoneStep testId="modify-phone-2" heading="新手机号绑定" caption="更换后登录账号为新的手机号码" engine={engine} submit="完成">
      <CodeBox name="phone" s={s} engine={engine} />
      <CodeBox name="code" s={s} engine={engine} send />
    </PhoneStep>
  )
}
