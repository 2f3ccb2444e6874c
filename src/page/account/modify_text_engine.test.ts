/*
 * Checks the text editor engine against fake dependencies: what it sends, when it stays silent,
 * and how text is cut to the field's limit. The cases build an engine through setup, drive it with
 * type or save, then read the snapshot or the recorded calls. A post stays pending until the test
 * answers it.
 */
import { describe, expect, it, vi } from 'vitest'
import { canSave, ModifyTextEngine, NICKNAME_FIELD, SIGNATURE_FIELD } from './modify_text_engine'

function setup(initial: string, accepted = true, field = NICKNAME_FIELD) {
  // Replaced by the promise's resolver once post is called. For blank text no post happens, and
  // answering then does nothing.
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
    // save runs synchronously up to its post, so the resolver is in place before the next line
    // answers. Awaiting here first would hang on a request that nobody has answered.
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
    // The first call set saving before it reached its await, so this one returns early.
    void engine.save()
    expect(deps.api.post).toHaveBeenCalledTimes(1)
  })

  it.each([
    [NICKNAME_FIELD, 15],
    [SIGNATURE_FIELD, 100],
  ])('cuts %o at its limit in characters', (field, max) => {
    const { engine } = setup('', true, field)
    // This emoji is two UTF-16 units but one code point, and spreading counts code points: 16
    // typed must come back as 15 for the nickname.
    engine.type('😀'.repeat(max + 1))
    expect([...engine.getSnapshot().text]).toHaveLength(max)
  })

  // Rows hold the text before, the whole field value after the edit, and what is kept. On overflow
  // the inserted part gives way, not the tail: XYZ before 13 letters leaves room for two, so XY
  // stays.
  it.each([
    ['a letter typed at the start of a full nickname', 'abcdefghijklmno', 'Xabcdefghijklmno', 'abcdefghijklmno'],
    ['a letter typed in the middle of a full nickname', 'abcdefghijklmno', 'abcdefgXhijklmno', 'abcdefghijklmno'],
    ['a paste at the start of a nearly full one: only what fits', 'abcdefghijklm', 'XYZabcdefghijklm', 'XYabcdefghijklm'],
    ['a family emoji after 14 letters', 'abcdefghijklmn', 'abcdefghijklmn👨‍👩‍👧', 'abcdefghijklmn👨‍👩‍👧'],
    ['a flag after 14 letters', 'abcdefghijklmn', 'abcdefghijklmn🇨🇳', 'abcdefghijklmn🇨🇳'],
    ['an accent added to the last letter of a full one', 'abcdefghijklmne', 'abcdefghijklmne\u0301', 'abcdefghijklmne\u0301'],
    ['a letter after 15 emoji', '😀'.repeat(15), '😀'.repeat(15) + 'a', '😀'.repeat(15)],
  ])('the nickname field: %s', (_name, before, typed, kept) => {
    const { engine } = setup(before, true, NICKNAME_FIELD)
    engine.type(typed)
    expect(engine.getSnapshot().text).toBe(kept)
  })
})
