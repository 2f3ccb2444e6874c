import { useLayoutEffect, type RefObject } from 'react'

/** The tallest the chat input grows; beyond it the field scrolls. */
export const INPUT_MAX_HEIGHT = 90

/** Grows a text area with its text, from one line up to `max` px, after every change of `value`. */
export function useAutoGrow(ref: RefObject<HTMLTextAreaElement | null>, value: string, max = INPUT_MAX_HEIGHT): void {
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    // Measured from its smallest, so it also shrinks again when lines are taken out.
    el.style.height = 'auto'
    el.style.height = `${Math.min(el.scrollHeight, max)}px`
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden'
  }, [ref, value, max])
}
