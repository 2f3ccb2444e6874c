// Reading the relay's frames into our message objects, strictly: a frame that does not
// have the fields of its kind, with their types, is not a message. Kinds we do not know,
// and custom messages of types this engine did not register, come out as 'unknown'.
import { ConversationType, type ImConversation, type ImMessage, type ImUserInfo } from './types'

type Json = Record<string, unknown>

/**
 * Object.values on a numeric enum yields the member names as well as the numbers, because of its
 * reverse mapping. The filter keeps a name sent as text from passing as a conversation type.
 */
const TYPES = new Set<unknown>(Object.values(ConversationType).filter((v) => typeof v === 'number'))

export const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, so the type check alone would
 * not be enough.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/**
 * The field must be present: a missing one reads as undefined and fails, unlike an explicit null.
 */
const isIntOrNull = (v: unknown): v is number | null => v === null || Number.isInteger(v)

/**
 * Null means the sender info is explicitly absent, undefined that it is malformed; parseMessage
 * rejects the message only on undefined.
 */
function userInfo(v: unknown): ImUserInfo | null | undefined {
  if (v === null) return null
  if (isObject(v) && isText(v.userId) && isText(v.name) && isText(v.portrait)) return { userId: v.userId, name: v.name, portrait: v.portrait }
  return undefined
}

/** The nested message a reference or recall notice may carry. */
function nested(v: unknown, registered: ReadonlySet<string>, depth: number): ImMessage | null | undefined {
  if (v === null) return null
  // Depth bounds the recursion. The outer message is depth 0 and may hold three further levels; a
  // fourth gives undefined, which makes each enclosing parse fail, so the whole message is dropped
  // rather than cut short. An explicit null is accepted at any level, since it is tested first.
  return depth < 3 ? (parseMessage(v, registered, depth + 1) ?? undefined) : undefined
}

export function parseMessage(v: unknown, registered: ReadonlySet<string>, depth = 0): ImMessage | null {
  if (!isObject(v) || !isText(v.kind)) return null
  const info = userInfo(v.userInfo)
  if (
    !TYPES.has(v.conversationType) ||
    !isText(v.targetId) ||
    !isIntOrNull(v.messageId) ||
    !isTextOrNull(v.messageUId) ||
    !(v.sentTime === null || isNum(v.sentTime)) ||
    !isText(v.senderUserId) ||
    info === undefined ||
    !isTextOrNull(v.extra) ||
    typeof v.isNotification !== 'boolean'
  )
    return null
  // Fields are copied by name, so additional properties in the frame never reach the handlers.
  const base = {
    conversationType: v.conversationType as ConversationType,
    targetId: v.targetId,
    messageId: v.messageId,
    messageUId: v.messageUId,
    sentTime: v.sentTime,
    senderUserId: v.senderUserId,
    userInfo: info,
    extra: v.extra,
    isNotification: v.isNotification,
  }
  switch (v.kind) {
    case 'text':
      return isText(v.text) ? { ...base, kind: 'text', text: v.text } : null
    case 'reference': {
      const ref = nested(v.referenceMessage, registered, depth)
      return isText(v.text) && ref !== undefined ? { ...base, kind: 'reference', text: v.text, referenceMessage: ref } : null
    }
    case 'image':
      return isTextOrNull(v.local) && isTextOrNull(v.remote) && isTextOrNull(v.thumbnailBase64String)
        ? { ...base, kind: 'image', local: v.local, remote: v.remote, thumbnailBase64String: v.thumbnailBase64String }
        : null
    case 'gif':
      return isTextOrNull(v.local) && isTextOrNull(v.remote) && isNum(v.dataSize) && isNum(v.width) && isNum(v.height)
        ? { ...base, kind: 'gif', local: v.local, remote: v.remote, dataSize: v.dataSize, width: v.width, height: v.height }
        : null
    case 'recall': {
      const original = nested(v.originalMessage, registered, depth)
      return original !== undefined ? { ...base, kind: 'recall', originalMessage: original } : null
    }
    case 'custom':
      // The shape is checked before the registration, so a malformed custom message is null even
      // when its identifier is not registered.
      if (!isText(v.identifier) || !(v.fields === null || isObject(v.fields))) return null
      if (!registered.has(v.identifier)) return { ...base, kind: 'unknown' }
      // The copy is shallow: objects inside fields are still shared with the parsed frame.
      return { ...base, kind: 'custom', identifier: v.identifier, fields: v.fields === null ? null : { ...v.fields } }
    default:
      return { ...base, kind: 'unknown' }
  }
}

export function parseConversation(v: unknown, registered: ReadonlySet<string>): ImConversation | null {
  if (!isObject(v) || !TYPES.has(v.conversationType) || !isText(v.targetId) || !Number.isInteger(v.unreadCount) || !isNum(v.operationTime)) return null
  const latest = v.latestMessage === null ? null : parseMessage(v.latestMessage, registered)
  // parseMessage also answers null on failure, so the raw value tells a conversation without a
  // latest message from one whose latest message is unreadable. The latter rejects the whole
  // conversation.
  if (latest === null && v.latestMessage !== null) return null
  return {
    conversationType: v.conversationType as ConversationType,
    targetId: v.targetId,
    unreadCount: v.unreadCount as number,
    latestMessage: latest,
    operationTime: v.operationTime,
  }
}

/** Every entry must read, or the answer is not trusted at all. */
export function parseList<T>(v: unknown, one: (x: unknown) => T | null): T[] | null {
  // An empty array gives an empty list, not null; getMessages relies on this to report success
  // with no messages.
  if (!Array.isArray(v)) return null
  const out: T[] = []
  for (const x of v) {
    const item = one(x)
    if (item === null) return null
    out.push(item)
  }
  return out
}

/** "ws://…" as given; "http(s)://…" or a path on the page's origin become ws(s). */
export function relayUrl(server: string): string {
  // Read loosely: the relay's own tests run this under Node, where there is no page.
  const href = (globalThis as { location?: { href?: string } }).location?.href
  // The base matters only for a relative server. With a page of another scheme, or none, a path
  // resolves against localhost.
  const base = href && /^https?:/.test(href) ? href : 'http://localhost/'
  // With the page on https, "/im" resolves to the page's host and then becomes wss with the path
  // "/im". Text that cannot be parsed throws here.
  const url = new URL(server, base)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  // The engine's constructor calls this, so a bad address fails on creation, not on connect.
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error('The IM relay address must be ws(s), http(s) or a path')
  return url.toString()
}
