/*
 * Checks that the address of a built asset depends on who names it: a page's script gets the plain
 * path back, while a worker or a style sheet gets a request for a relative one.
 */
import { describe, expect, it } from 'vitest'
import { assetAddress } from '../vite.config.ts'

describe('assetAddress', () => {
  it.each([
    ['a picture named in the entry', 'assets/logo-a1.png', 'js', 'assets/index-b2.js', 'assets/logo-a1.png'],
    ['an animation named in a page', 'assets/anim-c3.svga', 'js', 'assets/main_page-d4.js', 'assets/anim-c3.svga'],
    ['a sound', 'assets/ding-e5.mp3', 'js', 'assets/rtc_utils-f6.js', 'assets/ding-e5.mp3'],
    ['a file a worker loads', 'assets/sqlite3-g7.wasm', 'js', 'assets/db.worker-h8.js', { relative: true }],
    ['a picture named in a worker', 'assets/logo-a1.png', 'js', 'assets/svga.worker-i9.js', { relative: true }],
    ['a picture in a style sheet', 'assets/logo-a1.png', 'css', 'assets/index-j0.css', { relative: true }],
  ])('names %s', (_, filename, hostType, hostId, expected) => {
    // `toEqual` compares by content, which the rows expecting an object need.
    expect(assetAddress(filename, { hostType, hostId })).toEqual(expected)
  })
})
