/*
 * Shows an agent's comments with expandable replies, a title bar that fades in on scroll, and an
 * input bar at the bottom. The engine owns the comments, the draft text and the reply target; the
 * page renders its snapshot and passes taps back, keeping only the scroll offset and the last
 * keyboard state itself. A long press on a row opens a dialog, and the choice made there leads to
 * replying, copying, deleting or reporting. Taps go through throttles that must survive
 * re-rendering, and clicks on inner buttons are kept from the scroll area, whose own click handler
 * takes the focus away.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import type { ReviewInfo } from '../../entity/review_info'
import { httpAgentApi } from '../../net/agent_api'
import { useNavigator, type NavigatorState } from '../../platform/navigator'
import { imageFromAsset, isKeyboardShowing, showAppToast, throttled, writeToClipboard } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { Global, mediaUrl } from '../../utils/global'
import { useLatest, useLongPress } from '../../utils/hooks'
import { RouteNames } from '../../utils/route_names'
import { showReviewDialog } from '../../view/agent_dialogs'
import { NetworkImage } from '../../view/network_image'
import { throttledPick, unfocus } from './agent_cards'
import { LoadMoreSentinel } from './load_more'
import { VirtualList } from '../../view/virtual_list'
import { ReviewEngine, type Thread } from './review_engine'
import './agent.css'
import './review_page.css'

/** Where the title bar turns opaque and the count bar sticks under it. */
const STICKY_OFFSET = 215

/** "月/日" of a time in seconds, local time, no leading zeros. */
export function reviewDate(seconds: number): string {
  // `Date` counts in milliseconds, hence the factor 1000.
  const d = new Date(seconds * 1000)
  return `${d.getMonth() + 1}/${d.getDate()}`
}

function CommentRow({ review, creator, onLongPress, onLike }: { review: ReviewInfo; creator: number; onLongPress: () => void; onLike: () => void }) {
  const press = useLongPress(onLongPress)
  const me = Global.currentUser?.uid
  // The viewer's own tag wins over the author tag, so a creator reading comments on their own
  // agent sees "我" on their rows, not "作者".
  const tag = review.uid === me ? <span className="vela-review-tag">我</span> : review.uid === creator ? <span className="vela-review-tag author">作者</span> : null
  return (
    <div className="vela-review-row" data-testid="review-row" data-comment-id={review.commentId} {...press}>
      <NetworkImage className="vela-review-avatar" src={mediaUrl(review.avatar)} width={40} height={40} alt={review.nickname} />
      <div className="vela-review-main">
        <div className="vela-review-name-row">
          <span className="vela-review-name">{review.nickname}</span>
          {tag}
        </div>
        <div className="vela-review-content">{review.content}</div>
        <div className="vela-review-date">
          {reviewDate(review.createTime)} {review.ipAddress ?? ''}
          <span className="vela-review-reply-label">回复</span>
        </div>
      </div>
      <button
        type="button"
        className="vela-review-like"
        aria-label={review.selfLike ? '取消点赞' : '点赞'}
        aria-pressed={review.selfLike}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Without this the click would bubble to the scroll area and take the focus from the
          // input.
          e.stopPropagation()
          onLike()
        }}
      >
        {imageFromAsset(review.selfLike ? 'review_favorited_icon' : 'review_favorite_icon', { width: 20, height: 20 })}
        <span>{review.likeCount}</span>
      </button>
    </div>
  )
}

/**
 * Tests the thread in the same order as the engine's `toggleReplies`, so the label names what the
 * next tap does. For 5 replies it reads "展开 5 条回复", then "展开更多" once 3 are shown, then "收起" when
 * all are.
 */
function toggleLabel(review: ReviewInfo, thread: Thread): { label: string; arrow: string } {
  if (!thread.expanded) return { label: `展开 ${review.childCommentCount} 条回复`, arrow: 'vela_down_arrow_icon' }
  if (thread.hasMoreChildren) return { label: '展开更多', arrow: 'vela_down_arrow_icon' }
  return { label: '收起', arrow: 'vela_up_arrow_icon' }
}

/**
 * Opens the long-press dialog for a row and carries out the choice. `parentId` is null for a
 * top-level comment and the parent's id for a reply; the dialog is told which of the two it is,
 * and deleting needs the id to correct the right thread. A result other than 1, 2 or 3 does
 * nothing.
 */
async function act(nav: NavigatorState, engine: ReviewEngine, review: ReviewInfo, parentId: number | null, focus: () => void): Promise<void> {
  // Worked out once before the dialog opens, so the meaning of choice 3, delete or report, matches
  // what the dialog was given.
  const isOwn = review.uid === Global.currentUser?.uid
  const choice = await showReviewDialog(nav, parentId === null, isOwn)
  if (choice === 1) {
    // The target is set before the field gets the focus, so the placeholder already names the
    // person when the keyboard comes up.
    engine.startReply(review)
    focus()
  } else if (choice === 2) {
    await writeToClipboard(review.content)
    showAppToast('复制成功')
  } else if (choice === 3 && isOwn) {
    // The toast depends on the result, because `remove` gives false when the request failed or the
    // engine has been disposed meanwhile.
    if (await engine.remove(review, parentId)) showAppToast('删除成功')
  } else if (choice === 3) {
    void nav.pushNamed(RouteNames.report, { origin: 4, requestId: String(review.commentId), content: review.content })
  }
}

/** "评论区": one agent's comments and replies. */
export function ReviewPage({ agent }: { agent: AgentInfo }) {
  const nav = useNavigator()
  const engine = useEngine(() => new ReviewEngine({ api: httpAgentApi, agent }))
  const s = useSnapshot(engine)
  const input = useRef<HTMLTextAreaElement>(null)
  const [offset, setOffset] = useState(0)

  // Reply mode ends when the keyboard closes.
  const keyboard = useRef(false)
  // Lets the listener below reach the current engine without being registered again.
  const latest = useLatest(engine)
  useEffect(() => {
    const vv = window.visualViewport
    // Where the browser has no visual viewport, nothing is watched and the reply target stays
    // until something else clears it.
    if (!vv) return
    const check = () => {
      const visible = isKeyboardShowing()
      // Only the change from showing to hidden counts. A resize while the keyboard was already
      // hidden, such as turning the device, must not drop a reply.
      if (keyboard.current && !visible) latest.current.keyboardClosed()
      keyboard.current = visible
    }
    vv.addEventListener('resize', check)
    return () => vv.removeEventListener('resize', check)
  }, [latest])

  // Kept across renders because each throttle remembers its last run. The page renders on every
  // scroll event and every typed character, and new throttles each time would let repeated taps
  // through.
  const taps = useMemo(
    () => ({
      back: throttled(() => void nav.maybePop(), 1200),
      send: throttled(() => void engine.send(), 1200),
      background: throttled(unfocus, 1000),
      toggle: throttledPick<ReviewInfo>((r) => engine.toggleReplies(r), 1200),
      like: throttledPick<ReviewInfo>((r) => void engine.like(r), 1000),
    }),
    [nav, engine],
  )
  // Runs in a later task, after the handler that asked for it has finished. The field may be gone
  // by then, hence the optional call.
  const focus = () => setTimeout(() => input.current?.focus(), 0)

  // The opacity grows in steps of 1/255. An offset of 100 gives floor(255 * 100 / 215) = 118, so
  // 118/255 or about 0.46. Overscrolling at the top can report a negative offset, which counts as
  // 0.
  const opacity = offset >= STICKY_OFFSET ? 1 : Math.floor((255 * Math.max(0, offset)) / STICKY_OFFSET) / 255
  // Used twice: in the list, where it scrolls away, and in the sticky bar shown from
  // `STICKY_OFFSET` on, so both show the same total.
  const countBar = (
    <div className="vela-review-count">
      评论<b>{s.total}</b>
    </div>
  )
  return (
    <div className="page vela-review-page" data-testid="review-page">
      <div className="vela-review-scroll" onScroll={(e) => setOffset(e.currentTarget.scrollTop)} onClick={taps.background}>
        <header className="vela-review-header">
          <div className="vela-review-backdrop" style={{ backgroundImage: `url("${mediaUrl(agent.cover)}")` }} />
          <NetworkImage className="vela-review-cover" src={mediaUrl(agent.cover)} width={95} height={95} alt={agent.botName} />
          <div className="vela-review-bot-name">{agent.botName}</div>
          <div className="vela-review-bot-desc">{agent.botDesc}</div>
        </header>
        <div className="vela-review-list">
          {countBar}
          {s.page.loaded && s.page.items.length === 0 && (
            <div className="vela-review-empty">
              {imageFromAsset('content_empty_icon', { width: 120, height: 120 })}
              <span>暂无评论</span>
            </div>
          )}
          <VirtualList
            items={s.page.items}
            keyOf={(review) => review.commentId}
            estimate={90}
            row={(review) => {
              // A comment has no entry until its replies are first touched, so it falls back to a
              // closed thread. The reply block and its toggle are drawn only for a count of at
              // least 1.
              const thread = s.threads.get(review.commentId) ?? { children: [], expanded: false, hasMoreChildren: false }
              const toggle = toggleLabel(review, thread)
              return (
                <div>
                  <CommentRow review={review} creator={agent.uid} onLongPress={() => void act(nav, engine, review, null, focus)} onLike={() => taps.like(review)} />
                  {review.childCommentCount >= 1 && (
                    <div className="vela-review-replies">
                      {thread.expanded &&
                        thread.children.map((reply) => (
                          <CommentRow key={reply.commentId} review={reply} creator={agent.uid} onLongPress={() => void act(nav, engine, reply, review.commentId, focus)} onLike={() => taps.like(reply)} />
                        ))}
                      <button
                        type="button"
                        className="vela-review-toggle"
                        onClick={(e) => {
                          // Keeps the tap from the scroll area. Its handler would blur the input,
                          // and the closing keyboard would then drop a reply being typed.
                          e.stopPropagation()
                          taps.toggle(review)
                        }}
                      >
                        <span className="vela-review-toggle-line" />
                        {toggle.label}
                        {imageFromAsset(toggle.arrow, { width: 12, height: 12 })}
                      </button>
                    </div>
                  )}
                </div>
              )
            }}
          />
          <LoadMoreSentinel active={s.page.hasMore} rows={s.page.items.length} onVisible={() => void engine.loadMore()} />
        </div>
      </div>
      <div className="vela-review-title" style={{ backgroundColor: `rgba(17,18,20,${opacity})` }}>
        <button type="button" className="vela-agent-icon-button" aria-label="返回" onClick={taps.back}>
          {imageFromAsset('vela_back_icon', { width: 24, height: 24 })}
        </button>
        <span className="vela-review-title-text">评论区</span>
      </div>
      {offset >= STICKY_OFFSET && <div className="vela-review-sticky">{countBar}</div>}
      <div className="vela-review-input-bar">
        <div className="vela-review-input-box">
          <textarea
            ref={input}
            rows={1}
            className="vela-review-input"
            enterKeyHint="send"
            placeholder={s.replyTo ? `回复${s.replyTo.nickname}` : '发送善意的评论'}
            value={s.input}
            onChange={(e) => engine.setInput(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter is left to the textarea and makes a new line. While an input method is
              // composing, Enter confirms the candidate, as when typing Chinese, and must not send
              // half a sentence.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Stops the textarea from adding a line break for the same key press.
                e.preventDefault()
                // This path skips the tap throttle; a held Enter key is stopped by the engine,
                // which ignores a send while one is running.
                void engine.send()
              }
            }}
          />
        </div>
        {s.input.trim() !== '' && (
          <button type="button" className="vela-review-send" onClick={taps.send}>
            发送
          </button>
        )}
      </div>
    </div>
  )
}
