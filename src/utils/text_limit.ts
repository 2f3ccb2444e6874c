// Length limits of text fields, counted in user-perceived characters (grapheme clusters)
// as the back-end counts them: a family emoji, a flag or a letter with a combining accent
// is one character, and a cut never splits one.
import { graphemeCount, graphemes } from '../wire/text_length'

export { graphemeCount, graphemes }

/** The first `max` characters of `text`. */
export function clipGraphemes(text: string, max: number): string {
  const chars = graphemes(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/**
 * A field's text after an edit, held to `max` characters. An edit that fits is kept as it
 * is; one that does not keeps what stood before and after the edited place and only as much
 * of the inserted text as fits, so a full field refuses a character typed anywhere and
 * keeps its text. With `drop` (a global pattern), what it matches is taken out of both texts
 * first, so a pasted " 123456 " fills a six-digit code field.
 */
export function limitEdit(previous: string, next: string, max: number, drop?: RegExp): string {
  if (drop) return limitEdit(previous.replace(drop, ''), next.replace(drop, ''), max)
  const after = graphemes(next)
  if (after.length <= max) return next
  const before = graphemes(previous)
  let head = 0
  while (head < before.length && head < after.length && before[head] === after[head]) head++
  let tail = 0
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++
  const room = max - head - tail
  // The text before the edit was already too long (set from outside): keep its start.
  if (room < 0) return after.slice(0, max).join('')
  return [...after.slice(0, head), ...after.slice(head, after.length - tail).slice(0, room), ...after.slice(after.length - tail)].join('')
}

