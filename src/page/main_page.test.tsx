import { userModel } from '../provider/user_model'
import { act, render } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { User } from '../entity/user'
import { FakeImEngine } from '../platform/im/fake'
import { ProviderScope } from '../provider/change_notifier'
import { UnreadMessageProvider } from '../provider/unread_message_provider'
import { RongcloudUtils } from '../utils/rongcloud_utils'
import { MainPage } from './main_page'

afterEach(() => {
  vi.useRealTimers()
  RongcloudUtils.resetForTesting()
})

it('starts IM when it is created, counts the unread messages a second later and disconnects when it goes', async () => {
  vi.useFakeTimers()
  userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't', ryToken: 'im-1' })
  const engine = new FakeImEngine()
  engine.unreadCount = 4
  RongcloudUtils.configure({ createEngine: async () => engine })
  const unread = new UnreadMessageProvider()
  const view = render(
    <ProviderScope providers={[unread]}>
      <MainPage />
    </ProviderScope>,
  )
  await act(async () => vi.advanceTimersByTimeAsync(999))
  expect(engine.callsOf('connect')).toEqual([['im-1', 0]])
  expect(unread.unreadCount).toBe(0)
  await act(async () => vi.advanceTimersByTimeAsync(1))
  expect(unread.unreadCount).toBe(4)
  view.unmount()
  expect(engine.destroyed).toBe(true)
  expect(RongcloudUtils.imEngine).toBeNull()
})
