/*
 * Holds the state of one agent's comment section and publishes it as immutable snapshots. One
 * pager loads the top-level comments, and a further pager per comment, made on first use, loads
 * its replies; their change callbacks copy pages into the snapshot. Sending, liking and deleting
 * wait for the server's answer and only then edit the pagers, so nothing has to be rolled back on
 * failure. Each of these also checks that the engine was not started again or disposed meanwhile.
 * The comment total is kept both in the snapshot and on the agent object passed in.
 */
import type { AgentInfo } from '../../entity/agent_info'
import { asJsonMap, optList, type JsonMap } from '../../entity/json'
import { reviewFromJson, type ReviewInfo } from '../../entity/review_info'
import { AgentPaths, type AgentApi } from '../../net/agent_api'
import { Engine } from '../../utils/engine'
import { log } from '../../utils/logger'
import { emptyPage, Pager, type PageFetch, type PageState } from '../../utils/paging'

export const COMMENT_PAGE_SIZE = 10
export const REPLY_PAGE_SIZE = 3

/** The replies of one comment as shown. */
export interface Thread {
  readonly children: readonly ReviewInfo[]
  readonly expanded: boolean
  readonly hasMoreChildren: boolean
}

export interface ReviewSnapshot {
  readonly page: PageState<ReviewInfo>
  readonly threads: ReadonlyMap<number, Thread>
  readonly total: number
  readonly input: string
  /** The comment being replied to, held by its id (the list shifts under it). */
  readonly replyTo: ReviewInfo | null
}

export interface ReviewDeps {
  api: AgentApi
  agent: AgentInfo
}

/** Rows of one page; a row that does not read is skipped. */
function reviewRows(list: unknown[]): ReviewInfo[] {
  const rows: ReviewInfo[] = []
  for (const row of list) {
    try {
      rows.push(reviewFromJson(row))
    } catch (e) {
      log(`comment row skipped: ${e instanceof Error ? e.message : 'error'}`)
    }
  }
  return rows
}

function pages(api: AgentApi, path: string, params: JsonMap, listOf: (data: JsonMap) => unknown[], showErrorToast: boolean): PageFetch<ReviewInfo> {
  return async (pageNo, pageSize) => {
    const data = await api.get(path, { ...params, pageNo, pageSize }, { showErrorToast })
    // A null answer is passed on as a null page, the same result as a page whose shape cannot be
    // read below.
    if (data === null) return null
    try {
      return reviewRows(listOf(asJsonMap(data, 'comment page')))
    } catch (e) {
      log(`comment page unread: ${e instanceof Error ? e.message : 'error'}`)
      return null
    }
  }
}

const byId = (r: ReviewInfo) => r.commentId
const CLOSED: Thread = { children: [], expanded: false, hasMoreChildren: false }

/** One agent's comments with their replies, likes, sending and deleting. */
export class ReviewEngine extends Engine<ReviewSnapshot> {
  readonly #deps: ReviewDeps
  readonly #comments: Pager<ReviewInfo>
  readonly #replies = new Map<number, Pager<ReviewInfo>>()
  /** Comments whose like is on its way. */
  readonly #liking = new Set<number>()
  #sending = false
  /**
   * A generation number: start and dispose raise it, and an answer that belongs to an earlier
   * number is ignored.
   */
  #alive = 0

  constructor(deps: ReviewDeps) {
    super({ page: emptyPage(), threads: new Map(), total: deps.agent.totalReview, input: '', replyTo: null })
    this.#deps = deps
    const botId = deps.agent.botId
    this.#comments = new Pager({
      pageSize: COMMENT_PAGE_SIZE,
      keyOf: byId,
      // The first page's failure shows nothing (its toasts are off).
      fetch: pages(deps.api, AgentPaths.comments, { botId }, (d) => optList(asJsonMap(d.commentList ?? {}, 'comment list'), 'list'), false),
      onChange: (page) => this.#set({ page }),
    })
  }

  start(): void {
    this.#alive++
    void this.#comments.refresh()
  }

  override dispose(): void {
    // Besides stopping the pagers, the raised number makes a send, like or delete that is still
    // waiting end without touching state.
    super.dispose()
    this.#alive++
    this.#comments.dispose()
    for (const p of this.#replies.values()) p.dispose()
  }

  #set(patch: Partial<ReviewSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  #still(): () => boolean {
    // Call this before the await and the returned function after it; taken after the await, the
    // check would always pass.
    const at = this.#alive
    return () => at === this.#alive
  }

  loadMore(): Promise<void> {
    return this.#comments.loadMore()
  }

  #comment(id: number): ReviewInfo | undefined {
    return this.getSnapshot().page.items.find((c) => c.commentId === id)
  }

  #setThread(id: number, thread: Thread): void {
    // The map is copied rather than changed, so a snapshot handed out earlier keeps the threads it
    // had.
    const threads = new Map(this.getSnapshot().threads)
    threads.set(id, thread)
    this.#set({ threads })
  }

  #thread(id: number): Thread {
    return this.getSnapshot().threads.get(id) ?? CLOSED
  }

  #pagerOf(parent: ReviewInfo): Pager<ReviewInfo> {
    // A pager stays in the map until its comment is deleted. Replying to a comment that was never
    // expanded also makes one, to hold the new reply.
    let pager = this.#replies.get(parent.commentId)
    if (!pager) {
      const id = parent.commentId
      pager = new Pager({
        pageSize: REPLY_PAGE_SIZE,
        keyOf: byId,
        fetch: pages(this.#deps.api, AgentPaths.replies, { commentId: id, botId: this.#deps.agent.botId }, (d) => optList(d, 'list'), true),
        onChange: (page) => {
          // The count is read from the list at the time of the change, not from the captured
          // `parent`, because sending and deleting replies alter it. A comment that is no longer
          // listed counts as 0, so no further replies are offered.
          const count = this.#comment(id)?.childCommentCount ?? 0
          // Shown once a page has arrived; a local reply to a collapsed comment waits unseen.
          this.#setThread(id, { children: page.items, expanded: page.loaded, hasMoreChildren: page.hasMore && page.items.length < count })
        },
      })
      this.#replies.set(id, pager)
    }
    return pager
  }

  /** The toggle under a comment: expand, load more, or collapse. */
  toggleReplies(parent: ReviewInfo): void {
    const pager = this.#pagerOf(parent)
    const thread = this.#thread(parent.commentId)
    // With 5 replies the first tap loads 3, the second loads the other 2, and the third resets the
    // pager, which closes the thread. Expanding again starts from the first page.
    if (!thread.expanded) void pager.refresh()
    else if (thread.hasMoreChildren) void pager.loadMore()
    else pager.reset()
  }

  setInput(input: string): void {
    this.#set({ input })
  }

  /** "回复" of a top-level comment's sheet. */
  startReply(comment: ReviewInfo): void {
    // A comment that has left the list cannot become the target. Otherwise the draft is emptied
    // too, so text typed as a plain comment is not sent as a reply.
    if (!this.#comment(comment.commentId)) return
    this.#set({ replyTo: comment, input: '' })
  }

  /** The keyboard closed: a reply being typed is dropped, a plain comment stays. */
  keyboardClosed(): void {
    if (this.getSnapshot().replyTo) this.#set({ replyTo: null, input: '' })
  }

  /** Sends the input as a comment, or as a reply to the comment being replied to now. */
  async send(): Promise<void> {
    const s = this.getSnapshot()
    const content = s.input.trim()
    // Blank text sends nothing, and a second call while one is waiting is ignored, so a double tap
    // posts once.
    if (content === '' || this.#sending) return
    // The target is fixed before the request, so closing the keyboard or choosing another comment
    // while it runs does not move the reply.
    const target = s.replyTo?.commentId ?? null
    const still = this.#still()
    this.#sending = true
    let data: unknown
    try {
      data = await this.#deps.api.postFor(AgentPaths.addComment, { botId: this.#deps.agent.botId, content, parentId: target ?? 0 })
    } finally {
      // Released in `finally`, since a throwing request would otherwise block sending for good.
      this.#sending = false
    }
    if (!still() || data === null) return
    // The server has accepted the text by now, so the input is emptied even if the returned row
    // cannot be read; in that case the lists and the total stay as they were.
    this.#set({ input: '' })
    let review: ReviewInfo
    try {
      review = reviewFromJson(data)
    } catch {
      return
    }
    const parent = target === null ? undefined : this.#comment(target)
    if (parent) {
      // The count goes up before the row is added, because the reply pager's callback compares its
      // rows with this count. With 3 of 4 replies shown, the new one makes 4 rows against 5, so
      // "load more" stays; against the old 4 it would vanish.
      this.#editComment(parent.commentId, (c) => ({ ...c, childCommentCount: c.childCommentCount + 1 }))
      this.#pagerOf(parent).edit((rows) => [review, ...rows.filter((r) => r.commentId !== review.commentId)])
    } else if (target === null) {
      this.#comments.edit((rows) => [review, ...rows])
    }
    this.#setTotal(this.getSnapshot().total + 1)
  }

  #setTotal(total: number): void {
    // The agent object is shared with the caller, so the new total can be read there too.
    this.#deps.agent.totalReview = total
    this.#set({ total })
  }

  #editComment(id: number, change: (c: ReviewInfo) => ReviewInfo): void {
    this.#comments.edit((rows) => rows.map((c) => (c.commentId === id ? change(c) : c)))
  }

  /** Changes a comment wherever it shows: in the list or among some replies. */
  #editAnywhere(id: number, change: (c: ReviewInfo) => ReviewInfo): void {
    this.#editComment(id, change)
    // A reply's id is found only in its parent's pager, so pagers without the id are left alone
    // and their threads are not rebuilt.
    for (const pager of this.#replies.values()) if (pager.state.items.some((r) => r.commentId === id)) pager.edit((rows) => rows.map((r) => (r.commentId === id ? change(r) : r)))
  }

  /** One like request per comment at a time; the answer applies to what was asked. */
  async like(comment: ReviewInfo): Promise<void> {
    if (this.#liking.has(comment.commentId)) return
    // The wish is fixed here from the row as it was tapped, and both the request and the later
    // edit use it.
    const like = !comment.selfLike
    const still = this.#still()
    this.#liking.add(comment.commentId)
    let ok: boolean
    try {
      ok = await this.#deps.api.post(AgentPaths.likeComment, { botId: this.#deps.agent.botId, commentId: comment.commentId, like: like ? '1' : '0' })
    } finally {
      this.#liking.delete(comment.commentId)
    }
    if (!still() || !ok) return
    // A row already in the wanted state is returned as it is, so its count does not move twice.
    // Taking a like back from a count of 0 leaves 0.
    this.#editAnywhere(comment.commentId, (c) => (c.selfLike === like ? c : { ...c, selfLike: like, likeCount: Math.max(0, c.likeCount + (like ? 1 : -1)) }))
  }

  /** Deletes one of the member's comments or replies (`parentId` for a reply). */
  async remove(comment: ReviewInfo, parentId: number | null): Promise<boolean> {
    const still = this.#still()
    const ok = await this.#deps.api.post(AgentPaths.delComment, { botId: this.#deps.agent.botId, commentId: comment.commentId })
    if (!still() || !ok) return false
    if (parentId === null) {
      // Must be read before the row is filtered out below. The listed row is preferred to the
      // argument because its reply count may have changed since the caller got it.
      const shown = this.#comment(comment.commentId) ?? comment
      this.#comments.edit((rows) => rows.filter((c) => c.commentId !== comment.commentId))
      this.#replies.get(comment.commentId)?.dispose()
      this.#replies.delete(comment.commentId)
      if (this.getSnapshot().replyTo?.commentId === comment.commentId) this.#set({ replyTo: null })
      // The replies go with their comment: a total of 6 and 4 replies give 6 - 1 - 4 = 1. A
      // negative reply count is taken as 0, and the total stops at 0.
      this.#setTotal(Math.max(0, this.getSnapshot().total - 1 - Math.max(0, shown.childCommentCount)))
    } else {
      // The parent may have no reply pager, and then only its count and the total change.
      this.#replies.get(parentId)?.edit((rows) => rows.filter((r) => r.commentId !== comment.commentId))
      this.#editComment(parentId, (c) => ({ ...c, childCommentCount: Math.max(0, c.childCommentCount - 1) }))
      this.#setTotal(Math.max(0, this.getSnapshot().total - 1))
    }
    return true
  }
}
