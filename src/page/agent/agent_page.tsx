/*
 * Chat screen for a single agent. AgentChatEngine holds the messages, the input text, the
 * favourite state and the auto-play switch; the page draws its snapshot and sends taps and typing
 * back to it. Sound runs through one audio element, which the engine reaches by way of
 * elementPlayer. The list mounts only after the status leaves 'loading', and actions that open
 * another page over the chat stop the sound first or pass on a way to stop it.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { AgentInfo } from '../../entity/agent_info'
import { badgeLabel, type AgentMessage } from '../../entity/agent_message'
import { useNavigator, useRoute } from '../../platform/navigator'
import { useMemberSession, userModel } from '../../provider/user_model'
import { imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { DatabaseHelper } from '../../utils/database_helper'
import { useEngine, useSnapshot } from '../../utils/engine'
import { mediaUrl } from '../../utils/global'
import { log } from '../../utils/logger'
import { RouteNames } from '../../utils/route_names'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { SvgaView, useAssetSvga } from '../../view/svga_view'
import { httpAgentChatApi } from './agent_page_api'
import { AgentChatEngine, type LinePlayer } from './agent_page_engine'
import { startAgentCall } from './zego_room_entry'
import './agent_page.css'

// The benchmark's build only: fills the signed-in member's history of one agent in one statement.
if ((import.meta.env as unknown as Record<string, unknown>).VITE_BENCH_HOOKS === '1') {
  // Placeholders bind in the order n, botId, botId: the row limit, the agent_id, then the sender
  // of even rows. With n = 3 the rows are 0, 1 and 2; rows 0 and 2 come from the agent with
  // durations 1000 and 1002, while row 1 has sender '1' and, as its CASE has no ELSE, NULL audio
  // columns. The seed row is emitted before the limit is tested, so n = 0 still inserts one row.
  // create_time grows by one per row, which keeps the order definite.
  const FILL = `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < ?)
INSERT INTO agent_message (agent_id, agent_name, agent_avatar, content, sender_id, create_time, audio_url, audio_duration)
SELECT ?, 'bench', 'cover/bench.png', '第 ' || i || ' 句：今天天气不错，我们聊聊最近看过的电影吧。', CASE i % 2 WHEN 0 THEN ? ELSE '1' END, 1700000000000 + i,
  CASE i % 2 WHEN 0 THEN 'audio/' || i || '.mp3' END, CASE i % 2 WHEN 0 THEN 1000 + i END FROM seq`
  Object.assign(window, { __agentBench: { fill: async (botId: string, n: number) => (await DatabaseHelper.database).execute(FILL, [n, botId, botId]) } })
}

/** The page's one audio element as the engine's player. */
function elementPlayer(audio: () => HTMLAudioElement | null): LinePlayer {
  // Named so that play can look up onEnded on it later; the engine may set or replace that
  // callback after the player is built.
  const player: LinePlayer = {
    onEnded: null,
    play(url) {
      // The element is looked up on every call because it exists only while the page is mounted.
      // Without it, play does nothing and onEnded is not called.
      const el = audio()
      if (!el) return
      // Reads player.onEnded when the line ends, not when it starts, so the callback in force at
      // that moment runs.
      el.onended = () => player.onEnded?.()
      el.src = url
      // The promise rejects when the browser refuses playback or when a pause or a new src
      // interrupts the loading. Catching it avoids an unhandled rejection; onEnded does not run in
      // that case.
      el.play().catch((e: unknown) => log(`+++play error+++ : ${String(e)}`))
    },
    stop() {
      // Pausing fires no ended event, so a stop does not reach the engine through onEnded.
      audio()?.pause()
    },
  }
  return player
}

/** The background: the video once it plays, a second player after an error, else the cover. */
function Background({ agent }: { agent: AgentInfo }) {
  // Moves one way only, from primary to fallback to none. An agent without a dynamic background
  // starts at none and shows just the cover, which is always drawn underneath.
  const [video, setVideo] = useState<'primary' | 'fallback' | 'none'>(agent.dynamicBackground ? 'primary' : 'none')
  const [ready, setReady] = useState(false)
  const src = mediaUrl(agent.dynamicBackground)
  return (
    <div className="vela-agent-bg">
      <img className="vela-agent-bg-layer" src={mediaUrl(agent.cover)} alt="" data-testid="agent-cover" />
      {video !== 'none' && (
        <video
          key={video}
          className="vela-agent-bg-layer"
          style={{ opacity: ready ? 1 : 0 }}
          src={src}
          muted={video === 'primary'}
          loop
          autoPlay
          playsInline
          data-testid={`agent-video-${video}`}
          onPlaying={() => setReady(true)}
          onError={(e) => {
            log(`+++playError+++: ${String(e.currentTarget.error?.message ?? 'error')}`)
            // Makes the video layer transparent again, so the cover shows until the next player
            // reports that it is playing.
            setReady(false)
            // The state is also the element's key, so the first error mounts a fresh video element
            // for the same source. A second error gives none and removes the video for good.
            setVideo(video === 'primary' ? 'fallback' : 'none')
          }}
        />
      )}
    </div>
  )
}

/**
 * The gap is applied as padding, since Virtuoso measures an item's box and a margin would fall
 * outside it. A missing audio duration is labelled as 0, and data-playing is left off altogether
 * when the line is silent.
 */
function MessageItem({ line, gap, anim, onBadge }: { line: AgentMessage; gap: number; anim: ReturnType<typeof useAssetSvga>; onBadge: () => void }) {
  const side = line.isAgent ? 'agent' : 'member'
  return (
    <div className={`vela-agent-line vela-agent-line-${side}`} style={{ paddingBottom: gap }} data-testid="agent-line" data-side={side} data-playing={line.isPlaying || undefined}>
      {line.hasBadge && (
        <button type="button" className="vela-agent-badge" data-testid="agent-badge" onClick={onBadge}>
          {line.isPlaying ? <SvgaView movie={anim} width={13} height={13} playing /> : imageFromAsset('voice_play_icon', { width: 13, height: 13 })}
          <span>{badgeLabel(line.audioDuration ?? 0)}</span>
        </button>
      )}
      <div className={`vela-agent-bubble${line.failed ? ' vela-agent-bubble-failed' : ''}`}>{line.content}</div>
      {line.failed && <span className="vela-agent-failed">发送失败</span>}
    </div>
  )
}

/** The chat with one agent. `agent` is the opener's record; favourites and counts change it in place. */
export function AgentPage({ agent }: { agent: AgentInfo }) {
  const nav = useNavigator()
  const route = useRoute()
  const audioRef = useRef<HTMLAudioElement>(null)
  const inputRef = useRef<HTMLTextAreaElement>(null)
  // The player gets a function instead of the element because audioRef is still null while the
  // engine is being built during render.
  const engine = useEngine(
    () =>
      new AgentChatEngine(agent, {
        db: DatabaseHelper,
        api: httpAgentChatApi,
        player: elementPlayer(() => audioRef.current),
        readAutoPlay: () => SharedPreferencesUtils.getBool(PrefKeys.isAutoPlayAudio),
        // A failed save is swallowed: the choice is then not stored, but the chat carries on.
        writeAutoPlay: (on) => void SharedPreferencesUtils.setBool(PrefKeys.isAutoPlayAudio, on).catch(() => {}),
        toast: showAppToast,
        uid: userModel.user?.uid ?? 0,
        mediaUrl,
      }),
  )
  const s = useSnapshot(engine)
  // Loaded once here and shared by all lines, so a row scrolled into view does not have to load
  // the animation itself.
  const anim = useAssetSvga('voice_play_anim')
  const [topFade, setTopFade] = useState(false)
  const isMine = agent.uid === userModel.user?.uid

  // Told when the page has been popped with a changed favourite.
  const { agentsProvider } = useMemberSession()
  // All the work is in the cleanup, which reads favouriteChanged as it stands when the page goes.
  // Cleanups can also run while the route is still active, for example when a dependency changes;
  // the isActive test keeps those from notifying the provider.
  useEffect(
    () => () => {
      if (!route.isActive && engine.favouriteChanged) agentsProvider.favouritesChanged()
    },
    [engine, route, agentsProvider],
  )

  // Memoised because each throttled handler carries its own window; typing re-renders the page on
  // every key, and rebuilt handlers would let a quick second tap through.
  const taps = useMemo(() => {
    // The focused field (the input) gives up its focus, closing the keyboard.
    const blur = () => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined)
    return {
      back: () => void nav.maybePop(),
      report: () => {
        blur()
        // This page stays mounted under the one pushed next, so a playing line would otherwise go
        // on sounding there.
        engine.stopAudio()
        void nav.pushNamed(RouteNames.report, { origin: 6, dstUid: agent.botId })
      },
      favourite: throttled(() => void engine.toggleFavourite(), 1200),
      comments: throttled(() => {
        engine.stopAudio()
        // Resolves when the review page closes; the counts are read again then, since comments may
        // have been added or removed meanwhile.
        void nav.pushNamed(RouteNames.agentReview, { agent }).then(() => engine.refreshCounts())
      }, 1200),
      send: throttled(() => void engine.send(), 1200),
      call: throttled(() => {
        blur()
        // The stop is passed as a callback instead of being called here, which leaves its moment
        // to startAgentCall.
        void startAgentCall(nav, agent, () => engine.stopAudio())
      }, 2000),
    }
  }, [engine, nav, agent])

  // Oldest first for the list, which shows the newest line at the bottom.
  const rows = useMemo(() => [...s.messages].reverse(), [s.messages])
  // Blank text counts as nothing typed: an input of two spaces keeps the call button and hides the
  // send button.
  const typed = s.input.trim() !== ''

  return (
    <div className="page vela-agent-page" data-testid="agent-page" data-status={s.status}>
      <Background agent={agent} />
      <div className="vela-agent-shade" />
      <div className="vela-agent-column">
        <header className="vela-agent-title">
          <button type="button" className="vela-agent-icon" aria-label="返回" onClick={taps.back}>
            {imageFromAsset('vela_back_icon', { width: 30, height: 30 })}
          </button>
          <div className="vela-agent-title-middle">
            <div className="vela-agent-name-row">
              <span className="vela-agent-name">{agent.botName}</span>
              {!isMine && (
                <button type="button" className="vela-agent-icon" aria-label="举报" onClick={taps.report}>
                  {imageFromAsset('agent_report_icon', { width: 20, height: 20 })}
                </button>
              )}
            </div>
            <div className="vela-agent-ai-note">内容由AI生成</div>
          </div>
          <button type="button" className="vela-agent-icon" aria-label="自动播放" aria-pressed={s.autoPlay} onClick={() => engine.toggleAutoPlay()}>
            {imageFromAsset(s.autoPlay ? 'auto_play_open_icon' : 'auto_play_close_icon', { width: 30, height: 30 })}
          </button>
        </header>
        <div className="vela-agent-messages" onClick={() => inputRef.current?.blur()}>
          <div className={`vela-agent-list${topFade ? ' vela-agent-list-fade' : ''}`}>
            {/* Mounted once the history is read, so that it opens on the newest line. */}
            {s.status !== 'loading' && (
            <Virtuoso
              data={rows}
              initialTopMostItemIndex={Math.max(0, rows.length - 1)}
              followOutput="auto"
              atTopStateChange={(atTop) => setTopFade(!atTop)}
              computeItemKey={(_i, m) => m.key}
              itemContent={(i, m) => {
                // The gap below a line: 16 under the oldest, else 8 when the next older line has the same sender.
                const older = rows[i - 1]
                // For rows agent, agent, member from the oldest on, the gaps are 16, 8 and 16: the
                // first has no older line, the second follows the same sender, the third a
                // different one.
                const gap = older === undefined || older.isAgent !== m.isAgent ? 16 : 8
                return <MessageItem line={m} gap={gap} anim={anim} onBadge={() => engine.tapBadge(m)} />
              }}
            />
            )}
          </div>
          <div className="vela-agent-chips">
            <button type="button" className="vela-agent-chip" data-testid="favourite-chip" aria-pressed={s.selfCollect} onClick={taps.favourite}>
              {imageFromAsset(s.selfCollect ? 'vela_favorite_yellow_icon' : 'vela_favorite_white_icon', { width: 28, height: 28 })}
              <span>{s.totalCollect}</span>
            </button>
            <button type="button" className="vela-agent-chip" data-testid="comments-chip" onClick={taps.comments}>
              {imageFromAsset('vela_review_white_icon', { width: 28, height: 28 })}
              <span>{s.totalReview}</span>
            </button>
          </div>
        </div>
        <div className="vela-agent-input-row" style={{ paddingRight: typed ? 14 : 4 }}>
          <div className="vela-agent-input-box">
            <textarea
              ref={inputRef}
              className="vela-agent-input"
              placeholder="发送消息"
              rows={1}
              enterKeyHint="send"
              value={s.input}
              onChange={(e) => engine.setInput(e.target.value)}
              onKeyDown={(e) => {
                // Shift+Enter keeps its newline, and an Enter that confirms an input method's
                // candidate must not send the half-composed text.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Without this the textarea would also insert a line break. It runs even if the
                  // throttle then drops the send.
                  e.preventDefault()
                  taps.send()
                }
              }}
            />
            {typed && (
              <button type="button" className="vela-agent-send" onClick={taps.send}>
                发送
              </button>
            )}
          </div>
          {!typed && (
            <button type="button" className="vela-agent-call" aria-label="语音通话" onClick={taps.call}>
              {imageFromAsset('vela_agent_voice_icon', { width: 40, height: 40 })}
            </button>
          )}
        </div>
        <footer className="vela-agent-footer">以上内容由人工智能生成合成</footer>
      </div>
      <audio ref={audioRef} data-testid="agent-audio" preload="auto" />
    </div>
  )
}
