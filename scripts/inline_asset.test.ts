/*
 * Checks which pictures the build embeds in the code and which stay separate files. The named
 * pictures must exist and be under 1024 bytes.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { INLINE_PICTURES, inlineAsset } from '../vite.config.ts'

const IMAGES = join(import.meta.dirname, '../src/assets/images')

describe('inlineAsset', () => {
  it('inlines only the named pictures, each a tiny file', () => {
    for (const name of INLINE_PICTURES) {
      expect(statSync(join(IMAGES, `${name}.png`)).size, name).toBeLessThan(1024)
      expect(inlineAsset(join(IMAGES, `${name}.png`)), name).toBe(true)
    }
  })

  it.each([
    ['a larger picture of the same frame', join(IMAGES, 'vela_explore_bg.png')],
    ['the selected form of another tab', join(IMAGES, 'vela_message_selected_icon.png')],
    ['an emoji of the same name', join(IMAGES, '../emojis/vela_mine_normal_icon.png')],
    ['a name that only ends like one', join(IMAGES, 'big_vela_bottom_mask_bg.png')],
  ])('keeps %s a file', (_, file) => {
    // These near misses show that the match needs the right folder and the full file name, not
    // just a similar ending.
    expect(inlineAsset(file)).toBe(false)
  })
})
