/*
 * Checks the rules behind the capacity wheel: how a room's total becomes a start index and a
 * label, and when confirming lets the sheet close. The mapping functions run against a table of
 * totals. The confirm cases that have a room use a fake manage API that records its calls, so they
 * can check both the answer and which requests went out.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManagePaths } from '../net/community_manage_api'
import { fakeManageApi } from '../net/community_manage_api_fake'
import { capacityIndex, capacityLabel, capacityLabels, confirmCapacity, labelNumber } from './cupertino_selected_dialog_rules'

describe('capacity wheel', () => {
  // For 12 the distance shrinks from 10 at index 0 to 2 at index 8, so the last index wins; NaN
  // makes each comparison false and ends at 0.
  it.each([
    { total: 2, index: 0, label: '2人' },
    { total: 4, index: 2, label: '4人' },
    { total: 10, index: 8, label: '10人' },
    // Outside the list: a dash, and the wheel starts at the nearest capacity.
    { total: 0, index: 0, label: '—' },
    { total: 1, index: 0, label: '—' },
    { total: 12, index: 8, label: '—' },
    { total: Number.NaN, index: 0, label: '—' },
  ])('a room of $total starts at $index and reads $label', ({ total, index, label }) => {
    expect(capacityIndex(total)).toBe(index)
    expect(capacityLabel(total)).toBe(label)
  })

  it('labels every capacity with one character after its number', () => {
    const labels = capacityLabels()
    expect(labels[0]).toBe('2人')
    expect(labels.at(-1)).toBe('10人')
    // labelNumber cuts exactly one character before parsing, so a bare "10" would read as 1.
    expect(labels.map(labelNumber)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // Built anew on each call, so a change to one room record cannot reach another case.
  const room = () => ({ id: 70, communityId: 7, name: '闲聊', totalQuantity: 6 })

  it('without a room only chooses', async () => {
    expect(await confirmCapacity('3人', null)).toBe(true)
  })

  it('refuses a capacity below the online count before any request', async () => {
    const net = fakeManageApi()
    const toast = vi.fn()
    expect(await confirmCapacity('4人', { minNum: 5, room: room(), api: net.api, toast })).toBe(false)
    expect(toast).toHaveBeenCalledWith('不得少于房间在线人数！')
    expect(net.calls).toEqual([])
  })

  it('sends the room’s name with the confirmed capacity and closes only once accepted', async () => {
    const refused = fakeManageApi(() => false)
    const mode = { minNum: 5, room: room(), toast: vi.fn() }
    // 5 equals minNum, which the check still allows, so this false comes from the back-end's
    // refusal.
    expect(await confirmCapacity('5人', { ...mode, api: refused.api })).toBe(false)
    const net = fakeManageApi()
    expect(await confirmCapacity('5人', { ...mode, api: net.api })).toBe(true)
    expect(net.calls).toEqual([{ method: 'POST', path: ManagePaths.updateRoom, params: { communityId: 7, name: '闲聊', roomId: 70, totalQuantity: 5 }, options: undefined }])
  })

  it('reads a name the record lacks from the menu before sending, and sends nothing when it cannot', async () => {
    const menu = { groupList: [{ menuId: 0, roomList: [{ id: 70, name: '语音大厅', totalQuantity: 8 }] }] }
    const net = fakeManageApi((c) => (c.method === 'GET' ? { ok: true, data: menu } : true))
    const bare = () => ({ id: 70, communityId: 7, name: '', totalQuantity: 0 })
    expect(await confirmCapacity('6人', { minNum: 1, room: bare(), api: net.api, toast: vi.fn() })).toBe(true)
    // The menu has to be read first, because the update carries the name found there for room 70.
    expect(net.calls.map((c) => [c.path, c.params])).toEqual([
      [ManagePaths.menu, { communityId: 7 }],
      [ManagePaths.updateRoom, { communityId: 7, name: '语音大厅', roomId: 70, totalQuantity: 6 }],
    ])
    const missing = fakeManageApi((c) => (c.method === 'GET' ? { ok: true, data: { groupList: [] } } : true))
    expect(await confirmCapacity('6人', { minNum: 1, room: bare(), api: missing.api, toast: vi.fn() })).toBe(false)
    expect(missing.paths()).toEqual([ManagePaths.menu])
  })
})
