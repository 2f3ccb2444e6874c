// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ANIMATIONS } from './assets/animations.ts'
import { decodeSvga } from './assets/svga_file.ts'
import { encodePng } from './lib/png.ts'
import { ASSETS_DIR } from './make_assets.ts'

/**
 * A copy held apart from the encoder's own bytes, so a wrong byte written by `encodePng` fails
 * here instead of agreeing with itself.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Splits a PNG into its chunks, checking each CRC against zlib's. */
function chunks(png: Uint8Array) {
  const b = Buffer.from(png)
  expect(b.subarray(0, 8).equals(SIGNATURE)).toBe(true)
  const out: { type: string; data: Buffer }[] = []
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the step is 12 + len.
  // IHDR at offset 8 with 13 data bytes puts the next chunk at 33. A file cut short makes a read
  // run past the end and throw, which fails the test as well.
  for (let o = 8; o < b.length;) {
    const len = b.readUInt32BE(o), type = b.toString('ascii', o + 4, o + 8)
    // The CRC covers type and data but not the length field, hence the start at o + 4.
    expect(b.readUInt32BE(o + 8 + len), `CRC of ${type}`).toBe(crc32(b.subarray(o + 4, o + 8 + len)))
    out.push({ type, data: b.subarray(o + 8, o + 8 + len) })
    o += 12 + len
  }
  return out
}

/**
 * Reading the header walks the whole file through `chunks`, so each call also checks the signature
 * and the CRC of every chunk. Tests below call it for that alone and ignore the result.
 */
function ihdr(png: Uint8Array) {
  const first = chunks(png)[0]
  expect(first.type).toBe('IHDR')
  return { width: first.data.readUInt32BE(0), height: first.data.readUInt32BE(4), depth: first.data[8], colour: first.data[9] }
}

describe('encodePng', () => {
  it('writes signature, IHDR, IDAT and IEND with correct CRCs, and the pixels come back', () => {
    const w = 3, h = 2
    // 24 bytes that all differ: the product wraps at 256, so index 6 gives 222 and index 7 gives
    // 3. Swapped rows or channels therefore cannot go unnoticed.
    const px = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) & 0xff)
    const png = encodePng(w, h, px)
    expect(chunks(png).map(c => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(ihdr(png)).toEqual({ width: 3, height: 2, depth: 8, colour: 6 })
    const raw = inflateSync(chunks(png)[1].data)
    // A row is one filter byte plus 3 * 4 pixel bytes, so row 0 is bytes 0 to 12 and row 1 is
    // bytes 13 to 25.
    const rows = [0, 1].map(y => raw.subarray(y * (w * 4 + 1), (y + 1) * (w * 4 + 1)))
    expect(rows.map(r => r[0])).toEqual([0, 0]) // filter "none" on every row
    expect(Buffer.concat(rows.map(r => r.subarray(1))).equals(Buffer.from(px))).toBe(true)
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // 2 x 2 pixels need 16 bytes; 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow()
  })
})

describe('SVGA animations', () => {
  const read = (name: string) => decodeSvga(readFileSync(join(ASSETS_DIR, 'svga', `${name}.svga`)))

  it.each([
    ['loading_anim', 100, 100, 25, 25],
    ['vela_explore_anim1', 375, 300, 25, 50],
    ['vela_explore_anim2', 375, 300, 25, 50],
    ['vela_explore_anim3', 56, 56, 20, 30],
    ['vela_explore_anim4', 56, 56, 20, 40],
  ])('%s decodes to a %ix%i movie at %i fps with %i frames, every sprite complete', (name, w, h, fps, frames) => {
    const m = read(name)
    expect(m.version).toBe('2.0.0')
    expect(m.params).toEqual({ viewBoxWidth: w, viewBoxHeight: h, fps, frames })
    expect(m.sprites.length).toBeGreaterThan(0)
    for (const s of m.sprites) {
      expect(s.frames).toHaveLength(frames)
      // A sprite with such a key has no picture to look up in `m.images`; its frames must keep a
      // and d at 1 instead of having a layout size.
      const vector = s.imageKey.endsWith('.vector')
      if (!vector) ihdr(m.images[s.imageKey]) // the sprite's picture is a valid PNG
      for (const f of s.frames) {
        expect(f.transform).toBeDefined()
        if (vector) expect(f.transform).toMatchObject({ a: 1, d: 1 })
        else expect(f.layout?.width && f.layout?.height).toBeTruthy()
      }
    }
  })

  it('the opening ends where the loop begins, so switching to the loop does not jump', () => {
    // Sprites are compared by position, so both movies need the same number of sprites in the same
    // order, not just matching frames.
    const end = read('vela_explore_anim1').sprites.map(s => s.frames.at(-1))
    const start = read('vela_explore_anim2').sprites.map(s => s.frames[0])
    expect(end).toEqual(start)
  })

  it('the committed files are what the generator makes now', () => {
    // The comparison is byte for byte, so a change to what these generators draw needs a new run
    // of the asset script before this passes.
    for (const name of ['loading_anim', 'vela_explore_anim2'])
      expect(Buffer.from(ANIMATIONS[name]()).equals(readFileSync(join(ASSETS_DIR, 'svga', `${name}.svga`)))).toBe(true)
  })
})

/** Every asset name that the app's code asks for by a literal. */
function namesUsedByApp(): { images: Set<string>; svga: Set<string>; sounds: Set<string> } {
  const used = { images: new Set<string>(), svga: new Set<string>(), sounds: new Set<string>() }
  // The walk starts at src/, passes over directories named assets and keeps .ts and .tsx files
  // other than tests.
  const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap(e =>
    e.isDirectory() ? (e.name === 'assets' ? [] : walk(join(dir, e.name))) : /\.tsx?$/.test(e.name) && !/\.test\./.test(e.name) ? [join(dir, e.name)] : [])
  // Picks out every quoted lower-case name, so an argument such as `on ? 'mic_open' : 'mic_close'`
  // yields both.
  const quoted = (s: string) => [...s.matchAll(/['"`]([a-z][a-z0-9_]*)['"`]/g)].map(m => m[1])
  for (const file of walk(join(ASSETS_DIR, '..'))) {
    const src = readFileSync(file, 'utf8')
    // The capture stops at the first comma or closing bracket, so only the first argument is
    // searched. A name passed in a variable yields nothing, so such names have to be listed by
    // hand in the sets below.
    for (const m of src.matchAll(/imageFromAsset\(([^,)]*)/g)) quoted(m[1]).forEach(n => used.images.add(n))
    for (const m of src.matchAll(/assets\/images\/([a-z0-9_]+)\.png/g)) used.images.add(m[1])
    for (const m of src.matchAll(/loadAssetSvga\(([^,)]*)/g)) quoted(m[1]).forEach(n => used.svga.add(n))
    for (const m of src.matchAll(/playSound\(([^,)]*)/g)) quoted(m[1]).forEach(n => used.sounds.add(n))
  }
  return used
}

describe('assets the app uses', () => {
  // Runs while the tests are being collected, because `it.each` needs its full list before any
  // test starts.
  const used = namesUsedByApp()
  const images = new Set([
    'vela_back_icon', 'splash_logo', 'content_empty_icon', 'search_empty_icon', 'logo', 'login_welcome_icon',
    'login_left_corner_icon', 'login_right_corner_icon', 'clear_icon', 'vela_checked_icon', 'vela_unchecked_icon',
    'wechat_icon', 'qq_icon', 'vela_explore_bg', ...used.images,
  ])
  const svga = new Set(['loading_anim', 'vela_explore_anim1', 'vela_explore_anim2', 'vela_explore_anim3', 'vela_explore_anim4', ...used.svga])
  const sounds = new Set(['enter_room', 'mic_open', 'mic_close', 'sound_open', 'sound_close', 'private_message', ...used.sounds])

  it.each([...images])('image %s is a valid RGBA PNG', name => {
    const { width, height, depth, colour } = ihdr(readFileSync(join(ASSETS_DIR, 'images', `${name}.png`)))
    expect(width * height).toBeGreaterThan(0)
    expect([depth, colour]).toEqual([8, 6])
  })

  it('the back icon is 24 logical drawn at 3x, the logo 82 at 3x', () => {
    expect(ihdr(readFileSync(join(ASSETS_DIR, 'images', 'vela_back_icon.png')))).toMatchObject({ width: 72, height: 72 })
    expect(ihdr(readFileSync(join(ASSETS_DIR, 'images', 'logo.png')))).toMatchObject({ width: 246, height: 246 })
  })

  it.each([...svga])('animation %s exists and decodes', name => {
    expect(decodeSvga(readFileSync(join(ASSETS_DIR, 'svga', `${name}.svga`))).params.frames).toBeGreaterThan(0)
  })

  it.each([...sounds])('sound %s is an MP3 (frame sync in its first bytes)', name => {
    const file = join(ASSETS_DIR, 'audios', `${name}.mp3`)
    expect(existsSync(file)).toBe(true)
    const b = readFileSync(file)
    // An ID3 tag has a 10-byte header whose size field holds 7 bits a byte. Size bytes 0, 0, 2, 0
    // mean 256, so the first frame is at 266. Without a tag it is at 0.
    const start = b.subarray(0, 3).toString('latin1') === 'ID3' ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0
    // The frame sync is eleven set bits: a full 0xff, then the top three bits of the next byte,
    // which the 0xe0 mask isolates.
    expect([b[start], b[start + 1] & 0xe0]).toEqual([0xff, 0xe0])
  })

  it('the 77 emoji faces exist', () => {
    for (let i = 0; i < 77; i++) ihdr(readFileSync(join(ASSETS_DIR, 'emojis', `undefined_emoji_0_${i}.png`)))
  })
})
