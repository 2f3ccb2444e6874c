/*
 * Tests the creation form's engine and its two helpers with mocked uploads, pickers and dialogs.
 * The create request stays pending until a test answers it, which makes the time in flight
 * observable. Most tests fill the form through setName and selectPhoto, then look at canCreate,
 * the snapshot or the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { CommunityTemplate } from '../../entity/community_list'
import type { Answer } from '../../net/community_api'
import type { PermissionAnswer } from '../../platform/media'
import { CreateCommunityEngine, canCreate, templateArt, type CreateCommunityDeps } from './create_community_engine'

function setup(over: Partial<CreateCommunityDeps> = {}) {
  // A placeholder until create is called; the mock then stores the resolver of its pending promise
  // here.
  let answerCreate: (a: Answer<number>) => void = () => undefined
  const deps: CreateCommunityDeps = {
    api: {
      upload: vi.fn(async (_f: Blob, avatar: boolean) => ({ ok: true as const, data: avatar ? 'a.jpg' : 'c.jpg' })),
      create: vi.fn(() => new Promise<Answer<number>>((r) => (answerCreate = r))),
    },
    picker: { pick: vi.fn(async () => new Blob(['x'])), requestCameraPermission: vi.fn(async (): Promise<PermissionAnswer> => 'granted'), openAppSettings: vi.fn(async () => undefined) },
    hasRequestedCamera: async () => true,
    explainCamera: vi.fn(async () => true),
    crop: vi.fn(async (f: Blob) => f),
    isShown: () => true,
    toast: vi.fn(),
    created: vi.fn(),
    ...over,
  }
  const engine = new CreateCommunityEngine(new CommunityTemplate(7, '游戏'), deps)
  // The wrapper looks the variable up when called. Returning answerCreate itself would hand out
  // the placeholder, and the request would never settle.
  return { engine, deps, answerCreate: (a: Answer<number>) => answerCreate(a) }
}

describe('CreateCommunityEngine', () => {
  // Positions count from 0, so 5 is the sixth and last picture, and 6 falls back to the first.
  it.each([
    [0, 'template_icon1', 'community_template01'],
    [5, 'template_icon6', 'community_template06'],
    [6, 'template_icon1', 'community_template01'],
  ])('position %i shows %s and %s', (position, icon, preview) => {
    expect(templateArt('icon', position)).toBe(icon)
    expect(templateArt('preview', position)).toBe(preview)
  })

  it('enables 创建 only with a name that is not blank and both pictures', async () => {
    const { engine } = setup()
    // Three blanks trim to nothing, so the button stays off even with both pictures present.
    engine.setName('   ')
    await engine.selectPhoto(false, true)
    await engine.selectPhoto(false, false)
    expect(canCreate(engine.getSnapshot())).toBe(false)
    engine.setName(' 猫猫 ')
    expect(canCreate(engine.getSnapshot())).toBe(true)
  })

  it('creates once while the request is in flight, with the name trimmed', async () => {
    const { engine, deps, answerCreate } = setup()
    engine.setName(' 猫猫 ')
    await engine.selectPhoto(false, true)
    await engine.selectPhoto(false, false)
    const first = engine.create()
    // The first call set the creating flag before it began to wait, so this one returns without a
    // request.
    void engine.create()
    expect(canCreate(engine.getSnapshot())).toBe(false)
    answerCreate({ ok: true, data: 99 })
    await first
    expect(deps.api.create).toHaveBeenCalledTimes(1)
    expect(deps.api.create).toHaveBeenCalledWith({ avatar: 'a.jpg', cover: 'c.jpg', name: '猫猫', templateId: 7 })
    expect(deps.created).toHaveBeenCalledWith(99)
    expect(deps.toast).toHaveBeenCalledWith('创建成功')
  })

  // A refusal still clears the creating flag and keeps the name and pictures, so the user can try
  // again at once.
  it('keeps the button after a refusal', async () => {
    const { engine, deps, answerCreate } = setup()
    engine.setName('猫')
    await engine.selectPhoto(false, true)
    await engine.selectPhoto(false, false)
    const p = engine.create()
    answerCreate({ ok: false, code: 500, message: '失败' })
    await p
    expect(deps.created).not.toHaveBeenCalled()
    expect(canCreate(engine.getSnapshot())).toBe(true)
  })

  it('clears a picture when the upload names no path', async () => {
    const { engine, deps } = setup()
    await engine.selectPhoto(false, true)
    // The first upload stored a.jpg. This one succeeds without a path, which replaces the old
    // picture with null and does not keep it.
    vi.mocked(deps.api.upload).mockResolvedValueOnce({ ok: true, data: null })
    await engine.selectPhoto(false, true)
    expect(engine.getSnapshot().avatar).toBeNull()
  })

  it('cuts the name at 15 characters', () => {
    const { engine } = setup()
    // Sixteen characters go in and the last one is cut.
    engine.setName('一二三四五六七八九十一二三四五六')
    expect(engine.getSnapshot().name).toBe('一二三四五六七八九十一二三四五')
  })

  it.each<[string, boolean, PermissionAnswer, boolean, number]>([
    ['album asks nothing', false, 'denied', true, 0],
    ['first camera use explains first', true, 'granted', false, 1],
    ['a refusal right after the explanation adds nothing', true, 'denied', false, 1],
    ['a later refusal explains again', true, 'denied', true, 1],
  ])('%s', async (_name, camera, answer, asked, explanations) => {
    const { engine, deps } = setup({ hasRequestedCamera: async () => asked })
    vi.mocked(deps.picker.requestCameraPermission).mockResolvedValue(answer)
    await engine.selectPhoto(camera, true)
    expect(deps.explainCamera).toHaveBeenCalledTimes(explanations)
    expect(deps.picker.requestCameraPermission).toHaveBeenCalledTimes(camera ? 1 : 0)
    // The settings open only for a denial when the camera had been requested before. On a first
    // use the explanation has just been shown, so a denial ends there.
    expect(deps.picker.openAppSettings).toHaveBeenCalledTimes(camera && answer === 'denied' && asked ? 1 : 0)
  })
})
