// A tiny anti-aliased vector rasteriser: shapes are signed-distance functions in
// logical units (negative inside), painted with source-over onto a float canvas.
import { encodePng } from '../lib/png.ts'

export type Color = readonly [number, number, number, number] // r, g, b 0..255, a 0..1
export type Sdf = (x: number, y: number) => number
export type Paint = Color | ((x: number, y: number) => Color)

/** 0xAARRGGBB -> Color. */
export function argb(v: number, alpha?: number): Color {
  const a = alpha ?? ((v >>> 24) & 0xff) / 255
  return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, a]
}

export function withAlpha(c: Color, a: number): Color {
  return [c[0], c[1], c[2], c[3] * a]
}

export function mix(a: Color, b: Color, t: number): Color {
  const u = Math.min(1, Math.max(0, t))
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, a[3] + (b[3] - a[3]) * u]
}

// ---- shapes ----

export const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r

/** Approximate ellipse distance; exact enough for a one-pixel edge. */
export const ellipse = (cx: number, cy: number, rx: number, ry: number): Sdf => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry)
  return (k - 1) * Math.min(rx, ry)
}

export const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Sdf => {
  const cx = x0 + w / 2, cy = y0 + h / 2, hx = w / 2 - r, hy = h / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

export const rect = (x0: number, y0: number, w: number, h: number): Sdf => roundRect(x0, y0, w, h, 0)

/** A capsule: the segment a-b drawn with the given width and round caps. */
export const segment = (ax: number, ay: number, bx: number, by: number, width: number): Sdf => {
  const dx = bx - ax, dy = by - ay, len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2))
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2
  }
}

/** A stroked open polyline with round joins: [x0, y0, x1, y1, ...]. */
export const polyline = (pts: readonly number[], width: number): Sdf => {
  const segs: Sdf[] = []
  for (let i = 0; i + 3 < pts.length; i += 2) segs.push(segment(pts[i], pts[i + 1], pts[i + 2], pts[i + 3], width))
  return union(...segs)
}

/** A filled polygon: [x0, y0, x1, y1, ...]. */
export const polygon = (pts: readonly number[]): Sdf => {
  const n = pts.length / 2
  return (x, y) => {
    let d = Infinity
    let s = 1
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = pts[2 * i], yi = pts[2 * i + 1], xj = pts[2 * j], yj = pts[2 * j + 1]
      const ex = xj - xi, ey = yj - yi, wx = x - xi, wy = y - yi
      const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)))
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
      const c1 = y >= yi, c2 = y < yj, c3 = ex * wy > ey * wx
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
    }
    return s * d
  }
}

/** A circular arc stroke from angle a0 to a1 (radians, clockwise from 3 o'clock, y down). */
export const arc = (cx: number, cy: number, r: number, a0: number, a1: number, width: number): Sdf => {
  const mid = (a0 + a1) / 2, half = Math.abs(a1 - a0) / 2
  const ax = cx + r * Math.cos(a0), ay = cy + r * Math.sin(a0), bx = cx + r * Math.cos(a1), by = cy + r * Math.sin(a1)
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - mid
    a = Math.atan2(Math.sin(a), Math.cos(a))
    if (Math.abs(a) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2
    return Math.min(Math.hypot(x - ax, y - ay), Math.hypot(x - bx, y - by)) - width / 2
  }
}

export const ring = (cx: number, cy: number, r: number, width: number): Sdf => stroke(circle(cx, cy, r), width)

export const union = (...s: Sdf[]): Sdf => (x, y) => {
  let d = Infinity
  for (const f of s) d = Math.min(d, f(x, y))
  return d
}
export const intersect = (...s: Sdf[]): Sdf => (x, y) => {
  let d = -Infinity
  for (const f of s) d = Math.max(d, f(x, y))
  return d
}
export const subtract = (a: Sdf, ...cut: Sdf[]): Sdf => {
  const c = union(...cut)
  return (x, y) => Math.max(a(x, y), -c(x, y))
}
/** The outline of a shape, centred on its edge. */
export const stroke = (s: Sdf, width: number): Sdf => (x, y) => Math.abs(s(x, y)) - width / 2
export const translate = (s: Sdf, dx: number, dy: number): Sdf => (x, y) => s(x - dx, y - dy)
/** Rotates a shape about (cx, cy). */
export const rotate = (s: Sdf, angle: number, cx: number, cy: number): Sdf => {
  const c = Math.cos(-angle), n = Math.sin(-angle)
  return (x, y) => s(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c)
}

// ---- paints ----

export const linear = (x0: number, y0: number, x1: number, y1: number, c0: Color, c1: Color) => {
  const dx = x1 - x0, dy = y1 - y0, l2 = dx * dx + dy * dy || 1
  return (x: number, y: number): Color => mix(c0, c1, ((x - x0) * dx + (y - y0) * dy) / l2)
}

/** Radial gradient; `falloff` shapes the curve (2 gives a soft glow). */
export const radial = (cx: number, cy: number, r: number, c0: Color, c1: Color, falloff = 1) =>
  (x: number, y: number): Color => mix(c0, c1, Math.pow(Math.min(1, Math.hypot(x - cx, y - cy) / r), 1 / falloff))

// ---- canvas ----

export class Canvas {
  readonly px: Float32Array // premultiplied rgba, 0..1
  readonly pw: number
  readonly ph: number

  /** A canvas of w x h logical units drawn at `scale` pixels a unit. */
  constructor(readonly w: number, readonly h: number, readonly scale: number) {
    this.pw = Math.round(w * scale)
    this.ph = Math.round(h * scale)
    this.px = new Float32Array(this.pw * this.ph * 4)
  }

  /** Paints the inside of `shape`; `bounds` (logical x, y, w, h) limits the work. */
  fill(shape: Sdf, paint: Paint, bounds?: readonly [number, number, number, number]): this {
    const s = this.scale
    const [bx, by, bw, bh] = bounds ?? [0, 0, this.w, this.h]
    const x0 = Math.max(0, Math.floor(bx * s) - 1), y0 = Math.max(0, Math.floor(by * s) - 1)
    const x1 = Math.min(this.pw, Math.ceil((bx + bw) * s) + 1), y1 = Math.min(this.ph, Math.ceil((by + bh) * s) + 1)
    for (let py = y0; py < y1; py++) {
      const y = (py + 0.5) / s
      for (let px = x0; px < x1; px++) {
        const x = (px + 0.5) / s
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x, y) * s))
        if (cover <= 0) continue
        const c = typeof paint === 'function' ? paint(x, y) : paint
        this.blend(py * this.pw + px, c, cover)
      }
    }
    return this
  }

  /** Paints every pixel (backgrounds and glows). */
  paint(paint: Paint): this {
    return this.fill(() => -1e9, paint)
  }

  private blend(i: number, c: Color, cover: number) {
    const a = c[3] * cover
    const o = i * 4, k = 1 - a, p = this.px
    p[o] = (c[0] / 255) * a + p[o] * k
    p[o + 1] = (c[1] / 255) * a + p[o + 1] * k
    p[o + 2] = (c[2] / 255) * a + p[o + 2] * k
    p[o + 3] = a + p[o + 3] * k
  }

  /** 8-bit straight-alpha pixels; colours of nearly transparent pixels are zeroed so files stay small. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.pw * this.ph * 4)
    for (let i = 0; i < this.pw * this.ph; i++) {
      const a = this.px[i * 4 + 3]
      const a8 = Math.round(a * 255)
      if (a8 === 0) continue
      for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(Math.min(1, this.px[i * 4 + k] / a) * 255)
      out[i * 4 + 3] = a8
    }
    return out
  }

  png(): Buffer {
    return encodePng(this.pw, this.ph, this.rgba())
  }
}
