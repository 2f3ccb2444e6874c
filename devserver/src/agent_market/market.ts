// The agent market's state: agents members created, favourites, comments and their likes.
// Kept beside the store and emptied with it.
import type { Member, Store } from '../store.ts'

export interface MarketAgent {
  botId: string
  botName: string
  /** The role prompt; shown as the description. */
  botDesc: string
  cover: string
  privacy: 0 | 1
  uid: number
  createTime: number
  sex: 0 | 1
  voiceTone: string
  roleType: number
  openingLine: string
}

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

export class AgentMarket {
  agents = new Map<string, MarketAgent>()
  /** botId -> the members who favourited it, in the order they did. */
  favourites = new Map<string, Map<number, number>>()
  comments = new Map<number, MarketComment>()
  #nextBot = 1
  #nextComment = 1
  #tick = 0

  constructor(private readonly store: Store) {}

  reset(): void {
    this.agents.clear()
    this.favourites.clear()
    this.comments.clear()
    this.#nextBot = 1
    this.#nextComment = 1
  }

  /** A private agent exists only for its creator. */
  visible(botId: unknown, viewer: number): MarketAgent | null {
    const agent = typeof botId === 'string' ? this.agents.get(botId) : undefined
    return agent && (agent.privacy === 0 || agent.uid === viewer) ? agent : null
  }

  add(fields: Omit<MarketAgent, 'botId'>): MarketAgent {
    const agent = { ...fields, botId: `bot${this.#nextBot++}` }
    this.agents.set(agent.botId, agent)
    return agent
  }

  remove(botId: string): void {
    this.agents.delete(botId)
    this.favourites.delete(botId)
    for (const [id, c] of this.comments) if (c.botId === botId) this.comments.delete(id)
  }

  setFavourite(botId: string, uid: number, on: boolean): void {
    const fans = this.favourites.get(botId) ?? new Map<number, number>()
    if (on) {
      if (!fans.has(uid)) fans.set(uid, ++this.#tick)
    } else fans.delete(uid)
    this.favourites.set(botId, fans)
  }

  /** The agents `uid` favourited and still sees, the latest first. */
  favouritesOf(uid: number): MarketAgent[] {
    const out: { agent: MarketAgent; at: number }[] = []
    for (const [botId, fans] of this.favourites) {
      const at = fans.get(uid)
      const agent = this.visible(botId, uid)
      if (at !== undefined && agent) out.push({ agent, at })
    }
    return out.sort((a, b) => b.at - a.at).map((e) => e.agent)
  }

  /** The agent as the app reads it, for `viewer`. */
  row(agent: MarketAgent, viewer: number): Record<string, unknown> {
    const fans = this.favourites.get(agent.botId)
    return {
      botId: agent.botId,
      botName: agent.botName,
      botDesc: agent.botDesc,
      cover: agent.cover,
      privacy: agent.privacy,
      totalReview: [...this.comments.values()].filter((c) => c.botId === agent.botId).length,
      uid: agent.uid,
      totalCollect: fans?.size ?? 0,
      selfCollect: fans?.has(viewer) ?? false,
      openingLine: agent.openingLine,
      openingLineAudio: null,
      dynamicBackground: null,
      audioLength: null,
      createTime: agent.createTime,
      sex: agent.sex,
      voiceTone: agent.voiceTone,
    }
  }

  /** The public agents and the viewer's own, newest first. */
  listFor(viewer: number): MarketAgent[] {
    return [...this.agents.values()].filter((a) => a.privacy === 0 || a.uid === viewer).reverse()
  }

  ownOf(uid: number): MarketAgent[] {
    return [...this.agents.values()].filter((a) => a.uid === uid).reverse()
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
