import { useEffect } from 'react'
import { RefreshFloatWidgetEvent } from '../../entity/events'
import { useNavigator, useRouteAware } from '../../platform/navigator'
import { eventBus } from '../../utils/event_bus'
import { RtcUtils } from '../../utils/rtc_utils'

const refreshBubble = () => eventBus.fire(new RefreshFloatWidgetEvent())

/**
 * The voice room page of the current room; its tiles and controls come with the room
 * page itself. It keeps the bubble's rule: hidden while this page is on top.
 */
export function AudioRoomPage() {
  const nav = useNavigator()
  useRouteAware({
    didPushNext: () => {
      RtcUtils.isAudioRoomPageShowing = false
      refreshBubble()
    },
    didPopNext: () => {
      RtcUtils.isAudioRoomPageShowing = true
      refreshBubble()
      if (!RtcUtils.currentAudioRoom) nav.pop()
    },
  })
  useEffect(
    () => () => {
      RtcUtils.isAudioRoomPageShowing = false
      refreshBubble()
    },
    [],
  )
  const room = RtcUtils.currentAudioRoom
  return (
    <div className="page vela-placeholder-page" data-testid="audio-room-page" data-room={room?.roomId}>
      {room?.roomName ?? ''}
    </div>
  )
}
