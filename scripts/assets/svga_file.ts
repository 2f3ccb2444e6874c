// SVGA 2.0 files: a zlib-deflated protobuf MovieEntity. Only the fields we write are
// in this schema; the field numbers are the format's own, so players read it as usual.
import protobuf from 'protobufjs'
import { deflate, inflate } from 'pako'

const SCHEMA = `syntax = "proto3"; package com.opensource.svga;
message MovieParams { float viewBoxWidth = 1; float viewBoxHeight = 2; int32 fps = 3; int32 frames = 4; }
message Layout { float x = 1; float y = 2; float width = 3; float height = 4; }
message Transform { float a = 1; float b = 2; float c = 3; float d = 4; float tx = 5; float ty = 6; }
message ShapeEntity { enum ShapeType { SHAPE = 0; RECT = 1; ELLIPSE = 2; KEEP = 3; }
  message EllipseArgs { float x = 1; float y = 2; float radiusX = 3; float radiusY = 4; }
  message ShapeStyle { message RGBAColor { float r = 1; float g = 2; float b = 3; float a = 4; } RGBAColor fill = 1; }
  ShapeType type = 1; oneof args { EllipseArgs ellipse = 4; } ShapeStyle styles = 10; }
message FrameEntity { float alpha = 1; Layout layout = 2; Transform transform = 3; repeated ShapeEntity shapes = 5; }
message SpriteEntity { string imageKey = 1; repeated FrameEntity frames = 2; }
message MovieEntity { string version = 1; MovieParams params = 2; map<string, bytes> images = 3; repeated SpriteEntity sprites = 4; }`

const MovieEntity = protobuf.parse(SCHEMA).root.lookupType('com.opensource.svga.MovieEntity')

export interface Transform { a: number; b: number; c: number; d: number; tx: number; ty: number }
// Opaque fill only (r, g, b 0..1): the `svga` player reads a fill's alpha as a whole number,
// so any alpha below 1 hides the shape; fade a shape with its frame's alpha instead.
export interface Ellipse { x: number; y: number; rx: number; ry: number; fill: readonly [number, number, number] }
export interface Frame { alpha: number; transform: Transform; layout?: { x: number; y: number; width: number; height: number }; ellipses?: Ellipse[] }
/** An image sprite names a key of `images`; a key ending in ".vector" is a shape layer. */
export interface Sprite { imageKey: string; frames: Frame[] }
export interface Movie { width: number; height: number; fps: number; frames: number; images: Record<string, Uint8Array>; sprites: Sprite[] }

const r4 = (v: number) => Math.round(v * 1e4) / 1e4 || 0 // no negative zero

export function encodeSvga(m: Movie): Uint8Array {
  for (const s of m.sprites) if (s.frames.length !== m.frames) throw new Error(`sprite ${s.imageKey} has ${s.frames.length} frames, not ${m.frames}`)
  const msg = MovieEntity.create({
    version: '2.0.0',
    params: { viewBoxWidth: m.width, viewBoxHeight: m.height, fps: m.fps, frames: m.frames },
    images: m.images,
    sprites: m.sprites.map(s => ({
      imageKey: s.imageKey,
      frames: s.frames.map(f => ({
        alpha: r4(f.alpha),
        layout: f.layout,
        transform: Object.fromEntries(Object.entries(f.transform).map(([k, v]) => [k, r4(v)])),
        shapes: f.ellipses?.map(e => ({
          type: 2,
          ellipse: { x: r4(e.x), y: r4(e.y), radiusX: r4(e.rx), radiusY: r4(e.ry) },
          styles: { fill: { r: r4(e.fill[0]), g: r4(e.fill[1]), b: r4(e.fill[2]), a: 1 } },
        })),
      })),
    })),
  })
  return deflate(MovieEntity.encode(msg).finish(), { level: 9 })
}

export interface DecodedMovie {
  version: string
  params: { viewBoxWidth: number; viewBoxHeight: number; fps: number; frames: number }
  images: Record<string, Uint8Array>
  sprites: { imageKey: string; frames: { alpha?: number; layout?: { width?: number; height?: number }; transform?: Partial<Transform>; shapes?: unknown[] }[] }[]
}

export function decodeSvga(file: Uint8Array): DecodedMovie {
  const msg = MovieEntity.decode(inflate(file))
  return MovieEntity.toObject(msg, { defaults: false, arrays: true, objects: true }) as DecodedMovie
}

export const IDENTITY: Transform = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 }

/** Places an image of w x h with its centre at (cx, cy): turned by `angle`, then scaled by (sx, sy). */
export function place(w: number, h: number, cx: number, cy: number, sx = 1, sy = sx, angle = 0): Transform {
  const cos = Math.cos(angle), sin = Math.sin(angle)
  const a = sx * cos, b = sy * sin, c = -sx * sin, d = sy * cos
  return { a, b, c, d, tx: cx - (a * w) / 2 - (c * h) / 2, ty: cy - (b * w) / 2 - (d * h) / 2 }
}
