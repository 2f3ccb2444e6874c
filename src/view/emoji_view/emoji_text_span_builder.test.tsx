/*
 * Covers the way from a raw chat text to drawn pieces. The builder cases flatten the spans into
 * short strings, so one table can compare kinds, order, addresses and offsets at once. The network
 * emoji cases depend on the image host in the shared Global.appConfig, which is cleared after each
 * test. The last group renders the text and checks link taps and the fallback for pictures that
 * cannot load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import { AppConfig } from '../../entity/app_config'
import { Global } from '../../utils/global'
import { EmojiRichText, EmojiTextSpanBuilder, netEmojiAddress, type InlineSpan } from './emoji_text_span_builder'

const HOST = 'https://img.example.com/media/'
const E0 = '[undefined_emoji_0_0]'
const E1 = '[undefined_emoji_0_1]'

// One line per span: "text", "<link>url", "(emoji@offset)", "{net src}".
function spans(text: string, withHandler = true): string[] {
  // The builder makes link spans only when it gets a handler, so an empty function is enough to
  // turn them on.
  const onTap = withHandler ? () => {} : undefined
  return new EmojiTextSpanBuilder().build(text, { fontSize: 14 }, { onTap }).children.map(show)
}
function show(span: InlineSpan): string {
  switch (span.kind) {
    case 'text':
      return span.text
    case 'link':
      return `<${span.text}>${span.url}`
    case 'emoji':
      return `(${span.name}@${span.offset})`
    case 'netEmoji':
      return `{net ${span.src}}`
  }
}

// The builder reads the image host from this global at build time, so a leftover value would leak
// into later cases.
afterEach(() => {
  Global.appConfig = null
})

describe('EmojiTextSpanBuilder', () => {
  it.each<[string, string, string[]]>([
    ['plain text stays whole', '今天天气不错', ['今天天气不错']],
    ['the empty text has no spans', '', []],
    ['a known token is an emoji', `好${E0}呀`, ['好', '(undefined_emoji_0_0@1)', '呀']],
    ['adjacent tokens are two emoji', `${E0}${E1}`, ['(undefined_emoji_0_0@0)', `(undefined_emoji_0_1@${E0.length})`]],
    ['number 77 is not ours', '[undefined_emoji_0_77]', ['[undefined_emoji_0_77]']],
    ['a word in brackets stays', '我[爱]你', ['我', '[爱]', '你']],
    ['an unclosed bracket keeps the rest as typed', 'a[b c', ['a', '[b c']],
    ['a second bracket belongs to the open token', `a[b${E1}c`, ['a', `[b${E1}`, 'c']],
    ['a link followed by an emoji', `看www.a.com${E0}`, ['看', '<www.a.com>https://www.a.com', '(undefined_emoji_0_0@10)']],
    ['"WWW." in any case gets https', 'WWW.Example.COM/x?q=1#top 好', ['<WWW.Example.COM/x?q=1#top>https://WWW.Example.COM/x?q=1#top', ' 好']],
    ['a scheme in any case is kept', 'HTTPS://A.B:8080/c', ['<HTTPS://A.B:8080/c>HTTPS://A.B:8080/c']],
    ['a single host label is no link', 'http://localhost 好', ['http://localhost 好']],
    ['a link stops at "{"', 'http://a.b/x{x', ['<http://a.b/x>http://a.b/x', '{x']],
    ['graphemes around tokens stay whole', `👍🏽${E0}👨‍👩‍👧é`, ['👍🏽', '(undefined_emoji_0_0@4)', '👨‍👩‍👧é']],
  ])('%s', (_, text, expected) => {
    expect(spans(text)).toEqual(expected)
  })

  it('without a handler a link is plain text', () => {
    const [span] = new EmojiTextSpanBuilder().build('www.a.com', { color: 'white' }).children
    expect(span).toEqual({ kind: 'text', text: 'www.a.com', style: { color: 'white' } })
  })

  it('draws network emoji from the image host only', () => {
    Global.appConfig = new AppConfig(HOST, 1, null)
    expect(spans('{vela-emojis/happy.gif-emojis}好')).toEqual([`{net ${HOST}emojis/happy.gif}`, '好'])
    // The closing flag includes "}", so without it the token stays open and comes back as typed.
    expect(spans('{vela-a-emojis')).toEqual(['{vela-a-emojis'])
  })

  // "a/../../b" passes the character pattern and is refused by the check on its ".." parts; the
  // other refused paths already fail the pattern, by their first character, the "%" or the space.
  it.each([
    ['emojis/a.png', `${HOST}emojis/a.png`],
    ['//evil.com/a.png', null],
    ['@evil.com/a.png', null],
    ['../secret', null],
    ['a/../../b', null],
    ['a%2F..', null],
    ['a b', null],
  ])('network emoji path %s', (path, address) => {
    expect(netEmojiAddress(path, HOST)).toBe(address)
    expect(netEmojiAddress(path, null)).toBe(null)
  })
})

describe('EmojiRichText', () => {
  it('hands the tapped link to the handler and draws it in the accent', () => {
    const onTap = vi.fn()
    render(<EmojiRichText text={`去www.vela.cn/a${E0}看看`} onTap={onTap} />)
    const link = screen.getByRole('link', { name: 'www.vela.cn/a' })
    // The DOM may give the colour back as hex or as rgb, so both spellings are accepted.
    expect(link.style.color.toLowerCase()).toMatch(/#00ffc9|rgb\(0, 255, 201\)/)
    fireEvent.click(link)
    expect(onTap).toHaveBeenCalledWith('https://www.vela.cn/a')
    expect(screen.getByAltText(E0)).toBeTruthy()
  })

  it('shows a grey broken picture for a network emoji that cannot load', () => {
    Global.appConfig = new AppConfig(HOST, 1, null)
    render(<EmojiRichText text="{vela-x.png-emojis}{vela-//evil.com/y-emojis}" />)
    fireEvent.error(screen.getByAltText('{vela-x.png-emojis}'))
    // The first picture turns broken through the error event; the second has a null address
    // because of its leading slashes, so it is broken from the first render.
    expect(screen.getAllByRole('img', { name: /vela-/ }).map((el) => el.classList.contains('vela-net-emoji-broken'))).toEqual([true, true])
  })
})
