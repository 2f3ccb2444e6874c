// Block-puzzle pictures, drawn procedurally: a background with a darkened, outlined
// gap, and a piece image as tall as the background holding the cut-out at the gap's y.
import { renderPng, type Rgba } from '../../scripts/lib/png.ts'

export const BG_WIDTH = 310
export const BG_HEIGHT = 155
/** Width and height of the piece's box. */
export const PIECE = 50
/** The gap's x range: fully inside the picture and at least 50 px from the left. */
export const GAP_X_MIN = 50
export const GAP_X_MAX = BG_WIDTH - PIECE
export const GAP_Y_MIN = 5
export const GAP_Y_MAX = BG_HEIGHT - PIECE - 5

type Rgb = [number, number, number]

function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const clamp01 = (v: number) => Math.max(0, Math.min(1, v))

/**
 * Signed distance (negative inside) to the piece's outline, in the piece's own box:
 * a rounded square with a knob on top and one on the right.
 */
export function pieceDistance(x: number, y: number): number {
  const qx = Math.abs(x - 22) - 16
  const qy = Math.abs(y - 28) - 16
  const body = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - 5
  const top = Math.hypot(x - 22, y - 7) - 6
  const right = Math.hypot(x - 43, y - 28) - 6
  return Math.min(body, top, right)
}

/** A soft landscape of gradients and blobs; the same seed always draws the same picture. */
function backgroundOf(seed: number): (x: number, y: number) => Rgb {
  const rnd = mulberry32(seed)
  const hue = rnd() * 360
  const top = hsl(hue, 0.55, 0.62)
  const bottom = hsl((hue + 60 + rnd() * 80) % 360, 0.5, 0.38)
  const blobs = Array.from({ length: 6 }, () => ({
    x: rnd() * BG_WIDTH,
    y: rnd() * BG_HEIGHT,
    r: 18 + rnd() * 45,
    c: hsl((hue + rnd() * 180) % 360, 0.6, 0.3 + rnd() * 0.45),
  }))
  const waves = 0.02 + rnd() * 0.03
  return (x, y) => {
    let c = mix(top, bottom, clamp01(y / BG_HEIGHT * 0.7 + x / BG_WIDTH * 0.3))
    for (const b of blobs) {
      const edge = clamp01((b.r - Math.hypot(x - b.x, y - b.y)) / 6)
      if (edge > 0) c = mix(c, b.c, 0.55 * edge)
    }
    const stripe = 0.06 * Math.sin((x + y * 0.6) * waves * Math.PI * 2)
    return [c[0] * (1 + stripe), c[1] * (1 + stripe), c[2] * (1 + stripe)]
  }
}

const rgba = (c: Rgb, a: number): Rgba => [Math.round(Math.max(0, Math.min(255, c[0]))), Math.round(Math.max(0, Math.min(255, c[1]))), Math.round(Math.max(0, Math.min(255, c[2]))), Math.round(a * 255)]
const WHITE: Rgb = [255, 255, 255]

/** How strongly the light outline shows at a distance d from the edge. */
const outline = (d: number) => clamp01(1 - Math.abs(d) / 1.3) * 0.8

export function drawPuzzle(seed: number, gapX: number, gapY: number): { background: Buffer; piece: Buffer } {
  const bg = backgroundOf(seed)
  const background = renderPng(BG_WIDTH, BG_HEIGHT, (x, y) => {
    const d = pieceDistance(x - gapX, y - gapY)
    let c = bg(x, y)
    const inside = clamp01(0.5 - d)
    if (inside > 0) c = mix(c, [c[0] * 0.4, c[1] * 0.4, c[2] * 0.4], inside)
    return rgba(mix(c, WHITE, outline(d)), 1)
  })
  const piece = renderPng(PIECE, BG_HEIGHT, (x, y) => {
    const d = pieceDistance(x, y - gapY)
    const line = outline(d)
    const alpha = Math.max(clamp01(0.5 - d), line)
    if (alpha === 0) return [0, 0, 0, 0]
    return rgba(mix(bg(gapX + x, y), WHITE, line), alpha)
  })
  return { background, piece }
}
