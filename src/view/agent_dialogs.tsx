/*
 * Builds the bottom sheets around agents: the creation agreement, privacy, the voice picker, and
 * action lists for settings, comments and deletion. A show function pushes a sheet through
 * showModalBottomSheet and returns its promise; a tap inside the sheet removes the sheet's own
 * route with a value, which becomes the answer. Undefined stands for no change or no choice, so
 * callers act on a defined value alone. Tap handlers are throttled and memoised, so that a
 * re-render does not reset their 1,200 ms windows.
 */
import { useEffect, useMemo, useState } from 'react'
import { createPreviewPlayer, type PreviewPlayer } from '../platform/audio/preview_player'
import { showModalBottomSheet, useNavigator, useRoute, type NavigatorState } from '../platform/navigator'
import { getBottomSafeHeight, imageFromAsset, throttled } from '../utils/common_utils'
import { Constants } from '../utils/constants'
import { useLatest } from '../utils/hooks'
import { log } from '../utils/logger'
import { RouteNames } from '../utils/route_names'
import { SvgaView, useAssetSvga } from './svga_view'
import './agent_dialogs.css'

/** A sheet's answer from a tap: each row answers once per 1,200 ms. */
function useClose<T>(): (result?: T) => void {
  const route = useRoute<T>()
  // The function stays the same while the route does, so callers can list it as a memo dependency.
  // The throttling is done by the callers, not here.
  return useMemo(() => {
    // Removes this sheet's route by identity rather than popping the top, so a page opened over
    // the sheet is not closed in its place. Without a navigator the call does nothing.
    const close = (result?: T) => route.navigator?.removeRoute(route, result)
    return close
  }, [route])
}

/**
 * The shared frame with grab bar and title; extra is added to the device's bottom safe height as
 * padding.
 */
function SheetFrame({ title, extra = 0, children }: { title: string; extra?: number; children: React.ReactNode }) {
  return (
    <div className="vela-agent-sheet" role="dialog" aria-label={title} style={{ paddingBottom: getBottomSafeHeight() + extra }}>
      <div className="vela-agent-sheet-grab" />
      <div className="vela-agent-sheet-title">{title}</div>
      {children}
    </div>
  )
}

function ProtocolSheet() {
  // Used to push the privacy policy over the sheet, which stays open below with its answer still
  // pending.
  const nav = useNavigator()
  const close = useClose<true>()
  const agree = useMemo(() => throttled(() => close(true), 1200), [close])
  return (
    <SheetFrame title="虚拟形象创建说明" extra={20}>
      <div className="vela-agent-protocol">
        <p>1.在本功能中，上传1张个人照片，即可创建角色。</p>
        <p>
          2.您保证不利用本功能自行或帮助他人上传、生成、获取、传播任何违反法律法规的内容，且对于所上传或生成的内容已获得相应的合法权利或已取得他人的合法授权并有权使用。否则，因此造成的所有后果及损失由您自行承担，若给我们造成损失的，我们依法保留追偿的权利。
        </p>
        <p>
          3.我们高度重视个人信息保护，并严格按照法律法规收集、使用您的个人信息，以合理的方式保障您的个人信息的安全，具体规则请见
          <a className="vela-agent-link" role="link" onClick={() => void nav.pushNamed(RouteNames.webView, { url: Constants.privacyProtocol, title: 'Vela用户隐私政策' })}>
            《Vela用户隐私政策》
          </a>
          。
        </p>
        <p>如您对个人信息保护有任何疑问或投诉，请随时联系我们</p>
      </div>
      <button type="button" className="vela-agent-primary vela-agent-protocol-agree" onClick={agree}>
        阅读并同意
      </button>
    </SheetFrame>
  )
}

/** The creation agreement; true when the member taps "阅读并同意". */
export function showAgentProtocolDialog(nav: NavigatorState): Promise<true | undefined> {
  // Agreement is the sole value the sheet itself sends, so undefined must be treated as not
  // agreed.
  return showModalBottomSheet<true>(nav, <ProtocolSheet />, { name: 'agent-protocol' })
}

/**
 * The values are the same numbers as the privacy argument and the answer, so the order of the rows
 * can change without changing their meaning.
 */
const PRIVACY_ROWS = [
  { value: 0, icon: 'vela_public_icon', text: '公开 · 所有人可见' },
  { value: 1, icon: 'vela_privacy_icon', text: '私密 · 仅自己可见' },
] as const

function PrivacySheet({ privacy }: { privacy: 0 | 1 }) {
  const close = useClose<0 | 1>()
  // One handler per row, in the order of PRIVACY_ROWS, as the rows look theirs up by index. With
  // privacy 0, the second row answers 1 and the first answers undefined.
  const taps = useMemo(() => PRIVACY_ROWS.map((row) => throttled(() => close(row.value === privacy ? undefined : row.value), 1200)), [close, privacy])
  return (
    <SheetFrame title="隐私权限" extra={20}>
      {PRIVACY_ROWS.map((row, i) => (
        <button key={row.value} type="button" className="vela-agent-sheet-row" onClick={taps[i]}>
          {imageFromAsset(row.icon, { width: 30, height: 30 })}
          <span className="grow">{row.text}</span>
          {row.value === privacy && imageFromAsset('vela_checked_icon', { width: 20, height: 20, alt: '已选' })}
        </button>
      ))}
    </SheetFrame>
  )
}

/** Public or private; the new value when it differs, nothing otherwise. */
export function showAgentPrivacyDialog(nav: NavigatorState, privacy: 0 | 1): Promise<0 | 1 | undefined> {
  // Undefined covers both a sheet closed without a choice and a tap on the current value.
  return showModalBottomSheet<0 | 1>(nav, <PrivacySheet privacy={privacy} />, { name: 'agent-privacy' })
}

export interface VoiceRow {
  readonly voiceName: string
  readonly voiceUrl: string
}

/** The voice picker's rows; one preview at a time, and none outlives the sheet. */
export function AgentVoiceItem({ voiceList, selectedIndex, player }: { voiceList: readonly VoiceRow[]; selectedIndex: number | null; player: PreviewPlayer }) {
  // The component takes over the player it is given and disposes it on unmount, so a player must
  // not be shared with code that outlives the sheet.
  const close = useClose<number>()
  const [playingIndex, setPlayingIndex] = useState<number | null>(null)
  // Lets the memoised play handlers read the current row. With playingIndex as a dependency
  // instead, the handlers and their throttles would be rebuilt at each change.
  const playing = useLatest(playingIndex)
  // Until the animation is available, the playing row keeps the static icon; its label and
  // data-playing change regardless.
  const anim = useAssetSvga('tone_play_anim')
  useEffect(() => {
    // A clip that ends by itself turns its row back to the play icon.
    player.setOnComplete(() => setPlayingIndex(null))
    // Runs when the sheet goes away, however it was closed, and so ends a preview still sounding.
    return () => player.dispose()
  }, [player])
  const taps = useMemo(() => {
    // With selectedIndex 1, tapping row 0 answers 0 and tapping row 1 answers undefined. As 0 is a
    // real answer, callers must compare with undefined instead of testing for truth.
    const rows = voiceList.map((_, i) => throttled(() => close(i === selectedIndex ? undefined : i), 1200))
    const plays = voiceList.map((voice, i) =>
      throttled(() => {
        // A tap on the row that is playing stops it. The index is cleared by hand here, without
        // waiting for the completion callback.
        if (playing.current === i) {
          player.stop()
          setPlayingIndex(null)
          return
        }
        // Set before the clip starts, so the row changes at once. Moving from one row to another
        // calls no stop; the single player is simply given the new URL.
        setPlayingIndex(i)
        player.play(voice.voiceUrl).catch((e: unknown) => {
          // Logs the error's name alone, leaving out its message and the clip's URL.
          log(`preview failed: ${e instanceof Error ? e.name : 'error'}`)
          // Clears the mark only if it is still this row's: when row 0 fails after row 1 was
          // tapped, the index stays 1.
          setPlayingIndex((now) => (now === i ? null : now))
        })
      }, 1200),
    )
    return { rows, plays }
  }, [voiceList, selectedIndex, close, player, playing])
  return (
    <div className="vela-agent-voices" style={{ maxHeight: window.innerHeight / 2 + 50 }}>
      {voiceList.map((voice, i) => (
        <div key={i} className="vela-agent-sheet-row" role="button" data-testid="voice-row" aria-label={voice.voiceName} onClick={taps.rows[i]}>
          {imageFromAsset(i === selectedIndex ? 'vela_checked_icon' : 'vela_unchecked_icon', { width: 20, height: 20 })}
          <span className="grow">{voice.voiceName}</span>
          <button
            type="button"
            className="vela-agent-play"
            aria-label={playingIndex === i ? '停止试听' : '试听'}
            data-playing={playingIndex === i}
            onClick={(e) => {
              // The button lies inside the clickable row, so without this a preview tap would also
              // choose the voice and close the sheet.
              e.stopPropagation()
              taps.plays[i]()
            }}
          >
            {playingIndex === i && anim ? <SvgaView movie={anim} width={20} height={20} playing loop /> : imageFromAsset('tone_play_icon', { width: 20, height: 20 })}
          </button>
        </div>
      ))}
    </div>
  )
}

/** The voice picker; the tapped row's index when it differs from the chosen one. */
export function showAgentVoicesDialog(nav: NavigatorState, voiceList: readonly VoiceRow[], selectedIndex: number | null, player: PreviewPlayer = createPreviewPlayer()): Promise<number | undefined> {
  // The default player is created anew for each call, which fits the sheet disposing it at the
  // end.
  return showModalBottomSheet<number>(
    nav,
    <SheetFrame title="智能体的声音">
      <AgentVoiceItem voiceList={voiceList} selectedIndex={selectedIndex} player={player} />
    </SheetFrame>,
    { name: 'agent-voices' },
  )
}

interface ActionRow<T> {
  text: string
  value: T
  danger?: boolean
}

/**
 * A caption, a list of actions and a cancel button. The texts serve as React keys, so they must
 * differ within one sheet.
 */
function ActionSheet<T>({ caption, rows }: { caption: string; rows: readonly ActionRow<T>[] }) {
  const close = useClose<T>()
  // Depends on the identity of rows. The show functions build the array once, outside the
  // component, so re-renders of the sheet keep the same handlers. Cancel closes without a value.
  const taps = useMemo(() => ({ rows: rows.map((r) => throttled(() => close(r.value), 1200)), cancel: throttled(() => close(), 1200) }), [rows, close])
  return (
    <div className="vela-agent-sheet" role="dialog" aria-label={caption} style={{ paddingBottom: getBottomSafeHeight() }}>
      <div className="vela-agent-sheet-caption">{caption}</div>
      {rows.map((r, i) => (
        <button key={r.text} type="button" className={`vela-agent-sheet-row center${r.danger ? ' vela-danger' : ''}`} onClick={taps.rows[i]}>
          {r.text}
        </button>
      ))}
      <div className="vela-agent-sheet-band" />
      <button type="button" className="vela-agent-sheet-row center" onClick={taps.cancel}>
        取消
      </button>
    </div>
  )
}

/** One agent's settings: 1 switch public/private, 2 delete, nothing when cancelled. */
export function showSettingAgentDialog(nav: NavigatorState, privacy: number): Promise<1 | 2 | undefined> {
  // The first label names the state to switch to, not the current one: privacy 1 shows "公开" and
  // privacy 0 shows "私密". The answer is 1 either way, so the caller works out the new value.
  const rows: ActionRow<1 | 2>[] = [
    { text: privacy !== 0 ? '公开' : '私密', value: 1 },
    { text: '删除', value: 2, danger: true },
  ]
  return showModalBottomSheet<1 | 2>(nav, <ActionSheet caption="设置智能体" rows={rows} />, { name: 'agent-setting' })
}

/** A comment's actions: 1 reply (top-level comments), 2 copy, 3 delete own or report another's. */
export function showReviewDialog(nav: NavigatorState, showReply: boolean, isOwn: boolean): Promise<1 | 2 | 3 | undefined> {
  // The numbers belong to the actions, not to positions: without the reply row, copy is listed
  // first and still answers 2. Delete and report share 3, so the caller needs isOwn again to tell
  // them apart.
  const rows: ActionRow<1 | 2 | 3>[] = [
    ...(showReply ? [{ text: '回复', value: 1 as const }] : []),
    { text: '复制', value: 2 },
    isOwn ? { text: '删除', value: 3, danger: true } : { text: '举报', value: 3 },
  ]
  return showModalBottomSheet<1 | 2 | 3>(nav, <ActionSheet caption="更多操作" rows={rows} />, { name: 'review-actions' })
}

/** Asks before an agent is deleted; true on "删除". */
export function confirmDeleteAgent(nav: NavigatorState): Promise<true | undefined> {
  // Cancelling gives undefined, so deletion should go ahead on true alone.
  return showModalBottomSheet<true>(nav, <ActionSheet caption="删除后无法恢复，确定删除该智能体吗？" rows={[{ text: '删除', value: true, danger: true }]} />, { name: 'agent-delete-confirm' })
}
