// @vitest-environment-options { "settings": { "disableIframePageLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { AppNavigator, navigatorKey } from '../platform/navigator'
import { log } from '../utils/logger'
import { pushPage } from '../utils/navigation'
import { readBridgeMessage, WebViewPage } from './web_view'

vi.mock('../utils/logger', () => ({ log: vi.fn() }))

/**
 * Hides the global URL class throughout this module. It has to be an http(s) address, or the page
 * would load about:blank instead.
 */
const URL = 'https://agreements.example/userAgree.html'

// The test DOM loads no frame pages (it reports each refused load on the console);
// each frame gets a stand-in window of its own.

function openPage(title?: string) {
  // The page is pushed over a home page, so that closing it has something to reveal.
  render(<AppNavigator home={<p>home</p>} />)
  act(() => void pushPage(navigatorKey.current!, <WebViewPage url={URL} title={title} />))
  const frame = document.querySelector('iframe')!
  // An own property hides the element's built-in contentWindow. Setting it after mounting works
  // because the page looks the window up for each message, not once.
  Object.defineProperty(frame, 'contentWindow', { value: { frame: true } })
  return frame
}

/**
 * Dispatches the event directly, since window.postMessage would deliver later and would not let
 * the test choose the source. The cast admits plain objects and null as senders.
 */
function post(source: unknown, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }))
  })
}

describe('WebViewPage', () => {
  afterEach(() => vi.mocked(log).mockClear())

  it('shows the address in a sandboxed frame that gets neither the app origin nor a way out', () => {
    const frame = openPage('用户协议')
    expect(frame.getAttribute('src')).toBe(URL)
    // Split into whole tokens, so that a longer token cannot be mistaken for a shorter one it
    // begins with, such as allow-popups.
    const sandbox = frame.getAttribute('sandbox')!.split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    for (const token of ['allow-same-origin', 'allow-top-navigation', 'allow-top-navigation-by-user-activation', 'allow-top-navigation-to-custom-protocols', 'allow-popups', 'allow-popups-to-escape-sandbox'])
      expect(sandbox).not.toContain(token)
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(document.querySelector('.vela-nav-title')!.textContent).toBe('用户协议')
  })

  it('opened without a title shows an empty title bar; back closes the page', async () => {
    openPage()
    expect(document.querySelector('.vela-nav-title')!.textContent).toBe('')
    await act(async () => fireEvent.click(screen.getByLabelText('返回')))
    expect(document.querySelector('iframe')).toBeNull()
    expect(screen.getByText('home')).toBeTruthy()
  })

  it('one browser back closes the page, even after a link inside the frame', async () => {
    // Traced through the watcher: the first load only records 2, the second sees 3 > 2 and records
    // 3, and the third sees 3 again, no growth, and closes the page.
    let length = 2
    const spy = vi.spyOn(history, 'length', 'get').mockImplementation(() => length)
    const frame = openPage('用户协议')
    // A load event does not bubble, so it is dispatched on the iframe itself. The async act lets
    // the pop that may follow complete.
    const load = () => act(async () => void frame.dispatchEvent(new Event('load')))
    await load()
    // A link inside the agreement adds an entry to the tab's history.
    length++
    await load()
    expect(document.querySelector('iframe')).toBe(frame)
    // The browser's back steps the frame: its page reloads and the history does not grow.
    await load()
    expect(document.querySelector('iframe')).toBeNull()
    expect(screen.getByText('home')).toBeTruthy()
    // Gives back the real history length, which the tests after this one would otherwise read from
    // the spy.
    spy.mockRestore()
  })

  it('refuses to load an address that is not a web address', () => {
    render(<AppNavigator home={<WebViewPage url="vela-app://open" />} />)
    // The frame is still drawn, but with a blank page in place of the refused address.
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe('about:blank')
  })

  it('logs the script messages of its own frame only', () => {
    const frame = openPage('隐私政策')
    const message = JSON.stringify({ params: 'loaded' })
    // These three carry the right channel and a valid text, so only the sender can be the reason
    // they are dropped: an unknown object, the app's own window, and no sender.
    post({}, { channel: 'VelaBridge', message })
    post(window, { channel: 'VelaBridge', message })
    post(null, { channel: 'VelaBridge', message })
    expect(log).not.toHaveBeenCalled()
    // Now the sender is right and the channel is wrong; both must match before anything is logged.
    post(frame.contentWindow, { channel: 'Other', message })
    expect(log).not.toHaveBeenCalled()
    post(frame.contentWindow, { channel: 'VelaBridge', message })
    expect(log).toHaveBeenCalledWith(`message: ${message}`)
    // A text that is not JSON is logged and otherwise ignored; the page stays as it was.
    post(frame.contentWindow, { channel: 'VelaBridge', message: 'hello{' })
    expect(log).toHaveBeenLastCalledWith('message: hello{')
    expect(document.querySelector('iframe')).toBe(frame)
  })

  // A text that arrives on the channel is always kept, whether or not it parses; `params` is added
  // only when it is a string, so the number 3 is left out. A message that is not a string, another
  // channel or data that is not an object reads as null.
  it.each([
    { data: { channel: 'VelaBridge', message: '{"params":"loaded"}' }, read: { text: '{"params":"loaded"}', params: 'loaded' } },
    { data: { channel: 'VelaBridge', message: '{"params":3}' }, read: { text: '{"params":3}' } },
    { data: { channel: 'VelaBridge', message: 'null' }, read: { text: 'null' } },
    { data: { channel: 'VelaBridge', message: 'not json' }, read: { text: 'not json' } },
    { data: { channel: 'VelaBridge', message: { params: 'x' } }, read: null },
    { data: { channel: 'Other', message: '{}' }, read: null },
    { data: 'VelaBridge', read: null },
  ])('reads $data as $read', ({ data, read }) => {
    // toEqual treats an undefined property as absent, so these cases do not tell a missing
    // `params` from an undefined one.
    expect(readBridgeMessage(data)).toEqual(read)
  })
})
