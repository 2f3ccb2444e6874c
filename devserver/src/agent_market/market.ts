// The comments on agents, with their replies and likes; the agents themselves and their
// favourites are the agent model's. Kept beside the store and emptied with it.
import type { Member, Store } from '../store.ts'

export interface MarketComment {
  commentId: number
  botId: string
  /** 0 for a top-level comment. */
  parentId: number
  uid: number
  content: string
  /** Seconds since the epoch. */
  createTime: number
  likes: Set<number>
}

/** Comments and replies on the agents of the store's agent model, with their likes. */
export class AgentMarket {
  comments = new Map<number, MarketComment>()
  #nextComment = 1

  constructor(private readonly store: Store) {
    store.agents.reviewCount = (botId) => this.countOf(botId)
  }

  reset(): void {
    this.comments.clear()
    this.#nextComment = 1
  }

  /** Comments and replies of one agent. */
  countOf(botId: string): number {
    let n = 0
    for (const c of this.comments.values()) if (c.botId === botId) n++
    return n
  }

  /** An agent goes with its comments. */
  removeAgent(botId: string): void {
    this.store.agents.remove(botId)
    for (const [id, c] of this.comments) if (c.botId === botId) this.comments.delete(id)
  }

  addComment(fields: Omit<MarketComment, 'commentId' | 'likes'>): MarketComment {
    const comment = { ...fields, commentId: this.#nextComment++, likes: new Set<number>() }
    this.comments.set(comment.commentId, comment)
    return comment
  }

  /** A comment and its replies. */
  removeComment(commentId: number): void {
    this.comments.delete(commentId)
    for (const [id, c] of this.comments) if (c.parentId === commentId) this.comments.delete(id)
  }

  /** Comments of one agent under `parentId` (0: top level), the latest first. */
  commentsUnder(botId: string, parentId: number): MarketComment[] {
    return [...this.comments.values()].filter((c) => c.botId === botId && c.parentId === parentId).reverse()
  }

  commentRow(c: MarketComment, viewer: number): Record<string, unknown> {
    const author: Member | undefined = this.store.members.get(c.uid)
    return {
      id: c.commentId,
      commentId: c.commentId,
      parentId: c.parentId,
      content: c.content,
      createTime: c.createTime,
      ipAddress: '本地',
      likeCount: c.likes.size,
      selfLike: c.likes.has(viewer),
      uid: c.uid,
      nickname: author?.nickname ?? '',
      avatar: author?.avatar ?? '',
      childCommentCount: c.parentId === 0 ? this.commentsUnder(c.botId, c.commentId).length : 0,
    }
  }
}

const markets = new WeakMap<Store, AgentMarket>()

/** The store's market; a reset of the store empties it too. */
export function marketOf(store: Store): AgentMarket {
  let market = markets.get(store)
  if (!market) {
    const created = new AgentMarket(store)
    market = created
    markets.set(store, created)
    const reset = store.reset.bind(store)
    store.reset = () => {
      reset()
      created.reset()
    }
  }
  return market
}
