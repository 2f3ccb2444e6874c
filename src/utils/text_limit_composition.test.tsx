/*
 * Checks that a limited field leaves an input method alone while it composes and applies the limit
 * once the text is committed. The Field component wires limitEdit to both the change handler and
 * the composition callback, and the tests send it composition and change events by hand. They
 * cover the commit itself, typing after it, and a composition broken off by losing the focus.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { composition, limitEdit } from './text_limit'

/** A field held to `max` characters, as the app's limited fields are written. */
function Field({ initial, max }: { initial: string; max: number }) {
  // The state holds the last accepted text, which limitEdit needs as the "before" side to find the
  // edited place.
  const [text, setText] = useState(initial)
  return <input aria-label="field" value={text} onChange={(e) => setText(limitEdit(text, e.target.value, max))} {...composition((typed) => setText(limitEdit(text, typed, max)))} />
}

/** An input method composing `steps` at the caret (`at`), then committing `result`. */
function compose(field: HTMLInputElement, at: number, steps: string[], result: string) {
  // Taken once, so that a step replaces the letters of the step before it instead of adding to
  // them.
  const before = field.value
  const put = (t: string) => fireEvent.change(field, { target: { value: before.slice(0, at) + t + before.slice(at) } })
  field.focus()
  fireEvent.compositionStart(field)
  for (const step of steps) put(step)
  put(result)
  fireEvent.compositionEnd(field)
}

/**
 * Ten characters and four more, which leaves one place under the limit of 15.
 */
const FOURTEEN = '一二三四五六七八九十一二三四'

describe('a limited field and an input method', () => {
  it.each([
    ['one place left, at the end', FOURTEEN, 14, ['n', 'ni', 'nih', 'niha', 'nihao'], '你好', `${FOURTEEN}你`],
    ['one place left, in the middle', FOURTEEN, 2, ['n', 'ni'], '你', `一二你${FOURTEEN.slice(2)}`],
    ['no place left', `${FOURTEEN}五`, 15, ['n', 'ni'], '你', `${FOURTEEN}五`],
    ['room enough', '一二', 2, ['n', 'ni'], '你', '一二你'],
    ['a two-character word with one place left, in the middle', FOURTEEN, 0, ['ni', 'nihao'], '你好', `你${FOURTEEN}`],
  ])('%s: the letters stay while composing, the picked text is held to 15', (_, initial, at, steps, result, kept) => {
    render(<Field initial={initial} max={15} />)
    const field = screen.getByLabelText<HTMLInputElement>('field')
    const before = field.value
    field.focus()
    fireEvent.compositionStart(field)
    for (const step of steps) {
      fireEvent.change(field, { target: { value: before.slice(0, at) + step + before.slice(at) } })
      // The field may pass the limit here: 14 characters and "nihao" show as 19. Cutting the
      // letters now would break the input method's word.
      expect(field.value).toBe(before.slice(0, at) + step + before.slice(at))
    }
    fireEvent.change(field, { target: { value: before.slice(0, at) + result + before.slice(at) } })
    fireEvent.compositionEnd(field)
    // With one place left, "你好" would make 16 characters, so "你" stays and "好" is dropped.
    expect(field.value).toBe(kept)
  })

  it('after a composition, typing is held to the limit again', () => {
    render(<Field initial={FOURTEEN} max={15} />)
    const field = screen.getByLabelText<HTMLInputElement>('field')
    // The commit brings the field to 15, so the "x" typed next must be refused.
    compose(field, 14, ['n'], '你')
    fireEvent.change(field, { target: { value: `${field.value}x` } })
    expect(field.value).toBe(`${FOURTEEN}你`)
  })

  it('a composition whose field lost the focus holds nothing open: other edits are limited', () => {
    render(<Field initial={FOURTEEN} max={15} />)
    const field = screen.getByLabelText<HTMLInputElement>('field')
    field.focus()
    fireEvent.compositionStart(field)
    // No compositionEnd is sent; the blur alone has to end the composition, or "ab" would stay
    // whole.
    field.blur()
    fireEvent.change(field, { target: { value: `${FOURTEEN}ab` } })
    expect(field.value).toBe(`${FOURTEEN}a`)
  })
})
