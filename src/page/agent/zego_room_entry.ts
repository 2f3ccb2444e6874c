// The way into a call from the chat page: the microphone, a call token, then the call screen.
import { Dialog } from 'antd-mobile'
import type { AgentInfo } from '../../entity/agent_info'
import { HttpService } from '../../net/http_service'
import type { NavigatorState } from '../../platform/navigator'
import { requestMicrophonePermission, type MicrophoneAnswer } from '../../platform/voice_call/permission'
import { installAntdRenderShim } from '../../platform/ui/antd_shim'
import { userModel } from '../../provider/user_model'
import { RouteNames } from '../../utils/route_names'

// Dialog.confirm renders imperatively.
installAntdRenderShim()

export interface CallEntryDeps {
  requestMicrophone: () => Promise<MicrophoneAnswer>
  /** GET "/auth/zego/getToken": the token, or null. */
  getToken: () => Promise<string | null>
  /** The explanation of a permanently refused microphone; true when the member agrees. */
  explainMicrophone: () => Promise<boolean>
  uid: () => number | null
}

const defaults: CallEntryDeps = {
  requestMicrophone: requestMicrophonePermission,
  async getToken() {
    let token: string | null = null
    await HttpService.request('/auth/zego/getToken', { isPost: false, showLoadingDialog: false, onSuccess: (d) => (token = typeof d === 'string' && d !== '' ? d : null) })
    return token
  },
  explainMicrophone: () => Dialog.confirm({ content: '需要麦克风权限才能语音通话，请在系统设置中开启', confirmText: '去设置', cancelText: '取消' }),
  uid: () => userModel.user?.uid ?? null,
}

/** Opens the call screen once the microphone is allowed and a token came. */
export async function startAgentCall(nav: NavigatorState, agent: AgentInfo, stopAudio: () => void, deps: CallEntryDeps = defaults): Promise<void> {
  const answer = await deps.requestMicrophone()
  if (answer === 'permanentlyDenied') {
    // No settings page to open in the browser; the explanation says where to allow it.
    await deps.explainMicrophone()
    return
  }
  if (answer !== 'granted') return
  const token = await deps.getToken()
  const uid = deps.uid()
  if (token === null || uid === null) return
  stopAudio()
  void nav.pushNamed(RouteNames.zegoRoom, { roomID: String(uid), token, agent })
}
