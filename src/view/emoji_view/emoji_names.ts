/** The app's own emoji, in the picker's order: "undefined_emoji_0_0" to "undefined_emoji_0_76". */
export const emojiNames: readonly string[] = Array.from({ length: 77 }, (_, i) => `undefined_emoji_0_${i}`)

const known = new Set(emojiNames)

export function isEmojiName(name: string): boolean {
  return known.has(name)
}

/** The text an emoji stands as in a message: "[" + name + "]". */
export function emojiToken(name: string): string {
  return `[${name}]`
}
