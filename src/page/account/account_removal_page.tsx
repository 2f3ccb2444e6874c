// Account removal in three steps: the conditions and the agreement, the reminder, the code.
import { Button } from 'antd-mobile'
import { useMemo } from 'react'
import { HttpService } from '../../net/http_service'
import { useNavigator, withName } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { Constants } from '../../utils/constants'
import { DatabaseHelper } from '../../utils/database_helper'
import { useEngine, useSnapshot } from '../../utils/engine'
import { Global } from '../../utils/global'
import { log } from '../../utils/logger'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { showSignInPage, signOut } from '../../utils/sign_out'
import { FittedText } from '../../view/fitted_text'
import { YoungModePin } from '../setting/young_mode_pin'
import { AccountCodeEngine, SEND_UID_CODE_PATH } from './account_code_engine'
import { LOGOFF_PATH, LogoffCheckEngine } from './account_removal_engine'
import { CodeBox } from './code_fields'
import './account_pages.css'

/**
 * The keys are field names of AccountStatus; `as const` keeps them as literal types, so the page
 * can index the status with them.
 */
const CONDITIONS = [
  { key: 'accountSafe', title: '账号处于安全状态', text: '高风险账号无法注销。账号需要在七天内未进行过换绑手机号和账号密码的变更，无被盗风险。' },
  { key: 'accountUse', title: '账号处于正常使用状态', text: '账号没有违规操作，在处罚期内的账号无法注销。' },
  { key: 'noCommunity', title: '账号不拥有任何一个社区', text: '在注销前，请确保你已不再拥有任何一个社区。' },
] as const

/**
 * Joined into a single string, which the first step hands to the second as its text.
 */
export const LOGOFF_REMINDER = [
  '您在申请注销流程中点击同意前，应当认真阅读《帐号注销协议》（以下简称“本协议”）。特别提醒您，当您成功提交注销申请后，即表示您已充分阅读、理解并接受本协议的全部内容。阅读本协议的过程中，如果您不同意相关任何条款，请您立即停止帐号注销程序。如您对本协议有任何疑问，可通过客服专区联系我们的客服。',
  '1.您应确保您有权决定该帐号的注销事宜，不侵犯任何第三方的合法权益，如因此引发任何争议，由您自行承担。',
  '2.您理解并同意，帐号注销后我们无法协助您重新恢复服务。请您在申请注销前自行备份您预留的本帐号信息和数据。',
  '3.帐号注销后，已绑定的手机号、邮箱将会被解除绑定。',
  '4.注销账号后，您将无法再使用本帐号，也将无法找回您帐号中及与帐号相关的任何内容或信息，包括但不限于：',
  '（1）您将无法继续使用该帐号进行登录；',
  '（2） 您帐号的个人资料和历史信息（包含昵称、头像、消息记录等）都将无法找回；',
].join('\n')

/**
 * The first step shows no conditions until the check has been answered, and then all three, each
 * with the icon for met or not met. The tick can be set before that, but the button stays disabled
 * until the engine allows going on.
 */
export function LogoffPage1() {
  const nav = useNavigator()
  const engine = useEngine(() => new LogoffCheckEngine(HttpService))
  // The button reads engine.canGoOn, which is not part of the snapshot; the re-render on a new
  // snapshot is what brings it up to date.
  const s = useSnapshot(engine)
  // Asks canGoOn again at the moment of the tap, so the memoised handler needs no dependency on
  // the snapshot. With the box ticked but no status yet, it is false and no page is pushed.
  const next = useMemo(() => throttled(() => engine.canGoOn && void pushPage(nav, <LogoffPage2 text={LOGOFF_REMINDER} />), 1200), [nav, engine])
  return (
    <div className="page vela-column-page" data-testid="logoff-1">
      {commonNavigatorBar('注销账号')}
      <div className="vela-form">
        <div className="vela-logoff-text">非常遗憾您不再使用Vela，为保证您的账号安全，在您提交注销申请前，需同时满足以下条件：</div>
        {s.status &&
          CONDITIONS.map((c) => (
            <div key={c.key} className="vela-logoff-condition" data-testid={`condition-${c.key}`} data-met={s.status?.[c.key]}>
              {imageFromAsset(s.status?.[c.key] ? 'account_normal_icon' : 'account_abnormal_icon', { width: 20, height: 20 })}
              <div>
                <div className="vela-logoff-condition-title">{c.title}</div>
                <div className="vela-logoff-condition-text">{c.text}</div>
              </div>
            </div>
          ))}
      </div>
      <div className="vela-logoff-foot">
        <div className="vela-logoff-agree">
          <button type="button" role="checkbox" aria-checked={s.agreed} aria-label="同意注销协议" onClick={() => engine.toggleAgreement()}>
            {imageFromAsset(s.agreed ? 'vela_checked_icon' : 'vela_unchecked_icon', { width: 16, height: 16 })}
          </button>
          <span>我已阅读并同意</span>
          <button type="button" onClick={() => void nav.pushNamed(RouteNames.webView, { url: Constants.logoffProtocol, title: 'Vela账号注销协议' })}>
            《Vela账号注销协议》
          </button>
        </div>
        <Button block className="vela-logoff-button" color="primary" disabled={!engine.canGoOn} onClick={next}>
          下一步
        </Button>
      </div>
    </div>
  )
}

/**
 * The second step makes no request. It only shows the reminder and offers the way back or the way
 * on.
 */
export function LogoffPage2({ text }: { text: string }) {
  const nav = useNavigator()
  // Giving up pops routes until the one named accountSetting is on top, so both removal pages go
  // at once; this relies on that route lying beneath them. Both handlers are memoised together, so
  // a re-render does not restart their throttles.
  const [giveUp, go] = useMemo(
    () => [throttled(() => nav.popUntil(withName(RouteNames.accountSetting)), 1200), throttled(() => void pushPage(nav, <LogoffPage3 />), 1200)],
    [nav],
  )
  return (
    <div className="page vela-column-page" data-testid="logoff-2">
      {commonNavigatorBar('确认注销重要提醒')}
      <div className="vela-logoff-reminder">{text}</div>
      <div className="vela-logoff-buttons">
        <Button className="vela-logoff-button vela-logoff-grey" onClick={giveUp}>
          放弃
        </Button>
        <Button className="vela-logoff-button vela-form-danger" color="danger" onClick={go}>
          注销
        </Button>
      </div>
    </div>
  )
}

/** After the back-end has removed the account: the member's local traces go, then the sign-in page. */
function removed(uid: number | undefined): void {
  showAppToast('注销成功')
  // The uid comes in as an argument because the current user can no longer be relied on for it
  // after this call.
  signOut()
  // Without a uid there is no telling whose data to delete, so only the sign-out and the sign-in
  // page remain.
  if (uid !== undefined) {
    // The two deletions are started without waiting and each catches its own failure, so one that
    // fails is logged and neither stops the other nor holds up the sign-in page.
    DatabaseHelper.deleteForMember(uid).catch(() => log('+++the removed member’s database stayed+++'))
    new YoungModePin(uid).remove().catch(() => log('+++the removed member’s youth PIN stayed+++'))
  }
  showSignInPage()
}

/**
 * The last step sends a code to the phone on record and submits the removal with it. It uses the
 * shared code engine without a phone field: needsPhone is false, so sending skips the check for
 * eleven digits, and the engine's phone stays empty.
 */
export function LogoffPage3() {
  // The engine is built by a factory, so the one instance can keep the typed code and the
  // countdown across renders. Two limits apply to sending: the 1200 ms throttle on taps, and the
  // 60-second countdown that starts only after a successful send.
  const engine = useEngine(
    () =>
      new AccountCodeEngine(
        { api: HttpService, toast: showAppToast, closeKeyboard },
        {
          send: { path: SEND_UID_CODE_PATH, params: () => ({ captchaEnum: 'LOGOUT' }), needsPhone: false, windowMs: 1200 },
          submit: {
            path: LOGOFF_PATH,
            // `s` is the snapshot taken when submit was tapped, so typing while the request runs
            // does not change the code sent.
            params: (s) => ({ captcha: s.code }),
            // Any non-empty code passes; its length is not checked here. The engine uses this same
            // test for the button's disabled state and again at the tap, so an empty code sends
            // nothing.
            ready: (s) => s.code !== '',
            // The uid is read before the sign-out forgets the member.
            done: () => removed(Global.currentUser?.uid),
          },
        },
      ),
  )
  // Typing and every countdown second produce a new snapshot and so a re-render, which also
  // refreshes engine.canSubmit for the button. The label turns a count of 57 into "57S 重发" and 0
  // into "获取验证码".
  const s = useSnapshot(engine)
  return (
    <div className="page vela-column-page" data-testid="logoff-3" onPointerDown={(e) => e.target === e.currentTarget && closeKeyboard()}>
      {commonNavigatorBar('验证手机号')}
      <div className="vela-form">
        <FittedText text="您将要注销账号，此过程为不可逆的，请慎重考虑！" />
        <div className="vela-form-caption">当前已绑定手机号码：{Global.currentUser?.mobileNumber ?? ''}</div>
        <CodeBox name="code" s={s} engine={engine} send clearable={false} icon="code_icon" label={(n) => (n > 0 ? `${n}S 重发` : '获取验证码')} />
        <Button block className="vela-logoff-button vela-form-submit vela-form-danger" color="danger" disabled={!engine.canSubmit} onClick={engine.tapSubmit}>
          注销
        </Button>
      </div>
    </div>
  )
}
