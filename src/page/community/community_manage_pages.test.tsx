/*
 * Runs the permission page and the room edit page through a real navigator, with only the network
 * and the toast replaced. Each test opens its page by a push, works it as a user would, and then
 * checks both the requests sent and what the page shows. Time is fake, since the taps are
 * throttled and the sheets slide.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { RolePermission } from '../../entity/role_permission'
import { HttpService, type RequestOptions } from '../../net/http_service'
import { AppNavigator, useNavigator } from '../../platform/navigator'
import { showAppToast } from '../../utils/common_utils'
import { pushPage } from '../../utils/navigation'
import { EditRoomPage } from './edit_room_page'
import { RolePermissionPage } from './role_permission_page'

// Only showAppToast is replaced; the rest of the module stays real, so throttled taps keep their
// windows here.
vi.mock('../../utils/common_utils', async (importOriginal) => ({ ...(await importOriginal<object>()), showAppToast: vi.fn() }))

// The fake clock also moves along with real time, so waits go on by themselves, while a test can
// still jump over a throttle window.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))

// The toast mock is made once for the module, not for each test, so its calls are cleared here to
// keep one test's toast out of the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(showAppToast).mockClear()
})

/** Accepts every request; keeps the paths and bodies. */
function backEnd() {
  const sent: { path: string; params: unknown }[] = []
  vi.spyOn(HttpService, 'request').mockImplementation(async (path, opts: RequestOptions = {}) => {
    sent.push({ path, params: opts.params })
    // Success is reported inside act, so state set by the callback is rendered before the request
    // resolves.
    act(() => opts.onSuccess?.(null as never))
  })
  return sent
}

/**
 * Pushes the page from a button on a home page instead of rendering it directly, so its sheets and
 * closing have a route stack to work on. Returns the user once the page is there.
 */
async function open(page: ReactNode, testId: string) {
  function Opener() {
    const nav = useNavigator()
    return (
      <button type="button" onClick={() => void pushPage(nav, page)}>
        open
      </button>
    )
  }
  // user-event pauses between its steps on a timer, which is fake here, so it is given the means
  // to move the clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
  render(<AppNavigator home={<Opener />} />)
  await user.click(screen.getByText('open'))
  await screen.findByTestId(testId)
  return user
}

/** A tap once the sheet has stopped sliding (a moving sheet takes no taps). */
async function tapWhenSettled(user: ReturnType<typeof userEvent.setup>, find: () => HTMLElement) {
  await waitFor(() => {
    // An ancestor can be the one that turns taps off, so the whole chain up to the root is
    // checked. The element is looked up anew on each try, as a render may have replaced it.
    for (let e: HTMLElement | null = find(); e; e = e.parentElement) expect(getComputedStyle(e).pointerEvents).not.toBe('none')
  })
  await user.click(find())
}

describe('RolePermissionPage', () => {
  it('keeps the sheet open on the value already set, closes it after a change and shows the new check next time', async () => {
    const sent = backEnd()
    // All the roles start at 2, so the request below shows that createRole alone went to 1 and the
    // others were sent along unchanged.
    const roles = new RolePermission(7, 2, 2, 2)
    const user = await open(<RolePermissionPage rolePermission={roles} />, 'role-permission-page')
    await user.click(screen.getByRole('button', { name: '邀请权限' }))
    const sheet = () => screen.queryByRole('dialog', { name: '邀请权限' })
    await waitFor(() => expect(sheet()).not.toBeNull())
    await tapWhenSettled(user, () => screen.getByRole('radio', { name: '仅房主' }))
    // The radio just tapped is the value already set: nothing is sent and the sheet stays.
    expect(sent).toEqual([])
    expect(sheet()).not.toBeNull()
    await tapWhenSettled(user, () => screen.getByRole('radio', { name: '全体社区成员' }))
    await waitFor(() => expect(sheet()).toBeNull())
    expect(sent).toEqual([{ path: '/community/updateCommunityRole', params: { communityId: 7, createRole: 1, communityRole: 2, roomRole: 2 } }])
    expect(showAppToast).toHaveBeenCalledWith('设置成功！')
    // The card's throttle window passes.
    act(() => void vi.advanceTimersByTime(1300))
    await user.click(screen.getByRole('button', { name: '邀请权限' }))
    await waitFor(() => expect(screen.getByRole('radio', { name: '全体社区成员' }).getAttribute('aria-checked')).toBe('true'))
  })
})

describe('EditRoomPage', () => {
  const room = () => new CommunityRoom(70, 7, '大厅', 2, 0, 3, 0, 10001, 570, 1, 2)

  it('shows a dash for a capacity outside the list, and renames with the room’s real capacity', async () => {
    const sent = backEnd()
    vi.mocked(HttpService.request).mockImplementation(async (path, opts: RequestOptions = {}) => {
      sent.push({ path, params: opts.params })
      // Just the menu request gets data, with a capacity of 6 for room 70; any other request
      // succeeds with null.
      const data = path === '/community/getCommunityMenuById' ? { groupList: [{ roomList: [{ id: 70, name: '大厅', totalQuantity: 6 }] }] } : null
      act(() => opts.onSuccess?.(data as never))
    })
    const r = room()
    // Opened with isOwner and showGroup both false: the group row and the delete button must then
    // be missing.
    const user = await open(<EditRoomPage isOwner={false} room={r} menuList={[new RoomMenu(0, null, 0, [r])]} groupIndex={0} showGroup={false} />, 'edit-room-page')
    expect(screen.getByRole('button', { name: '人数设置' }).textContent).toContain('—')
    expect(screen.queryByRole('button', { name: '更改分组' })).toBeNull()
    expect(screen.queryByText('删除房间')).toBeNull()
    await user.click(screen.getByRole('button', { name: '房间名称' }))
    const field = await screen.findByPlaceholderText('请输入房间名称')
    // The field starts empty, not with the present name, and saving is disabled until something is
    // typed.
    expect((field as HTMLInputElement).value).toBe('')
    expect(screen.getByRole('button', { name: '保存更改' }).hasAttribute('disabled')).toBe(true)
    await user.type(field, '  新大厅 ')
    await tapWhenSettled(user, () => screen.getByRole('button', { name: '保存更改' }))
    await waitFor(() => expect(screen.getByRole('button', { name: '房间名称' }).textContent).toContain('新大厅'))
    expect(sent.map((s) => s.path)).toEqual(['/community/getCommunityMenuById', '/room/updateRoom'])
    // The name goes out without the spaces typed around it. totalQuantity is the 6 fetched just
    // before, not the record's own value, so a rename leaves the real capacity as it was.
    expect(sent[1].params).toEqual({ communityId: 7, name: '新大厅', roomId: 70, totalQuantity: 6 })
    expect(screen.getByRole('button', { name: '人数设置' }).textContent).toContain('6人')
    expect(showAppToast).toHaveBeenCalledWith('更改成功')
  })
})
