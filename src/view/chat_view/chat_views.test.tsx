/*
 * Renders each kind of chat bubble inside a real navigator and checks what it shows, opens and
 * calls back. Small builders make messages that default to a valid case, and each test overrides
 * just the part it is about. Pages are replaced by stubs that print their arguments, so a
 * navigation is checked by reading text. The signed-in member and the app configuration are global
 * state, set before each test and cleared after it; tests about presses and throttling run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState, type ReactNode } from 'react'
import { AppConfig } from '../../entity/app_config'
import type { DynamicInfo } from '../../entity/dynamic_info'
import { User } from '../../entity/user'
import { fakeMessage, fakeNotification } from '../../platform/im/fake'
import type { ImCustomMessage, ImGifMessage, ImImageMessage, ImMessage, ImReferenceMessage, ImTextMessage } from '../../platform/im/types'
import { AppNavigator } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { Global } from '../../utils/global'
import { RouteNames } from '../../utils/route_names'
import { ChatGifView, ChatImageView } from './chat_image_view'
import { ChatCustomView } from './chat_custom_view'
import { ChatReferenceView } from './chat_reference_view'
import { ChatTextView } from './chat_text_view'

const ME = 7
const HOST = 'https://img.example.com/'

/**
 * Assigning the user redraws mounted bubbles that listen to the model, so a call after rendering
 * belongs inside act.
 */
const signIn = (uid: number) => {
  userModel.user = new User({ uid, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't' })
}

// The opened pages show what they were handed.
const routes = {
  [RouteNames.webView]: (args?: Record<string, unknown>) => <p>web {String(args?.url)}</p>,
  [RouteNames.photoPreview]: (args?: Record<string, unknown>) => (
    <p>
      photo {(args?.info as DynamicInfo).images.join(',')} {String(args?.isLocal)}
    </p>
  ),
}
const show = (view: ReactNode) => render(<AppNavigator home={<div data-testid="row">{view}</div>} routes={routes} />)

const text = (over: Partial<ImTextMessage> = {}) => fakeMessage<ImTextMessage>({ kind: 'text', text: '你好', senderUserId: String(ME), ...over })
/**
 * By default this is the member's own unsent copy: sender 7, an id ending in _7 and a local file.
 * Changing any one of the three makes the bubble use the stored picture.
 */
const picture = <M extends ImImageMessage | ImGifMessage>(kind: M['kind'], over: Partial<M> = {}) =>
  fakeMessage<M>({ kind, local: 'file:///cache/a.jpg', remote: 'chat/a.jpg', senderUserId: String(ME), messageUId: `1700000000000_${ME}`, ...over } as Partial<M>)
const reply = (quoted: ImMessage | null, over: Partial<ImReferenceMessage> = {}) =>
  fakeMessage<ImReferenceMessage>({ kind: 'reference', text: '收到', referenceMessage: quoted, ...over })
/**
 * Sent by 10002, so the cards come from somebody other than the signed-in member.
 */
const card = (code: number, content: unknown) => fakeNotification(code, content, { senderUserId: '10002' })
/**
 * Looked up afresh on each call, so it reflects the latest redraw; the reply tests rely on there
 * being a single bubble on the page.
 */
const bubble = () => document.querySelector<HTMLElement>('.vela-chat-bubble')!

beforeEach(() => {
  Global.appConfig = new AppConfig(HOST, 1, null)
  signIn(ME)
})
afterEach(() => {
  // Restored here rather than at the end of a test, so a failed expectation cannot leave fake
  // timers on for the next one.
  vi.useRealTimers()
  Global.appConfig = null
  userModel.user = null
})

describe('text bubbles', () => {
  // The alphas are the bubble constants over 255: 26 / 255 is about 0.102 and 13 / 255 about
  // 0.051.
  it.each([
    ['own', String(ME), 'true', '0.102'],
    ["a friend's", '10002', 'false', '0.051'],
  ])('%s message has its tint', (_, sender, own, alpha) => {
    show(<ChatTextView message={text({ senderUserId: sender })} onLongPress={() => {}} />)
    expect(bubble().dataset.own).toBe(own)
    // Spaces are stripped so the match does not depend on how the DOM formats the colour.
    expect(bubble().style.background.replace(/\s/g, '')).toContain(`,${alpha})`)
  })

  it('turns faint when another member signs in, and without a text is empty', () => {
    // The cast gets a missing text past the type, to reach the fallback to an empty string.
    const message = text({ text: undefined as unknown as string })
    show(<ChatTextView message={message} onLongPress={() => {}} />)
    expect(bubble().dataset.own).toBe('true')
    // The message still carries sender "7", so with member 8 signed in it is no longer an own one.
    act(() => signIn(8))
    expect(bubble().dataset.own).toBe('false')
    act(() => {
      userModel.user = null
    })
    expect(bubble().dataset.own).toBe('false')
    expect(bubble().textContent).toBe('')
  })

  it('opens a link without a scheme over https in the web view', async () => {
    show(<ChatTextView message={text({ text: '看 www.vela.cn/a 吧' })} onLongPress={() => {}} />)
    fireEvent.click(screen.getByRole('link', { name: 'www.vela.cn/a' }))
    expect(await screen.findByText('web https://www.vela.cn/a')).toBeTruthy()
  })

  it('runs the long-press callback after half a second held still, not for a short tap or a scroll', () => {
    vi.useFakeTimers()
    const onLongPress = vi.fn()
    show(<ChatTextView message={text()} onLongPress={onLongPress} />)
    // One whole press: finger down, an optional vertical move, a wait, finger up. The wait comes
    // before the lift because lifting cancels the timer.
    const hold = (moveBy: number, ms: number) => {
      fireEvent.touchStart(bubble(), { touches: [{ clientX: 10, clientY: 10 }] })
      if (moveBy) fireEvent.touchMove(bubble(), { touches: [{ clientX: 10, clientY: 10 + moveBy }] })
      act(() => vi.advanceTimersByTime(ms))
      fireEvent.touchEnd(bubble(), { touches: [] })
    }
    // 300 ms ends before the 500 ms limit. The second press lasts long enough, but its 30 px move
    // exceeds the 10 px allowance and cancels the timer.
    hold(0, 300)
    hold(30, 600)
    expect(onLongPress).not.toHaveBeenCalled()
    hold(0, 500)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    // The context menu that follows the same press is not a second one.
    fireEvent.contextMenu(bubble())
    expect(onLongPress).toHaveBeenCalledTimes(1)
  })
})

describe('picture bubbles', () => {
  it.each<[string, () => ImMessage, string, number, string]>([
    ['own local copy shows its file', () => picture('image'), '/cache/a.jpg', 177, 'photo /cache/a.jpg true'],
    ["another sender's copy shows the stored picture", () => picture('image', { senderUserId: '10002' }), `${HOST}chat/a.jpg`, 177, `photo ${HOST}chat/a.jpg false`],
    ['a relayed own message shows the stored picture', () => picture('image', { messageUId: 'BQ3S-7' }), `${HOST}chat/a.jpg`, 177, `photo ${HOST}chat/a.jpg false`],
    ['own copy without a local path shows the stored picture', () => picture('image', { local: null }), `${HOST}chat/a.jpg`, 177, `photo ${HOST}chat/a.jpg false`],
    ['a GIF sent as emoji is smaller', () => picture('gif', { messageUId: 'R1', extra: '{"isEmoji":true}' }), `${HOST}chat/a.jpg`, 118, `photo ${HOST}chat/a.jpg false`],
    ['a local copy of an emoji GIF keeps full height', () => picture('gif', { extra: '{"isEmoji":true}' }), '/cache/a.jpg', 177, 'photo /cache/a.jpg true'],
  ])('%s', async (_, make, src, height, opened) => {
    const message = make()
    // Both views draw the same bubble; the intersection cast below satisfies whichever one is
    // picked.
    const View = message.kind === 'gif' ? ChatGifView : ChatImageView
    show(<View message={message as ImImageMessage & ImGifMessage} onLongPress={() => {}} />)
    const frame = screen.getByRole('button', { name: '查看图片' })
    const img = frame.querySelector('img')!
    expect([img.getAttribute('src'), img.style.height]).toEqual([src, `${height}px`])
    fireEvent.click(frame)
    // The preview is awaited, since the page may not be there right after the click.
    expect(await screen.findByText(opened)).toBeTruthy()
  })

  it('a long press does not also open the picture', () => {
    vi.useFakeTimers()
    const onLongPress = vi.fn()
    show(<ChatImageView message={picture('image')} onLongPress={onLongPress} />)
    const frame = screen.getByRole('button', { name: '查看图片' })
    fireEvent.touchStart(frame, { touches: [{ clientX: 5, clientY: 5 }] })
    act(() => vi.advanceTimersByTime(500))
    fireEvent.touchEnd(frame, { touches: [] })
    // The click a browser sends after the finger lifts. The press has already fired, so the
    // capture handler stops it before the frame's own click handler runs.
    fireEvent.click(frame)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    expect(screen.queryByText(/^photo/)).toBeNull()
  })

  it('keeps the shown picture until the relayed one has loaded', () => {
    const local = picture<ImImageMessage>('image')
    function Swap() {
      const [message, setMessage] = useState(local)
      // Only the id changes, so the same view stays mounted while its source goes from the local
      // file to the stored picture.
      return (
        <>
          <button onClick={() => setMessage({ ...local, messageUId: 'R9' })}>relayed</button>
          <ChatImageView message={message} onLongPress={() => {}} />
        </>
      )
    }
    show(<Swap />)
    // Load events are sent by hand. Without this first one no picture counts as shown, and the
    // source would simply be swapped in place.
    fireEvent.load(document.querySelector('img')!)
    fireEvent.click(screen.getByText('relayed'))
    // While the next picture loads there are two images: the visible one first, then a hidden one
    // fetching the new source.
    const [shown, next] = document.querySelectorAll('img')
    expect(shown.getAttribute('src')).toBe('/cache/a.jpg')
    // Loading the hidden image makes its source the shown one, and the hidden element goes away.
    fireEvent.load(next)
    expect(document.querySelector('img')!.getAttribute('src')).toBe(`${HOST}chat/a.jpg`)
  })
})

describe('reply bubbles', () => {
  // The name falls back to "user" when extra is missing, is not JSON or holds a nickname that is
  // no string. A card has no quotable content, so nothing follows the colon.
  it.each<[string, ImMessage | null, string]>([
    ['an image by a named sender', picture('image', { extra: '{"nickname":"小明"}' }), '小明：[图片]'],
    ['a GIF', picture('gif', { extra: '{"nickname":"小明"}' }), '小明：[图片]'],
    ['a text without extra', text({ text: '晚上吃什么', extra: null }), 'user：晚上吃什么'],
    ['a text whose extra is not JSON', text({ text: '好', extra: 'nickname' }), 'user：好'],
    ['a text whose nickname is a number', text({ text: '好', extra: '{"nickname":3}' }), 'user：好'],
    ['a card', card(200007, { type: 0 }), 'user：'],
    ['nothing', null, 'user：'],
  ])('quoting %s', (_, quoted, line) => {
    show(<ChatReferenceView message={reply(quoted)} onLongPress={() => {}} />)
    expect(screen.getByTestId('chat-quote').textContent).toBe(line)
    // The reply's own text stays in its bubble; the quote is a separate element beneath it.
    expect(bubble().textContent).toBe('收到')
  })

  it('quote links are not links; the reply bubble alone answers a long press', () => {
    vi.useFakeTimers()
    const onLongPress = vi.fn()
    show(<ChatReferenceView message={reply(text({ text: 'www.a.com' }), { text: 'www.b.com' })} onLongPress={onLongPress} />)
    // The quote is rendered without a tap handler, so its address stays plain text and only the
    // reply's counts as a link.
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['www.b.com'])
    // The quote is a sibling of the bubble, not a child, so a touch on it never reaches the press
    // handlers, even after 600 ms.
    fireEvent.touchStart(screen.getByTestId('chat-quote'), { touches: [{ clientX: 1, clientY: 1 }] })
    act(() => vi.advanceTimersByTime(600))
    expect(onLongPress).not.toHaveBeenCalled()
  })
})

describe('invitation cards', () => {
  // A valid payload without its type; each row adds one, or breaks a single thing to get the
  // unknown-message text.
  const room = { communityId: 6, roomId: 31, roomName: '夜聊', cover: 'c.png', communityName: '读书会', heatExperience: 1200 }
  // Types 1 and 2 show the room name, while 0 and the unknown 9 both show the community's heat
  // value. The last two rows replace fields outright, to test a code of the wrong type and no
  // fields at all.
  it.each<[string, ImCustomMessage, string[]]>([
    ['a text room', card(200007, { ...room, type: 1 }), ['快来加入我的房间吧~', '读书会', '夜聊']],
    ['a voice room in a private chat', card(400003, { ...room, type: 2 }), ['快来加入我的房间吧~', '读书会', '夜聊']],
    ['a community', card(400009, { ...room, type: 0 }), ['快来加入我的社区吧~', '读书会', '1200']],
    ['an unknown type', card(200007, { ...room, type: 9 }), ['快来加入我的社区吧~', '读书会', '1200']],
    ['a friend request', card(400001, { ...room, type: 0 }), ['未知消息']],
    ['empty content', card(200007, ''), ['未知消息']],
    ['content that is not JSON', card(200007, '{type:1'), ['未知消息']],
    ['content that is a list', card(200007, [room]), ['未知消息']],
    ['no community name', card(200007, { ...room, communityName: 5, type: 1 }), ['未知消息']],
    ['a code that is text', fakeNotification(0, room, { fields: { code: '200007', content: JSON.stringify(room) } }), ['未知消息']],
    ['no fields', fakeNotification(0, room, { fields: null }), ['未知消息']],
  ])('%s', (_, message, texts) => {
    show(<ChatCustomView message={message} onTap={() => {}} />)
    // getByText throws when a text is absent, so a missing one fails here.
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy()
    // The unknown-message view has no cover, so the image is checked for drawn cards only.
    if (texts[0] !== '未知消息') expect(document.querySelector('.vela-invite-cover img')!.getAttribute('src')).toBe(`${HOST}c.png`)
  })

  it('joins at most once a second', () => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    show(<ChatCustomView message={card(200007, { ...room, type: 1 })} onTap={onTap} />)
    const join = screen.getByRole('button', { name: '点击加入' })
    fireEvent.click(join)
    // The second click lands at 999 ms, still inside the one-second window, and is dropped; one
    // more millisecond lets the third through.
    act(() => vi.advanceTimersByTime(999))
    fireEvent.click(join)
    expect(onTap).toHaveBeenCalledTimes(1)
    act(() => vi.advanceTimersByTime(1))
    fireEvent.click(join)
    expect(onTap).toHaveBeenCalledTimes(2)
  })
})
