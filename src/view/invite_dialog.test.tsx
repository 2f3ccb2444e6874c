/*
 * Opens the invite sheet on a test navigator and follows its actions to a toast, a request or the
 * closing of the sheet. A mock server answers the invitation and the thumbnail and records the
 * invitation bodies.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Friend } from '../entity/friend'
import { MemoryClipboard, setClipboardForTesting } from '../platform/clipboard'
import { BrowserQQSdk, setQQSdk } from '../platform/qq'
import { setWechatSdk } from '../platform/wechat'
import { mountNavigator } from '../test/navigator'
import { showInviteDialog, shareDescription } from './invite_dialog'

const invites: unknown[] = []
const server = setupServer(
  http.post('*/api/community/invite/community', async ({ request }) => {
    invites.push(await request.json())
    return HttpResponse.json({ code: 200, message: '成功', data: null })
  }),
  // The WeChat thumbnail.
  http.get('*/official_icon*', () => new HttpResponse(new Uint8Array([137, 80, 78, 71]))),
)
// A request without a handler is an error, so an unexpected call shows up instead of going out to
// the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
afterEach(() => {
  invites.length = 0
  setClipboardForTesting()
  setWechatSdk()
  setQQSdk()
})

function open(friends: Friend[], kind: 0 | 1 | 2 = 1) {
  const nav = mountNavigator()
  let done = false
  // The promise is deliberately not returned to act, since it stays pending while the sheet is
  // open. done turns true only after the whole function has finished, including a share that
  // follows the sheet.
  act(() => void showInviteDialog(nav, friends, '闲聊', 'https://s/#/share?id=x', kind, 1, kind === 0 ? null : 104).then(() => (done = true)))
  return { done: () => done }
}

describe('invite sheet', () => {
  it('a member without friends sees no friends row; copying the link keeps the sheet open', async () => {
    const clipboard = new MemoryClipboard()
    setClipboardForTesting(clipboard)
    open([])
    expect(screen.queryByTestId('invite-friends')).toBeNull()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制链接' })))
    expect(clipboard.text).toBe('https://s/#/share?id=x')
    expect(await screen.findByText('复制成功')).toBeTruthy()
    expect(screen.getByRole('dialog', { name: '邀请好友' })).toBeTruthy()
  })

  it('a tap on a friend sends the invitation and the sheet stays for the next one', async () => {
    open([new Friend(8, 'a.png', '小北'), new Friend(9, 'b.png', '阿丽')])
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '邀请小北' })))
    expect(await screen.findByText('已发送邀请')).toBeTruthy()
    // Room 104 and type 1 come from the default kind of open().
    expect(invites).toEqual([{ communityId: 1, friendsUid: 8, roomId: 104, type: 1 }])
    expect(screen.getByRole('dialog', { name: '邀请好友' })).toBeTruthy()
  })

  // Both WeChat rows end in the same toast because a chat and Moments share one install check and
  // differ only in the scene.
  it.each([
    ['微信', '未安装微信'],
    ['朋友圈', '未安装微信'],
    ['QQ', '未安装QQ'],
  ])('%s closes the sheet, then says %s where the app is missing', async (action, toast) => {
    const qq = new BrowserQQSdk()
    qq.installed = false
    setQQSdk(qq)
    const sheet = open([])
    await act(async () => fireEvent.click(screen.getByRole('button', { name: action })))
    expect(await screen.findByText(toast)).toBeTruthy()
    // The toast appears before showInviteDialog resolves, so the end of the call is waited for
    // separately.
    await vi.waitFor(() => expect(sheet.done()).toBe(true))
    expect(screen.queryByRole('dialog', { name: '邀请好友' })).toBeNull()
  })

  it('the description names a community or a room', () => {
    // Kind 0 is worded as a community; the other kinds are worded as a room.
    expect(shareDescription('读书会', 0)).toBe('您被邀请加入读书会社区')
    expect(shareDescription('闲聊', 2)).toBe('您被邀请加入闲聊房间')
  })
})
