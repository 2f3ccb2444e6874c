import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react'
import { PictureWrongOutline } from 'antd-mobile-icons'
import { Global } from '../../utils/global'
import { emojiImage } from '../../utils/common_utils'
import { emojiToken, isEmojiName } from './emoji_names'
import './emoji_text.css'

/** The colour of tappable links in chat texts. */
export const LINK_COLOR = '#00FFC9'

/** One piece of a laid-out text, in text order. */
export type InlineSpan =
  | { kind: 'text'; text: string; style?: CSSProperties }
  | { kind: 'link'; text: string; url: string; style?: CSSProperties; onTap?: (url: string) => void }
  /** A local emoji; `text` is its token, so copying treats the image as the token's characters. */
  | { kind: 'emoji'; name: string; text: string; offset: number }
  /** A network emoji; `src` is null when the path is not one we load. */
  | { kind: 'netEmoji'; text: string; src: string | null }

/** The span `build` answers: no style of its own, the pieces as children. */
export interface TextSpan {
  children: InlineSpan[]
}

export type LinkHandler = (url: string) => void

let urlRegExpShared: RegExp | null = null

/** One link of a text; the expression is compiled once, at its first use. */
export class RegexUrlSpecialText {
  // A link stops at white space and at "[", "{" and "}", so an emoji written right after it stays an emoji.
  static get urlRegExp(): RegExp {
    urlRegExpShared ??= /(https?:\/\/|www\.)[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)+(?::\d+)?(?:\/[^\s[{}]*)?(?:\?[^\s[{}]*)?(?:#[^\s[{}]*)?/gi
    return urlRegExpShared
  }

  constructor(
    readonly text: string,
    readonly start: number,
    readonly style: CSSProperties | undefined,
    readonly onTap: LinkHandler | undefined,
  ) {}

  /** The address a tap opens: as written when it has a scheme, else over https. */
  get url(): string {
    return /^https?:\/\//i.test(this.text) ? this.text : `https://${this.text}`
  }

  finishText(): InlineSpan {
    if (!this.onTap) return { kind: 'text', text: this.text, style: this.style }
    return { kind: 'link', text: this.text, url: this.url, style: { ...this.style, color: LINK_COLOR }, onTap: this.onTap }
  }
}

/** A token between a start flag and an end flag; `content` is what stands between them. */
abstract class SpecialText {
  content = ''
  abstract readonly startFlag: string
  abstract readonly endFlag: string

  constructor(
    /** Offset of the start flag in the whole text. */
    readonly start: number,
    readonly style: CSSProperties | undefined,
  ) {}

  abstract finishText(): InlineSpan

  /** An unclosed token stays as typed. */
  asTyped(): InlineSpan {
    return { kind: 'text', text: this.startFlag + this.content, style: this.style }
  }
}

/** "[name]": one of our emoji, or the text as typed. */
export class EmojiText extends SpecialText {
  static readonly flag = '['
  readonly startFlag = EmojiText.flag
  readonly endFlag = ']'

  finishText(): InlineSpan {
    const token = emojiToken(this.content)
    if (!isEmojiName(this.content)) return { kind: 'text', text: token, style: this.style }
    return { kind: 'emoji', name: this.content, text: token, offset: this.start }
  }
}

/** "{vela-" path "-emojis}": an emoji picture on the image host. */
export class NetEmojiText extends SpecialText {
  static readonly flag = '{vela-'
  readonly startFlag = NetEmojiText.flag
  readonly endFlag = '-emojis}'

  finishText(): InlineSpan {
    return { kind: 'netEmoji', text: this.startFlag + this.content + this.endFlag, src: netEmojiAddress(this.content, Global.appConfig?.imageDomain) }
  }
}

// A peer writes this path; only plain relative paths are loaded from our own image host.
const SAFE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9_.\-/]*$/

/** The image host followed by `path`, or null when the path could lead anywhere else. */
export function netEmojiAddress(path: string, imageDomain: string | null | undefined): string | null {
  if (!imageDomain || !SAFE_PATH.test(path) || path.split('/').some((part) => part === '' || part === '.' || part === '..')) return null
  try {
    const host = new URL(imageDomain)
    const address = new URL(imageDomain + path)
    if (!/^https?:$/.test(host.protocol) || address.origin !== host.origin || !address.pathname.startsWith(host.pathname)) return null
    return address.href
  } catch {
    return null
  }
}

/** Lays chat texts out as plain text, links and emoji. Keeps no state. */
export class EmojiTextSpanBuilder {
  build(text: string, style?: CSSProperties, { onTap }: { onTap?: LinkHandler } = {}): TextSpan {
    const children: InlineSpan[] = []
    const pattern = RegexUrlSpecialText.urlRegExp
    pattern.lastIndex = 0
    let end = 0
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      if (match.index > end) this.scan(text.substring(end, match.index), end, style, children)
      children.push(new RegexUrlSpecialText(match[0], match.index, style, onTap).finishText())
      end = match.index + match[0].length
    }
    if (end < text.length) this.scan(text.substring(end), end, style, children)
    return { children }
  }

  // One pass over 16-bit units. The flags are ASCII, so a split never falls inside a
  // surrogate pair or a grapheme cluster of letters around them.
  private scan(stretch: string, base: number, style: CSSProperties | undefined, out: InlineSpan[]): void {
    let pending = ''
    let open: SpecialText | null = null
    for (let i = 0; i < stretch.length; i++) {
      pending += stretch[i]
      if (open) {
        if (pending.endsWith(open.endFlag)) {
          open.content = pending.substring(0, pending.length - open.endFlag.length)
          out.push(open.finishText())
          pending = ''
          open = null
        }
        continue
      }
      if (pending.endsWith(NetEmojiText.flag)) open = new NetEmojiText(base + i + 1 - NetEmojiText.flag.length, style)
      else if (pending.endsWith(EmojiText.flag)) open = new EmojiText(base + i, style)
      if (open) {
        const before = pending.substring(0, pending.length - open.startFlag.length)
        if (before) out.push({ kind: 'text', text: before, style })
        pending = ''
      }
    }
    if (open) {
      open.content = pending
      out.push(open.asTyped())
    } else if (pending) out.push({ kind: 'text', text: pending, style })
  }
}

function NetEmojiImage({ src, token }: { src: string | null; token: string }) {
  const [failed, setFailed] = useState<string | null>(null)
  if (!src || failed === src) {
    return (
      <span className="vela-net-emoji vela-net-emoji-broken" data-token={token} role="img" aria-label={token}>
        <PictureWrongOutline fontSize={20} color="#9e9e9e" />
      </span>
    )
  }
  return <img className="vela-net-emoji" src={src} alt={token} data-token={token} draggable={false} onError={() => setFailed(src)} />
}

function LinkSpan({ span }: { span: Extract<InlineSpan, { kind: 'link' }> }) {
  const open = () => span.onTap?.(span.url)
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') open()
  }
  return (
    <span className="vela-link" role="link" tabIndex={0} style={span.style} onClick={open} onKeyDown={onKey}>
      {span.text}
    </span>
  )
}

/** Draws one piece of a laid-out text. */
export function renderInlineSpan(span: InlineSpan, key: number): ReactNode {
  switch (span.kind) {
    case 'text':
      return (
        <span key={key} style={span.style}>
          {span.text}
        </span>
      )
    case 'link':
      return <LinkSpan key={key} span={span} />
    case 'emoji':
      return (
        <span key={key} className="vela-emoji-span" data-token={span.text} data-offset={span.offset}>
          {emojiImage(span.name, { width: 20, height: 20, fit: 'scale-down', alt: span.text })}
        </span>
      )
    case 'netEmoji':
      return <NetEmojiImage key={key} src={span.src} token={span.text} />
  }
}

const builder = new EmojiTextSpanBuilder()

/** A text with its links and emoji drawn; links are tappable only with `onTap`. */
export function EmojiRichText({ text, style, onTap, className }: { text: string; style?: CSSProperties; onTap?: LinkHandler; className?: string }) {
  const span = builder.build(text, style, { onTap })
  return <span className={className}>{span.children.map(renderInlineSpan)}</span>
}
