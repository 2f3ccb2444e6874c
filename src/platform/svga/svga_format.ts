// Reads SVGA 2.x files: a zlib-deflated protobuf MovieEntity. Only what the player
// draws is read (params, images, sprites with their frames and shapes); other fields,
// such as the audio list, are skipped by their wire type. Start-up reads four of these
// before the first screen, so the reading is one pass with no per-field closures.
import type { Rect, Transform, Video, VideoFrame, VideoFrameShape, VideoShapeEllipse, VideoShapeRect, VideoShapeShape, VideoStyles } from 'svga/dist/types'

/** A movie whose images are still encoded (PNG bytes by key). */
export type ParsedMovie = Omit<Video, 'images'> & { images: Record<string, Uint8Array> }

const VARINT = 0
const FIXED64 = 1
const BYTES = 2
const FIXED32 = 5

/** The tag of field `no` with wire type `wire`. */
const tag = (no: number, wire: number) => no * 8 + wire

const utf8 = new TextDecoder()

/** A cursor over the whole message; nested messages are read up to their own end. */
class Reader {
  private readonly view: DataView
  pos = 0

  constructor(private readonly buf: Uint8Array) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  }

  /** An unsigned varint; values past 2^53 lose their low digits, which no field here carries. */
  varint(): number {
    const buf = this.buf
    let b = buf[this.pos++]
    if (b < 0x80) return b
    let value = b & 0x7f
    let scale = 128
    for (let i = 1; i < 10; i++) {
      if (this.pos >= buf.length) throw new Error('svga: truncated varint')
      b = buf[this.pos++]
      value += (b & 0x7f) * scale
      if (b < 0x80) return value
      scale *= 128
    }
    throw new Error('svga: varint too long')
  }

  /** An int32 or enum value: negative numbers come as ten-byte varints. */
  int32(): number {
    return this.varint() | 0
  }

  float(): number {
    const v = this.view.getFloat32(this.pos, true)
    this.pos += 4
    return v
  }

  /** Where a length-delimited field ends; the cursor stands at its start. */
  end(limit: number): number {
    const len = this.varint()
    const end = this.pos + len
    if (end > limit) throw new Error('svga: truncated message')
    return end
  }

  bytes(limit: number): Uint8Array {
    const end = this.end(limit)
    const out = this.buf.slice(this.pos, end)
    this.pos = end
    return out
  }

  string(limit: number): string {
    const end = this.end(limit)
    const out = utf8.decode(this.buf.subarray(this.pos, end))
    this.pos = end
    return out
  }

  /** Skips a field of the given tag: a field of a number or wire type not read here. */
  skip(key: number, limit: number): void {
    const wire = key & 7
    if (wire === VARINT) this.varint()
    else if (wire === FIXED64) this.pos += 8
    else if (wire === BYTES) this.pos = this.end(limit)
    else if (wire === FIXED32) this.pos += 4
    else throw new Error(`svga: unsupported wire type ${wire}`)
    if (this.pos > limit) throw new Error('svga: truncated message')
  }

  /** The next tag before `end`, or -1 at the end; a float that would run past it throws. */
  next(end: number): number {
    if (this.pos >= end) {
      if (this.pos > end) throw new Error('svga: truncated message')
      return -1
    }
    const key = this.varint()
    if ((key & 7) === FIXED32 && this.pos + 4 > end) throw new Error('svga: truncated message')
    return key
  }
}

const F1 = tag(1, FIXED32)
const F2 = tag(2, FIXED32)
const F3 = tag(3, FIXED32)
const F4 = tag(4, FIXED32)
const F5 = tag(5, FIXED32)
const F6 = tag(6, FIXED32)
const F7 = tag(7, FIXED32)
const F8 = tag(8, FIXED32)
const F9 = tag(9, FIXED32)
const B1 = tag(1, BYTES)
const B2 = tag(2, BYTES)
const B3 = tag(3, BYTES)
const B4 = tag(4, BYTES)
const B5 = tag(5, BYTES)
const B10 = tag(10, BYTES)
const B11 = tag(11, BYTES)
const V1 = tag(1, VARINT)
const V3 = tag(3, VARINT)
const V4 = tag(4, VARINT)
const V5 = tag(5, VARINT)

const IDENTITY: Transform = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 }

function readTransform(r: Reader, limit: number): Transform {
  const end = r.end(limit)
  const t: Transform = { a: 0, b: 0, c: 0, d: 0, tx: 0, ty: 0 }
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === F1) t.a = r.float()
    else if (key === F2) t.b = r.float()
    else if (key === F3) t.c = r.float()
    else if (key === F4) t.d = r.float()
    else if (key === F5) t.tx = r.float()
    else if (key === F6) t.ty = r.float()
    else r.skip(key, end)
  }
  return t
}

/** Four floats: a layout, an ellipse's centre and radii, or a colour's channels. */
function readFour(r: Reader, limit: number): [number, number, number, number] {
  const end = r.end(limit)
  const v: [number, number, number, number] = [0, 0, 0, 0]
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === F1) v[0] = r.float()
    else if (key === F2) v[1] = r.float()
    else if (key === F3) v[2] = r.float()
    else if (key === F4) v[3] = r.float()
    else r.skip(key, end)
  }
  return v
}

function readRectArgs(r: Reader, limit: number): VideoShapeRect['path'] {
  const end = r.end(limit)
  const p = { x: 0, y: 0, width: 0, height: 0, cornerRadius: 0 }
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === F1) p.x = r.float()
    else if (key === F2) p.y = r.float()
    else if (key === F3) p.width = r.float()
    else if (key === F4) p.height = r.float()
    else if (key === F5) p.cornerRadius = r.float()
    else r.skip(key, end)
  }
  return p
}

function readPathArgs(r: Reader, limit: number): string {
  const end = r.end(limit)
  let d = ''
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === B1) d = r.string(end)
    else r.skip(key, end)
  }
  return d
}

const LINE_CAPS: CanvasLineCap[] = ['butt', 'round', 'square']
const LINE_JOINS: CanvasLineJoin[] = ['miter', 'round', 'bevel']

/**
 * A colour as the canvas takes it. The channels are truncated as the player always
 * read them; alpha stays the fraction it is (the player's own parser cut it to a whole
 * number, which hid every translucent fill). Read as float32, three places are finer
 * than a canvas can show.
 */
function readColor(r: Reader, limit: number): NonNullable<VideoStyles['fill']> {
  const [red, green, blue, alpha] = readFour(r, limit)
  const ch = (v: number) => Math.trunc(255 * v)
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000
  return `rgba(${ch(red)}, ${ch(green)}, ${ch(blue)}, ${a})`
}

function readStyles(r: Reader, limit: number): VideoStyles {
  const end = r.end(limit)
  let fill: VideoStyles['fill'] = null
  let stroke: VideoStyles['stroke'] = null
  let strokeWidth = 0
  let cap = 0
  let join = 0
  let miterLimit = 0
  let dash = 0
  let gap = 0
  let offset = 0
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === B1) fill = readColor(r, end)
    else if (key === B2) stroke = readColor(r, end)
    else if (key === F3) strokeWidth = r.float()
    else if (key === V4) cap = r.int32()
    else if (key === V5) join = r.int32()
    else if (key === F6) miterLimit = r.float()
    else if (key === F7) dash = r.float()
    else if (key === F8) gap = r.float()
    else if (key === F9) offset = r.float()
    else r.skip(key, end)
  }
  // Dash, gap and offset: a later part set alone fills the earlier ones with 0.
  const lineDash: number[] = []
  if (dash > 0) lineDash.push(dash)
  if (gap > 0) {
    if (lineDash.length < 1) lineDash.push(0)
    lineDash.push(gap)
  }
  if (offset > 0) {
    while (lineDash.length < 2) lineDash.push(0)
    lineDash[2] = offset
  }
  return { lineDash, fill, stroke, lineCap: LINE_CAPS[cap] ?? null, lineJoin: LINE_JOINS[join] ?? null, strokeWidth, miterLimit }
}

const SHAPE_KEEP = 3
const KEEP = 'keep'

/** One shape, or null for a shape that draws nothing (no style or no geometry); KEEP means "as the frame before". */
function readShape(r: Reader, limit: number): VideoFrameShape | typeof KEEP | null {
  const end = r.end(limit)
  let type = 0
  let d: string | null = null
  let rect: VideoShapeRect['path'] | null = null
  let ellipse: VideoShapeEllipse['path'] | null = null
  let styles: VideoStyles | null = null
  let transform = IDENTITY
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === V1) type = r.int32()
    else if (key === B2) d = readPathArgs(r, end)
    else if (key === B3) rect = readRectArgs(r, end)
    else if (key === B4) {
      const [x, y, radiusX, radiusY] = readFour(r, end)
      ellipse = { x, y, radiusX, radiusY }
    } else if (key === B10) styles = readStyles(r, end)
    else if (key === B11) transform = readTransform(r, end)
    else r.skip(key, end)
  }
  if (type === SHAPE_KEEP) return KEEP
  if (!styles) return null
  if (type === 0 && d !== null) return { type: 'shape' as VideoShapeShape['type'], path: { d }, styles, transform }
  if (type === 1 && rect) return { type: 'rect' as VideoShapeRect['type'], path: rect, styles, transform }
  if (type === 2 && ellipse) return { type: 'ellipse' as VideoShapeEllipse['type'], path: ellipse, styles, transform }
  return null
}

const NO_MASK_STYLES: VideoStyles = { fill: 'rgba(0, 0, 0, 0)', stroke: null, strokeWidth: null, lineCap: null, lineJoin: null, miterLimit: null, lineDash: null }

function readFrame(r: Reader, limit: number, previousShapes: VideoFrameShape[] | undefined): VideoFrame {
  const end = r.end(limit)
  let alpha = 0
  let layout: Rect = { x: 0, y: 0, width: 0, height: 0 }
  let t = IDENTITY
  let clipPath = ''
  let shapes: VideoFrameShape[] = []
  let keep = false
  let first = true
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === F1) alpha = r.float()
    else if (key === B2) {
      const [x, y, width, height] = readFour(r, end)
      layout = { x, y, width, height }
    } else if (key === B3) t = readTransform(r, end)
    else if (key === B4) clipPath = r.string(end)
    else if (key === B5) {
      const shape = readShape(r, end)
      // A first shape of kind "keep" repeats the shapes of the frame before.
      if (first && shape === KEEP) keep = true
      else if (shape && shape !== KEEP) shapes.push(shape)
      first = false
    } else r.skip(key, end)
  }
  if (keep && previousShapes) shapes = previousShapes
  // The top-left corner of the layout box once transformed.
  const { x, y, width: w, height: h } = layout
  const x0 = t.a * x + t.c * y + t.tx
  const x1 = t.a * (x + w) + t.c * y + t.tx
  const x2 = t.a * x + t.c * (y + h) + t.tx
  const x3 = t.a * (x + w) + t.c * (y + h) + t.tx
  const y0 = t.b * x + t.d * y + t.ty
  const y1 = t.b * (x + w) + t.d * y + t.ty
  const y2 = t.b * x + t.d * (y + h) + t.ty
  const y3 = t.b * (x + w) + t.d * (y + h) + t.ty
  return {
    alpha,
    layout,
    transform: t,
    clipPath,
    shapes,
    nx: Math.min(x0, x1, x2, x3),
    ny: Math.min(y0, y1, y2, y3),
    maskPath: clipPath ? { d: clipPath, transform: undefined, styles: NO_MASK_STYLES } : null,
  }
}

function readSprite(r: Reader, limit: number): Video['sprites'][number] {
  const end = r.end(limit)
  let imageKey = ''
  const frames: VideoFrame[] = []
  let shapes: VideoFrameShape[] | undefined
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === B1) imageKey = r.string(end)
    else if (key === B2) {
      const frame = readFrame(r, end, shapes)
      shapes = frame.shapes
      frames.push(frame)
    } else r.skip(key, end)
  }
  return { imageKey, frames }
}

function readParams(r: Reader, limit: number, movie: ParsedMovie): void {
  const end = r.end(limit)
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === F1) movie.size.width = r.float()
    else if (key === F2) movie.size.height = r.float()
    else if (key === V3) movie.fps = r.int32()
    else if (key === V4) movie.frames = r.int32()
    else r.skip(key, end)
  }
}

function readImage(r: Reader, limit: number, images: ParsedMovie['images'], onImage?: (key: string, bytes: Uint8Array) => void): void {
  const end = r.end(limit)
  let name = ''
  let value: Uint8Array = new Uint8Array(0)
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === B1) name = r.string(end)
    else if (key === B2) value = r.bytes(end)
    else r.skip(key, end)
  }
  images[name] = value
  onImage?.(name, value)
}

/** True for an SVGA 1.x file (a zip archive), which this reader does not take. */
export function isSvga1(file: Uint8Array): boolean {
  return file[0] === 0x50 && file[1] === 0x4b && file[2] === 0x03 && file[3] === 0x04
}

/**
 * Reads an inflated MovieEntity; throws on a malformed message. `onImage` hears each
 * image as soon as it is read (images come before the sprites), so that decoding the
 * pictures can start while the frames are still being read.
 */
export function parseMovieEntity(bytes: Uint8Array, onImage?: (key: string, bytes: Uint8Array) => void): ParsedMovie {
  const r = new Reader(bytes)
  const movie: ParsedMovie = {
    version: '',
    size: { width: 0, height: 0 },
    fps: 0,
    frames: 0,
    images: {},
    replaceElements: {},
    dynamicElements: {},
    sprites: [],
  }
  const end = bytes.length
  for (let key = r.next(end); key >= 0; key = r.next(end)) {
    if (key === B1) movie.version = r.string(end)
    else if (key === B2) readParams(r, end, movie)
    else if (key === B3) readImage(r, end, movie.images, onImage)
    else if (key === B4) movie.sprites.push(readSprite(r, end))
    else r.skip(key, end)
  }
  return movie
}

/** Inflates a zlib stream with the platform's own decompressor. */
export async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate')
  const writer = stream.writable.getWriter()
  // A broken stream fails the reads below; these two would only repeat that error.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined)
  writer.close().catch(() => undefined)
  const parts: Uint8Array[] = []
  let size = 0
  const reader = stream.readable.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    size += value.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Reads a whole SVGA 2.x file into a movie whose images are still PNG bytes. */
export async function parseSvgaFile(file: Uint8Array, onImage?: (key: string, bytes: Uint8Array) => void): Promise<ParsedMovie> {
  if (isSvga1(file)) throw new Error('svga: only version 2 files are supported')
  return parseMovieEntity(await inflate(file), onImage)
}
