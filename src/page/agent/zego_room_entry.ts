// The way into a call from the chat page: the microphone, a call token, then the call screen.
import type { AgentInfo } from '../../entity/agent_info'
import { HttpService } from '../../net/http_service'
import type { NavigatorState } from '../../platform/navigator'
import { getMicrophonePermission } from '../../platform/permissions'
import { requestMicrophonePermission, type MicrophoneAnswer } from '../../platform/voice_call/permission'
import { installAntdRenderShim } from '../../platform/ui/antd_shim'
import { userModel } from '../../provider/user_model'
import { RouteNames } from '../../utils/route_names'
import { showMicrophonePermissionDialog } from '../../view/join_room_sheet'

// Dialog.confirm renders imperatively.
installAntdRenderShim()

export interface CallEntryDeps {
  requestMicrophone: () => Promise<MicrophoneAnswer>
  /** GET "/auth/zego/getToken": the token, or null. */
  getToken: () => Promise<string | null>
  /** The voice rooms' microphone explanation ("麦克风权限说明"); true after "去授权". */
  explainMicrophone: (nav: NavigatorState) => Promise<boolean>
  /** The system's settings page of the app. */
  openAppSettings: () => Promise<void>
  uid: () => number | null
}

export const defaultCallEntryDeps: CallEntryDeps = {
  requestMicrophone: requestMicrophonePermission,
  async getToken() {
    let token: string | null = null
    await HttpService.request('/auth/zego/getToken', { isPost: false, showLoadingDialog: false, onSuccess: (d) => (token = typeof d === 'string' && d !== '' ? d : null) })
    return token
  },
  explainMicrophone: async (nav) => (await showMicrophonePermissionDialog(nav)) === true,
  openAppSettings: () => getMicrophonePermission().openAppSettings(),
  uid: () => userModel.user?.uid ?? null,
}

/** Opens the call screen once the microphone is allowed and a token came. */
export async function startAgentCall(nav: NavigatorState, agent: AgentInfo, stopAudio: () => void, deps: CallEntryDeps = defaultCallEntryDeps): Promise<void> {
  const answer = await deps.requestMicrophone()
  if (answer === 'permanentlyDenied') {
    // Only the system's settings can allow it now.
    if (await deps.explainMicrophone(nav)) await deps.openAppSettings().catch(() => {})
    return
  }
  if (answer !== 'granted') return
  const token = await deps.getToken()
  const uid = deps.uid()
  if (token === null || uid === null) return
  stopAudio()
  void nav.pushNamed(RouteNames.zegoRoom, { roomID: String(uid), token, agent })
}
