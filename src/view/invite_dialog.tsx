/*
 * Offers a bottom sheet for inviting friends and sharing a link. Inviting and copying run inside
 * the sheet and leave it open, answering with a toast. The other actions close it with a ShareTo
 * value as the route's result, and showInviteDialog waits for that value before it starts the
 * WeChat or QQ share. Any other outcome of the sheet shares nothing.
 */
import { useMemo } from 'react'
import type { Friend } from '../entity/friend'
import { HttpService } from '../net/http_service'
import { showModalBottomSheet, useRoute, type NavigatorState } from '../platform/navigator'
import { getQQSdk } from '../platform/qq'
import { getWechatSdk } from '../platform/wechat'
import { settings } from '../settings'
import { assetImageUrl, imageFromAsset, initTencentKit, isQQInstalled, showAppToast, throttled, writeToClipboard } from '../utils/common_utils'
import { mediaUrl } from '../utils/global'
import { log } from '../utils/logger'
import './invite_dialog.css'

/** What is shared: 0 a community, 1 a text room, 2 a voice room. */
export type InviteKind = 0 | 1 | 2

/** The sheet's results that share elsewhere: Moments, a WeChat chat, QQ. */
export const enum ShareTo {
  moments = 2,
  wechat = 3,
  qq = 4,
}

const TITLE = '一起开黑吧！'

export function shareDescription(name: string, kind: InviteKind): string {
  return `您被邀请加入${name}${kind === 0 ? '社区' : '房间'}`
}

/** "assets/images/3.0x/official_icon.png", the WeChat thumbnail; null when it will not load. */
export async function assetToUint8List(): Promise<Uint8Array | null> {
  const url = assetImageUrl('official_icon')
  if (!url) return null
  // A failed request and an error status both end as null, so a missing picture does not stop the
  // share.
  try {
    const res = await fetch(url)
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
  } catch {
    return null
  }
}

interface InviteArgs {
  friends: readonly Friend[]
  name: string
  shareUrl: string
  kind: InviteKind
  communityId: number | null
  roomId?: number | null
}

/**
 * The throttle is rebuilt whenever friend or invite changes, and a fresh one would let a quick
 * second tap through. The sheet therefore passes an invite function that keeps its identity
 * between renders.
 */
function FriendCell({ friend, invite }: { friend: Friend; invite: (f: Friend) => void }) {
  // One run per tap, then a second of rest, for each friend apart.
  const tap = useMemo(() => throttled(() => invite(friend), 1000), [friend, invite])
  return (
    <button type="button" className="vela-invite-friend" aria-label={`邀请${friend.nickname}`} onClick={tap}>
      <img src={mediaUrl(friend.avatar)} alt="" width={50} height={50} draggable={false} />
      <span className="vela-invite-friend-name">{friend.nickname}</span>
    </button>
  )
}

function InviteSheet({ args }: { args: InviteArgs }) {
  const route = useRoute<ShareTo>()
  // args is built once, when the sheet is shown, so these handlers and their throttles last as
  // long as the sheet.
  const taps = useMemo(() => {
    // Removes this very route, with the choice as its result; without a navigator the tap does
    // nothing.
    const close = (to: ShareTo) => throttled(() => route.navigator?.removeRoute(route, to), 1200)
    return {
      // Not throttled here: each friend's cell has its own throttle, so two friends can be invited
      // in quick succession. For a community (kind 0) the room is sent as null even if the caller
      // passed one.
      invite: (f: Friend) =>
        void HttpService.request('/community/invite/community', {
          params: { communityId: args.communityId, friendsUid: f.friendUid, roomId: args.kind === 0 ? null : (args.roomId ?? null), type: args.kind },
          showLoadingDialog: false,
          onSuccess: () => showAppToast('已发送邀请'),
        }),
      copy: throttled(() => void writeToClipboard(args.shareUrl).then(() => showAppToast('复制成功')), 1200),
      moments: close(ShareTo.moments),
      wechat: close(ShareTo.wechat),
      qq: close(ShareTo.qq),
    }
  }, [args, route])
  // Label, icon and handler. The label is also the React key, so it has to be distinct.
  const actions: [string, string, () => void][] = [
    ['复制链接', 'link_invite_icon', taps.copy],
    ['朋友圈', 'moment_invite_icon', taps.moments],
    ['微信', 'wechat_invite_icon', taps.wechat],
    ['QQ', 'qq_invite_icon', taps.qq],
  ]
  return (
    <div className="vela-invite-sheet" role="dialog" aria-label="邀请好友">
      <div className="vela-invite-handle" />
      <div className="vela-invite-title">邀请好友</div>
      {args.friends.length > 0 && (
        <div className="vela-invite-friends" data-testid="invite-friends">
          {args.friends.map((f) => (
            <FriendCell key={f.friendUid} friend={f} invite={taps.invite} />
          ))}
        </div>
      )}
      <div className="vela-invite-actions">
        {actions.map(([label, icon, run]) => (
          <button key={label} type="button" className="vela-invite-action" onClick={run}>
            {imageFromAsset(icon, { width: 44, height: 44 })}
            <span>{label}</span>
          </button>
        ))}
      </div>
    </div>
  )
}

async function shareToWechat(scene: 'timeline' | 'session', url: string, description: string): Promise<void> {
  const sdk = getWechatSdk()
  // Registration comes before the install check and outside the try below, so a failure here goes
  // to the caller's catch and is logged without a toast.
  await sdk.registerApi({ appId: settings.wechatAppId, universalLink: `${settings.linkHost}/app/` })
  if (!(await sdk.isWeChatInstalled())) return showAppToast('未安装微信')
  // Fetched only once WeChat is known to be there, which saves the download otherwise.
  const thumbnail = await assetToUint8List()
  try {
    await sdk.shareWebpage({ scene, webpageUrl: url, title: TITLE, description, thumbnail })
  } catch {
    // A share that throws gets the same message as a missing app.
    showAppToast('未安装微信')
  }
}

async function shareToQQ(url: string, description: string): Promise<void> {
  // As with WeChat, an error in this setup or in the install check is left to the caller; only the
  // share call itself is answered with a toast.
  await initTencentKit()
  if (!(await isQQInstalled())) return showAppToast('未安装QQ')
  try {
    await getQQSdk().shareWebpage({ scene: 'session', title: TITLE, summary: description, targetUrl: url })
  } catch {
    showAppToast('未安装QQ')
  }
}

/** The invite sheet: friends to invite one by one, the link to copy, WeChat and QQ shares. */
export async function showInviteDialog(nav: NavigatorState, friends: readonly Friend[], name: string, shareUrl: string, kind: InviteKind, communityId: number | null, roomId?: number | null): Promise<void> {
  // Waits until the sheet is gone, so the share and its toasts come after it. Moments becomes the
  // "timeline" scene and a WeChat chat becomes "session".
  const to = await showModalBottomSheet<ShareTo>(nav, <InviteSheet args={{ friends, name, shareUrl, kind, communityId, roomId }} />, { name: 'invite' })
  const description = shareDescription(name, kind)
  // Catches what the share functions let through, such as a failed registration, so the caller's
  // promise still resolves.
  try {
    if (to === ShareTo.moments || to === ShareTo.wechat) await shareToWechat(to === ShareTo.moments ? 'timeline' : 'session', shareUrl, description)
    else if (to === ShareTo.qq) await shareToQQ(shareUrl, description)
  } catch {
    log('+++ share failed +++')
  }
}
