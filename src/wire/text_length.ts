// How the app and the back-end count a text against a length limit (a nickname's 15, a
// report's 100, ...): in user-perceived characters (grapheme clusters), so a family emoji,
// a flag or a letter with a combining accent is one character on both sides.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The text's user-perceived characters, in order. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

export function graphemeCount(text: string): number {
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}
