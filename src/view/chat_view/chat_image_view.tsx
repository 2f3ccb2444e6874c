import { useState } from 'react'
import { useNavigator } from '../../platform/navigator'
import type { ImGifMessage, ImImageMessage } from '../../platform/im/types'
import { isLocalMessage } from '../../utils/common_utils'
import { mediaUrl } from '../../utils/global'
import { isOwnMessage, useLongPress, useMyUid } from './chat_bubble'
import { openPhotoPreview } from './open_pages'

export const IMAGE_HEIGHT = 177
/** Pictures sent as emoji are drawn smaller. */
export const EMOJI_IMAGE_HEIGHT = 118

/** What a picture bubble shows and opens: the own unsent copy's file, else the stored picture. */
export function pictureOf(message: ImImageMessage | ImGifMessage, myUid: number | null): { path: string; isLocal: boolean; height: number } {
  if (isOwnMessage(message, myUid) && isLocalMessage(message.messageUId, myUid) && message.local) {
    return { path: message.local.replace(/^file:\/\//, ''), isLocal: true, height: IMAGE_HEIGHT }
  }
  const height = message.extra?.includes('isEmoji') ? EMOJI_IMAGE_HEIGHT : IMAGE_HEIGHT
  return { path: mediaUrl(message.remote), isLocal: false, height }
}

// Keeps the last picture that loaded on screen until the next one has, so a local copy
// turning into its relayed copy shows no blank frame. Until a first picture has loaded
// the frame stays square, so a picture that never comes still leaves its frame.
function SteadyImage({ src, height }: { src: string; height: number }) {
  const [shown, setShown] = useState<string | null>(null)
  const current = shown ?? src
  return (
    <>
      <img src={current} alt="" draggable={false} style={{ height, minWidth: shown === null ? height : undefined }} onLoad={() => setShown(current)} />
      {shown !== null && shown !== src && <img src={src} alt="" hidden onLoad={() => setShown(src)} />}
    </>
  )
}

function PictureBubble({ message, onLongPress }: { message: ImImageMessage | ImGifMessage; onLongPress: () => void }) {
  const nav = useNavigator()
  const picture = pictureOf(message, useMyUid())
  const press = useLongPress(onLongPress)
  return (
    <div
      className="vela-chat-image"
      role="button"
      aria-label="查看图片"
      style={{ height: picture.height }}
      onClick={() => openPhotoPreview(nav, picture.path, picture.isLocal)}
      {...press}
    >
      <SteadyImage src={picture.path} height={picture.height} />
    </div>
  )
}

/** The bubble of an image message. */
export function ChatImageView({ message, onLongPress }: { message: ImImageMessage; onLongPress: () => void }) {
  return <PictureBubble message={message} onLongPress={onLongPress} />
}

/** The bubble of a GIF message. */
export function ChatGifView({ message, onLongPress }: { message: ImGifMessage; onLongPress: () => void }) {
  return <PictureBubble message={message} onLongPress={onLongPress} />
}
