import { asJsonMap, optInt, optString, reqBool, reqInt, reqString } from './json'

/** One comment on an agent, or a reply to one. */
export interface ReviewInfo {
  readonly commentId: number
  readonly content: string
  /** Seconds since the epoch. */
  readonly createTime: number
  readonly ipAddress: string | null
  readonly likeCount: number
  readonly selfLike: boolean
  /** The author. */
  readonly uid: number
  readonly nickname: string
  /** A relative media path. */
  readonly avatar: string
  readonly childCommentCount: number
}

/** Throws a TypeError on a missing or mistyped key. */
export function reviewFromJson(value: unknown): ReviewInfo {
  const json = asJsonMap(value, 'comment')
  // Read for their types, not kept.
  optInt(json, 'id')
  reqInt(json, 'parentId')
  return {
    commentId: reqInt(json, 'commentId'),
    content: reqString(json, 'content'),
    createTime: reqInt(json, 'createTime'),
    ipAddress: optString(json, 'ipAddress'),
    likeCount: reqInt(json, 'likeCount'),
    selfLike: reqBool(json, 'selfLike'),
    uid: reqInt(json, 'uid'),
    nickname: reqString(json, 'nickname'),
    avatar: reqString(json, 'avatar'),
    childCommentCount: optInt(json, 'childCommentCount') ?? 0,
  }
}
