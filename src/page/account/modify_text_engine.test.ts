import { describe, expect, it, vi } from 'vitest'
import { canSave, ModifyTextEngine, NICKNAME_FIELD, SIGNATURE_FIELD } from './modify_text_engine'

function setup(initial: string, accepted = true, field = NICKNAME_FIELD) {
  let answer: (ok: boolean) => void = () => undefined
  const deps = {
    api: { post: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) },
    updateMember: vi.fn(),
    toast: vi.fn(),
    blur: vi.fn(),
    close: vi.fn(),
  }
  const engine = new ModifyTextEngine(field, initial, deps)
  const save = async () => {
    const done = engine.save()
    answer(accepted)
    await done
  }
  return { engine, deps, save }
}

describe('the text editors', () => {
  it('sends the trimmed text, stores it, toasts and closes', async () => {
    const { engine, deps, save } = setup('  小 北  ')
    expect(canSave(engine.getSnapshot())).toBe(true)
    await save()
    expect(deps.api.post).toHaveBeenCalledWith('/userinfo/update/nickname', { nickname: '小 北' })
    expect(deps.updateMember).toHaveBeenCalledWith({ nickname: '小 北' })
    expect(deps.toast).toHaveBeenCalledWith('保存成功')
    expect(deps.close).toHaveBeenCalled()
  })

  it.each(['', '   '])('does nothing for %j', async (text) => {
    const { engine, deps, save } = setup(text)
    expect(canSave(engine.getSnapshot())).toBe(false)
    await save()
    expect(deps.api.post).not.toHaveBeenCalled()
  })

  it('keeps the page and the member after a refusal', async () => {
    const { deps, save } = setup('甲', false)
    await save()
    expect(deps.updateMember).not.toHaveBeenCalled()
    expect(deps.close).not.toHaveBeenCalled()
  })

  it('sends once while an answer is outstanding', async () => {
    const { engine, deps } = setup('甲')
    void engine.save()
    void engine.save()
    expect(deps.api.post).toHaveBeenCalledTimes(1)
  })

  it.each([
    [NICKNAME_FIELD, 15],
    [SIGNATURE_FIELD, 100],
  ])('cuts %o at its limit in characters', (field, max) => {
    const { engine } = setup('', true, field)
    engine.type('😀'.repeat(max + 1))
    expect([...engine.getSnapshot().text]).toHaveLength(max)
  })
})
