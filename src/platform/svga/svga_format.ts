// Reads SVGA 2.x files: a zlib-deflated protobuf MovieEntity. Only what the player
// draws is read (params, images, sprites with their frames and shapes); other fields,
// such as the audio list, are skipped by their wire type.
import type { Rect, Transform, Video, VideoFrame, VideoFrameShape, VideoShapeEllipse, VideoShapeRect, VideoShapeShape, VideoStyles } from 'svga/dist/types'

/** A movie whose images are still encoded (PNG bytes by key). */
export type ParsedMovie = Omit<Video, 'images'> & { images: Record<string, Uint8Array> }

const VARINT = 0
const FIXED64 = 1
const BYTES = 2
const FIXED32 = 5

/** A cursor over one protobuf message. */
class Reader {
  private readonly view: DataView
  pos: number

  constructor(
    private readonly buf: Uint8Array,
    start = 0,
    readonly end = buf.length,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
    this.pos = start
  }

  get more(): boolean {
    return this.pos < this.end
  }

  /** An unsigned varint; values past 2^53 lose their low digits, which no field here carries. */
  varint(): number {
    let value = 0
    let scale = 1
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.end) throw new Error('svga: truncated varint')
      const b = this.buf[this.pos++]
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
    this.need(4)
    const v = this.view.getFloat32(this.pos, true)
    this.pos += 4
    return v
  }

  /** The bounds of a length-delimited field. */
  span(): [number, number] {
    const len = this.varint()
    const start = this.pos
    this.need(len)
    this.pos += len
    return [start, start + len]
  }

  bytes(): Uint8Array {
    const [s, e] = this.span()
    return this.buf.slice(s, e)
  }

  string(): string {
    const [s, e] = this.span()
    return utf8.decode(this.buf.subarray(s, e))
  }

  message(): Reader {
    const [s, e] = this.span()
    return new Reader(this.buf, s, e)
  }

  skip(wireType: number): void {
    if (wireType === VARINT) this.varint()
    else if (wireType === FIXED64) this.advance(8)
    else if (wireType === BYTES) this.span()
    else if (wireType === FIXED32) this.advance(4)
    else throw new Error(`svga: unsupported wire type ${wireType}`)
  }

  private advance(n: number): void {
    this.need(n)
    this.pos += n
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new Error('svga: truncated message')
  }
}

const utf8 = new TextDecoder()

/**
 * Runs `field` for each field of the message. A field whose wire type is not the
 * expected one is skipped rather than misread.
 */
function eachField(r: Reader, expect: Record<number, number>, field: (no: number) => void): void {
  while (r.more) {
    const key = r.varint()
    const no = Math.floor(key / 8)
    const wire = key & 7
    if (expect[no] === wire) field(no)
    else r.skip(wire)
  }
}

const F = FIXED32
const B = BYTES
const V = VARINT

/** A reader for a message of float fields numbered from 1 in the order of `names`; absent ones are 0. */
function floatMessage<K extends string>(names: readonly K[]): (r: Reader) => Record<K, number> {
  const expect = Object.fromEntries(names.map((_, i) => [i + 1, F]))
  return (r) => {
    const out = Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>
    eachField(r, expect, (no) => (out[names[no - 1]] = r.float()))
    return out
  }
}

const readTransform = floatMessage(['a', 'b', 'c', 'd', 'tx', 'ty'])
const IDENTITY: Transform = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 }
const readLayout = floatMessage(['x', 'y', 'width', 'height'])
const readRectArgs = floatMessage(['x', 'y', 'width', 'height', 'cornerRadius'])
const readEllipseArgs = floatMessage(['x', 'y', 'radiusX', 'radiusY'])
const readColor = floatMessage(['r', 'g', 'b', 'a'])

const LINE_CAPS: CanvasLineCap[] = ['butt', 'round', 'square']
const LINE_JOINS: CanvasLineJoin[] = ['miter', 'round', 'bevel']

/**
 * A colour as the canvas takes it. The channels are truncated as the player always
 * read them; alpha stays the fraction it is (the player's own parser cut it to a whole
 * number, which hid every translucent fill).
 */
function rgba(r: Reader): NonNullable<VideoStyles['fill']> {
  const c = readColor(r)
  const ch = (v: number) => Math.trunc(255 * v)
  // Read as float32; three places are finer than a canvas can show.
  const a = Math.round(Math.min(1, Math.max(0, c.a)) * 1000) / 1000
  return `rgba(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)}, ${a})`
}

function readStyles(r: Reader): VideoStyles {
  let fill: VideoStyles['fill'] = null
  let stroke: VideoStyles['stroke'] = null
  let strokeWidth = 0
  let cap = 0
  let join = 0
  let miterLimit = 0
  const dash = [0, 0, 0]
  eachField(r, { 1: B, 2: B, 3: F, 4: V, 5: V, 6: F, 7: F, 8: F, 9: F }, (no) => {
    if (no === 1) fill = rgba(r.message())
    else if (no === 2) stroke = rgba(r.message())
    else if (no === 3) strokeWidth = r.float()
    else if (no === 4) cap = r.int32()
    else if (no === 5) join = r.int32()
    else if (no === 6) miterLimit = r.float()
    else dash[no - 7] = r.float()
  })
  // Dash, gap and offset: a later part set alone fills the earlier ones with 0.
  const lineDash: number[] = []
  if (dash[0] > 0) lineDash.push(dash[0])
  if (dash[1] > 0) {
    if (lineDash.length < 1) lineDash.push(0)
    lineDash.push(dash[1])
  }
  if (dash[2] > 0) {
    while (lineDash.length < 2) lineDash.push(0)
    lineDash[2] = dash[2]
  }
  return { lineDash, fill, stroke, lineCap: LINE_CAPS[cap] ?? null, lineJoin: LINE_JOINS[join] ?? null, strokeWidth, miterLimit }
}

const SHAPE_KEEP = 3

/** One shape, or null for a shape that draws nothing (no style or no geometry); `keep` marks "as the frame before". */
function readShape(r: Reader): VideoFrameShape | 'keep' | null {
  let type = 0
  let d: string | null = null
  let rect: ReturnType<typeof readRectArgs> | null = null
  let ellipse: ReturnType<typeof readEllipseArgs> | null = null
  let styles: VideoStyles | null = null
  let transform = IDENTITY
  eachField(r, { 1: V, 2: B, 3: B, 4: B, 10: B, 11: B }, (no) => {
    if (no === 1) type = r.int32()
    else if (no === 2) {
      const m = r.message()
      d = ''
      eachField(m, { 1: B }, () => (d = m.string()))
    } else if (no === 3) rect = readRectArgs(r.message())
    else if (no === 4) ellipse = readEllipseArgs(r.message())
    else if (no === 10) styles = readStyles(r.message())
    else transform = readTransform(r.message())
  })
  if (type === SHAPE_KEEP) return 'keep'
  if (!styles) return null
  if (type === 0 && d !== null) return { type: 'shape' as VideoShapeShape['type'], path: { d }, styles, transform }
  if (type === 1 && rect) return { type: 'rect' as VideoShapeRect['type'], path: rect, styles, transform }
  if (type === 2 && ellipse) return { type: 'ellipse' as VideoShapeEllipse['type'], path: ellipse, styles, transform }
  return null
}

const NO_MASK_STYLES: VideoStyles = { fill: 'rgba(0, 0, 0, 0)', stroke: null, strokeWidth: null, lineCap: null, lineJoin: null, miterLimit: null, lineDash: null }

function readFrame(r: Reader, previousShapes: VideoFrameShape[] | undefined): VideoFrame {
  let alpha = 0
  let layout: Rect = { x: 0, y: 0, width: 0, height: 0 }
  let transform = IDENTITY
  let clipPath = ''
  let shapes: VideoFrameShape[] = []
  let keep = false
  let first = true
  eachField(r, { 1: F, 2: B, 3: B, 4: B, 5: B }, (no) => {
    if (no === 1) alpha = r.float()
    else if (no === 2) layout = readLayout(r.message())
    else if (no === 3) transform = readTransform(r.message())
    else if (no === 4) clipPath = r.string()
    else {
      const shape = readShape(r.message())
      // A first shape of kind "keep" repeats the shapes of the frame before.
      if (first && shape === 'keep') keep = true
      else if (shape && shape !== 'keep') shapes.push(shape)
      first = false
    }
  })
  if (keep && previousShapes) shapes = previousShapes
  // The top-left corner of the layout box once transformed.
  const { x, y, width: w, height: h } = layout
  const t = transform
  const xs = [x, x + w].flatMap((px) => [y, y + h].map((py) => t.a * px + t.c * py + t.tx))
  const ys = [x, x + w].flatMap((px) => [y, y + h].map((py) => t.b * px + t.d * py + t.ty))
  return {
    alpha,
    layout,
    transform,
    clipPath,
    shapes,
    nx: Math.min(...xs),
    ny: Math.min(...ys),
    maskPath: clipPath ? { d: clipPath, transform: undefined, styles: NO_MASK_STYLES } : null,
  }
}

function readSprite(r: Reader): Video['sprites'][number] {
  let imageKey = ''
  const frames: VideoFrame[] = []
  let shapes: VideoFrameShape[] | undefined
  eachField(r, { 1: B, 2: B }, (no) => {
    if (no === 1) imageKey = r.string()
    else {
      const frame = readFrame(r.message(), shapes)
      shapes = frame.shapes
      frames.push(frame)
    }
  })
  return { imageKey, frames }
}

/** True for an SVGA 1.x file (a zip archive), which this reader does not take. */
export function isSvga1(file: Uint8Array): boolean {
  return file[0] === 0x50 && file[1] === 0x4b && file[2] === 0x03 && file[3] === 0x04
}

/** Reads an inflated MovieEntity. Throws on a malformed message. */
export function parseMovieEntity(bytes: Uint8Array): ParsedMovie {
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
  eachField(r, { 1: B, 2: B, 3: B, 4: B }, (no) => {
    if (no === 1) movie.version = r.string()
    else if (no === 2) {
      const p = r.message()
      eachField(p, { 1: F, 2: F, 3: V, 4: V }, (n) => {
        if (n === 1) movie.size.width = p.float()
        else if (n === 2) movie.size.height = p.float()
        else if (n === 3) movie.fps = p.int32()
        else movie.frames = p.int32()
      })
    } else if (no === 3) {
      const e = r.message()
      let key = ''
      let value: Uint8Array = new Uint8Array(0)
      eachField(e, { 1: B, 2: B }, (n) => {
        if (n === 1) key = e.string()
        else value = e.bytes()
      })
      movie.images[key] = value
    } else movie.sprites.push(readSprite(r.message()))
  })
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
export async function parseSvgaFile(file: Uint8Array): Promise<ParsedMovie> {
  if (isSvga1(file)) throw new Error('svga: only version 2 files are supported')
  return parseMovieEntity(await inflate(file))
}
