/*
 * Checks the SVGA file decoder against the parser shipped with the `svga` library. The same bytes
 * go through `ours` and `libraryParse`, both results are reduced to plain JSON data, and the two
 * must be equal. Inputs are the asset files plus messages built here from a schema, which reach
 * fields and odd combinations on purpose. Separate tests cover what has no reference result: a
 * fractional fill alpha, malformed files and image entries that fail to decode.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { deflate } from 'pako'
import protobuf from 'protobufjs'
import { describe, expect, it } from 'vitest'
import { SvgaFileDecoder } from '.'
import { parseSvgaFile } from './svga_format'

const SVGA_DIR = join(import.meta.dirname, '../../assets/svga')
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/**
 * The reference: the `svga` library's own parser (its worker script, run here with a
 * stand-in request), which turns a file into the movie its player takes. Images come
 * back as base64 text.
 */
function libraryParse(file: Uint8Array): Promise<unknown> {
  // `join` counts `package.json` as a path segment, so `..` steps back to the package's folder.
  const source = readFileSync(join(createRequire(import.meta.url).resolve('svga/package.json'), '../dist/parser.js'), 'utf8')
  return new Promise((resolve, reject) => {
    const self: Record<string, unknown> = {
      // The script reports failure by posting an Error. Otherwise the JSON round trip drops
      // undefined fields and the prototypes of the other context, leaving data that `toEqual` can
      // compare with `ours`.
      postMessage: (m: unknown) => (m instanceof Error ? reject(m) : resolve(JSON.parse(JSON.stringify(m)))),
    }
    class XMLHttpRequest {
      status = 200
      /**
       * A Buffer can be a view into a larger shared buffer, so only the file's own range is copied
       * out.
       */
      response = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength)
      onloadend = () => {}
      open() {}
      send() {
        // The response is there from the start, so the load ends within `send()` itself.
        this.onloadend()
      }
    }
    // Running the script installs `self.onmessage`, which is then called by hand with one job.
    // Sharing this context's `Error` lets the `instanceof` check above recognise errors the script
    // creates.
    runInNewContext(source, { self, XMLHttpRequest, btoa, Blob, Uint8Array, Promise, Error })
    ;(self.onmessage as (e: unknown) => void)({ data: { url: 'file.svga', options: { isDisableImageBitmapShim: true } } })
  })
}

async function ours(file: Uint8Array): Promise<unknown> {
  // The download is replaced by the given bytes and the picture decoder by base64 text, the form
  // the reference returns, so images are compared too.
  const movie = await new SvgaFileDecoder(async () => file, async (png) => base64(png)).decode('file.svga')
  return JSON.parse(JSON.stringify(movie))
}

// Every field of the format that the player draws, for files the asset script does not make.
const FULL_SCHEMA = `syntax = "proto3"; package com.opensource.svga;
message MovieParams { float viewBoxWidth = 1; float viewBoxHeight = 2; int32 fps = 3; int32 frames = 4; }
message Layout { float x = 1; float y = 2; float width = 3; float height = 4; }
message Transform { float a = 1; float b = 2; float c = 3; float d = 4; float tx = 5; float ty = 6; }
message ShapeEntity {
  message ShapeArgs { string d = 1; }
  message RectArgs { float x = 1; float y = 2; float width = 3; float height = 4; float cornerRadius = 5; }
  message EllipseArgs { float x = 1; float y = 2; float radiusX = 3; float radiusY = 4; }
  message ShapeStyle { message RGBAColor { float r = 1; float g = 2; float b = 3; float a = 4; }
    RGBAColor fill = 1; RGBAColor stroke = 2; float strokeWidth = 3; int32 lineCap = 4; int32 lineJoin = 5;
    float miterLimit = 6; float lineDashI = 7; float lineDashII = 8; float lineDashIII = 9; }
  int32 type = 1; oneof args { ShapeArgs shape = 2; RectArgs rect = 3; EllipseArgs ellipse = 4; }
  ShapeStyle styles = 10; Transform transform = 11; }
message FrameEntity { float alpha = 1; Layout layout = 2; Transform transform = 3; string clipPath = 4; repeated ShapeEntity shapes = 5; }
message SpriteEntity { string imageKey = 1; repeated FrameEntity frames = 2; string matteKey = 3; }
message AudioEntity { string audioKey = 1; int32 startFrame = 2; int32 endFrame = 3; }
message MovieEntity { string version = 1; MovieParams params = 2; map<string, bytes> images = 3; repeated SpriteEntity sprites = 4; repeated AudioEntity audios = 5; }`
const MovieEntity = protobuf.parse(FULL_SCHEMA).root.lookupType('com.opensource.svga.MovieEntity')
/**
 * pako's `deflate` writes a zlib header, which the reader's inflate step expects.
 */
const encode = (movie: object) => deflate(MovieEntity.encode(MovieEntity.create(movie)).finish())

/**
 * Channels are truncated, not rounded: 0.5, 0.25 and 0.999 become 127, 63 and 254, where rounding
 * would give 128, 64 and 255. Alpha is 1 because the two parsers differ on fractions.
 */
const solid = { r: 0.5, g: 0.25, b: 0.999, a: 1 }
/**
 * Each frame aims at one rule. A missing transform means identity, while an empty one reads as all
 * zeros. The mirrored transform puts the box's corners at x 8.25, 4.25, 8.75 and 4.75 and y -0.5,
 * 0.5, 3.5 and 4.5, so `nx` is 4.25 and `ny` is -0.5, taken from different corners. The audio list
 * and `matteKey` are there to be skipped.
 */
const EDGE_CASES = encode({
  version: '2.0.0',
  params: { viewBoxWidth: 120, viewBoxHeight: 80.5, fps: 30, frames: 4 },
  images: { pic: new Uint8Array([137, 80, 78, 71]) },
  audios: [{ audioKey: 'pic', startFrame: 1, endFrame: 3 }],
  sprites: [
    {
      imageKey: 'pic',
      matteKey: 'mask',
      frames: [
        {},
        { alpha: 0.5, layout: { x: 1, y: 2, width: 30, height: 40 }, clipPath: 'M0 0 L10 10 Z' },
        { alpha: 1, layout: { x: 1, y: 1, width: 2, height: 2 }, transform: { a: -2, b: 0.5, c: 0.25, d: 2, tx: 10, ty: -3 } },
        { alpha: 1, transform: {} },
      ],
    },
    {
      imageKey: 'shapes.vector',
      frames: [
        {
          alpha: 1,
          shapes: [
            {
              type: 0,
              shape: { d: 'M0 0 L5 5 Z' },
              styles: { fill: solid, stroke: { r: 1, g: 0, b: 0, a: 1 }, strokeWidth: 2, lineCap: 1, lineJoin: 2, miterLimit: 4, lineDashI: 3, lineDashII: 1, lineDashIII: 0.5 },
              transform: { a: 1, d: 1, tx: 3 },
            },
          ],
        },
        { alpha: 1, shapes: [{ type: 3 }] },
        {
          alpha: 0.75,
          shapes: [
            { type: 1, rect: { x: 1, y: 1, width: 4, height: 3, cornerRadius: 1 }, styles: { lineCap: 2, lineDashII: 2 } },
            { type: 2, ellipse: { x: 1, y: 1, radiusX: 2, radiusY: 3 }, styles: { fill: solid, lineDashIII: 1 } },
            // No style: draws nothing.
            { type: 2, ellipse: { x: 9, y: 9, radiusX: 1, radiusY: 1 } },
          ],
        },
        { alpha: 1, shapes: [{ type: 3 }, { type: 0, shape: { d: 'M1 1' }, styles: { fill: solid } }] },
      ],
    },
  ],
})

describe('SVGA decoding', () => {
  // Listed while the tests are being collected, because `it.each` needs its cases by then.
  const assets = readdirSync(SVGA_DIR).filter((f) => f.endsWith('.svga'))

  it.each(assets)('%s decodes to what the library parser gives', async (name) => {
    const file = readFileSync(join(SVGA_DIR, name))
    expect(await ours(file)).toEqual(await libraryParse(file))
  })

  it('reads every drawn field of the format as the library parser does, and keeps a fill alpha below 1', async () => {
    // Kept apart from the edge cases, since here the result is meant to differ from the reference.
    const translucent = encode({
      params: { viewBoxWidth: 10, viewBoxHeight: 10, fps: 20, frames: 1 },
      sprites: [{ imageKey: 'dot.vector', frames: [{ alpha: 1, shapes: [{ type: 2, ellipse: { radiusX: 2, radiusY: 2 }, styles: { fill: { r: 1, g: 1, b: 1, a: 0.4 } } }] }] }],
    })
    // Covers the dash rules: all three parts give [3, 1, 0.5], a gap of 2 alone gives [0, 2], an
    // offset of 1 alone gives [0, 0, 1]. It also covers type 3 shapes: the second vector frame
    // repeats the first one's path, and the last repeats the rect and ellipse before it, dropping
    // its own 'M1 1' path.
    expect(await ours(EDGE_CASES)).toEqual(await libraryParse(EDGE_CASES))
    const movie = (await ours(translucent)) as { sprites: { frames: { shapes: { styles: { fill: string } }[] }[] }[] }
    // The library's parser cut this alpha to 0, hiding the dot.
    expect(movie.sprites[0].frames[0].shapes[0].styles.fill).toBe('rgba(255, 255, 255, 0.4)')
  })

  // The cases fail at different steps. The archive is refused by its first four bytes, and the
  // truncated and non-zlib files fail while inflating. The last inflates well, but its field 2
  // claims 0x20 (32) bytes when only three follow.
  it.each<[string, Uint8Array]>([
    ['a truncated file', EDGE_CASES.subarray(0, EDGE_CASES.length >> 1)],
    ['an SVGA 1 archive', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
    ['a stream that is not zlib', new Uint8Array([1, 2, 3, 4, 5, 6])],
    ['a message cut inside a field', deflate(new Uint8Array([0x12, 0x20, 0x0d, 0, 0]))],
  ])('rejects %s', async (_, file) => {
    await expect(parseSvgaFile(file)).rejects.toThrow()
  })

  it('leaves out an image entry that is no picture and keeps the others', async () => {
    const file = encode({ params: { viewBoxWidth: 1, viewBoxHeight: 1, fps: 1, frames: 1 }, images: { sound: new Uint8Array([0xff, 0xfb]), pic: new Uint8Array([137, 80]) } })
    const decoder = new SvgaFileDecoder(
      async () => file,
      async (bytes) => {
        // Stands in for a real picture decoder: 137 is the first byte of a PNG, so `pic` passes,
        // while `sound`, starting with 0xff, rejects.
        if (bytes[0] !== 137) throw new Error('not a picture')
        return 'picture'
      },
    )
    // The rejected entry must neither fail the whole decode nor leave its key behind with a value.
    expect((await decoder.decode('x.svga')).images).toEqual({ pic: 'picture' })
  })
})
