/*
 * Shows a voice call and connects ZegoRoomEngine to the app: room functions, HTTP requests, the
 * event bus, the member's session and the navigator. The engine owns the call's state and
 * teardown; the page renders its snapshot and passes the hang-up tap on. Closing goes the other
 * way, from the engine's `close` to the removal of this page's route.
 */
import { useMemo } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import { AgentStateChangedEvent } from '../../entity/im_events'
import { HttpService } from '../../net/http_service'
import { userModel } from '../../provider/user_model'
import { useNavigator, useRoute, useWillPop } from '../../platform/navigator'
import { DurationExtensions, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { mediaUrl } from '../../utils/global'
import { exitZegoRoom, joinZegoRoom } from '../../utils/zego_utils'
import { SvgaView, useAssetSvga } from '../../view/svga_view'
import { ZegoRoomEngine } from './zego_room_engine'
import './zego_room_page.css'

/**
 * `id` changes only in `onSuccess`, and only to a non-empty string, so a refusal or an answer
 * without a usable id ends as null, which the engine treats as a failed call.
 */
async function createInstance(agentId: string): Promise<string | null> {
  let id: string | null = null
  await HttpService.request('/bot/agentInstance/create', {
    params: { agentId },
    showLoadingDialog: false,
    onSuccess: (d) => {
      const v = d && typeof d === 'object' ? (d as Record<string, unknown>).agentInstanceId : null
      id = typeof v === 'string' && v !== '' ? v : null
    },
  })
  return id
}

/** The voice call with an agent; back does nothing, only the hang-up closes it. */
export function ZegoRoomPage({ roomID, token, agent }: { roomID: string; token: string; agent: AgentInfo }) {
  const nav = useNavigator()
  const route = useRoute()
  useWillPop(() => false)
  const engine = useEngine(() => {
    // The instance is deleted for the member who made the call, even when its id comes after a sign-out.
    const asCaller = HttpService.forMember()
    // The agent's `botId` is what the engine later passes to `createInstance` as `agentId`.
    return new ZegoRoomEngine(roomID, token, agent.botId, {
      join: joinZegoRoom,
      exit: exitZegoRoom,
      createInstance,
      // Uses the requester captured when the engine was built, not `HttpService.request`, which
      // `createInstance` uses. The teardown does not wait for the answer.
      deleteInstance: (agentInstanceId) => void asCaller('/bot/agentInstance/delete', { params: { agentInstanceId }, showLoadingDialog: false }),
      onSessionEnd: (fn) => userModel.session.onEnd(fn),
      // Each event's data is passed on unfiltered; `speakingChange` drops notices whose instance
      // id is not this call's.
      onAgentState: (fn) => eventBus.on(AgentStateChangedEvent, (e) => fn(e.data)),
      toast: showAppToast,
      close: () => {
        // Removes this very route instead of popping whatever is on top, and does nothing if the
        // route has already gone.
        if (route.isActive) nav.removeRoute(route)
      },
    })
  })
  const s = useSnapshot(engine)
  const agentAnim = useAssetSvga('agent_voice_anim')
  const localAnim = useAssetSvga('local_voice_anim')
  // Memoized on the engine because the page renders again with every second of call time; a
  // throttle made anew on each render would forget the last tap.
  const hangUp = useMemo(() => throttled(() => engine.hangUp(), 1200), [engine])
  // Capped at 375, which is also the fallback when the window reports 0. The animation's offset
  // below follows from it: at 375 it is -(375 - 157) / 2 = -109, at 320 it is -81.5, so the square
  // stays centred vertically over a 157 high area.
  const width = Math.min(window.innerWidth || 375, 375)

  return (
    <div className="page vela-call-page" data-testid="zego-room-page" data-status={s.status} data-agent-speaking={s.agentSpeaking} data-member-speaking={s.memberSpeaking}>
      <img className="vela-call-blur" src={mediaUrl(agent.cover)} alt="" />
      <div className="vela-call-dim" />
      <div className="vela-call-top-shade" />
      <div className="vela-call-bottom-shade" />
      <div className="vela-call-time">通话中 {DurationExtensions.format(s.callSeconds)}</div>
      <div className="vela-call-avatar-area">
        {s.agentSpeaking && (
          <div className="vela-call-agent-anim" style={{ width, height: width, top: -(width - 157) / 2 }}>
            <SvgaView movie={agentAnim} width={width} height={width} playing />
          </div>
        )}
        <img className="vela-call-avatar" src={mediaUrl(agent.cover)} alt={agent.botName} />
      </div>
      <div className="vela-call-name">{agent.botName}</div>
      <div className="vela-call-ai-note">内容由AI生成</div>
      <div className="vela-call-hint">{s.agentSpeaking ? '说话打断' : 'TA正在听'}</div>
      <div className="vela-call-local-anim">
        <SvgaView movie={localAnim} width={35} height={23} playing={s.memberSpeaking} />
      </div>
      <button type="button" className="vela-call-hangup" aria-label="挂断" onClick={hangUp}>
        {imageFromAsset('vela_hung_up_icon', { width: 64, height: 64 })}
      </button>
    </div>
  )
}
