// Line glyphs on a 24 x 24 grid, reused by the icons at any size.
import { arc, circle, ellipse, polygon, polyline, ring, rotate, roundRect, segment, stroke, subtract, union, type Sdf } from './raster.ts'

/**
 * In grid units, so it grows with the glyph: drawn at 48 pixels, twice the grid, a line is 3.6
 * wide. Glyphs that need a heavier or lighter line multiply it.
 */
export const W = 1.8 // the stroke width of every line glyph
const PI = Math.PI

/**
 * Shared by the closed and the open lock, so that only the shackle differs between them. It is
 * centred on x 12 and starts at y 10.5; the shackles' straight ends run down to 11 to overlap it.
 */
const lockBody = roundRect(5, 10.5, 14, 10, 2.5)
/**
 * Subtracted from the body, not painted on it, so whatever lies behind the lock shows through.
 */
const keyhole = union(circle(12, 14.6, 1.5), segment(12, 14.6, 12, 17.5, 1.4))
/**
 * `k` scales the offsets and radii but not the stroke, so the smaller person keeps the same line
 * width. Angles between PI and 2 PI are the upper half, since y grows downward. At (12, 12) the
 * head's centre is at y 8 and the shoulders peak at y 14.
 */
const person = (cx: number, cy: number, k = 1): Sdf =>
  union(stroke(circle(cx, cy - 4 * k, 3.6 * k), W), arc(cx, cy + 9 * k, 7 * k, PI * 1.05, PI * 1.95, W))
/**
 * The tail starts 2 units inside the body, so the union has no gap. `chat` strokes the joined
 * shape; stroking body and tail apart would leave lines where they overlap. With the box used
 * below, the tail's tip falls at (6, 20.5).
 */
const bubble = (x: number, y: number, w: number, h: number): Sdf =>
  union(roundRect(x, y, w, h, h / 2.6), polygon([x + 3, y + h - 2, x + 2.5, y + h + 3.5, x + 8, y + h - 1]))
/**
 * `ro` is the distance from the centre to the points and `ri` to the notches; bringing them closer
 * makes a blunter star.
 */
const star = (cx: number, cy: number, ro: number, ri: number): Sdf => {
  const p: number[] = []
  for (let i = 0; i < 10; i++) {
    // Starts straight up and goes round in steps of 36 degrees, outer and inner corners in turn.
    // For the filled star, the first corner is (12, 3.6) and the second about (14.4, 9.3).
    const a = -PI / 2 + (i * PI) / 5, r = i % 2 ? ri : ro
    p.push(cx + r * Math.cos(a), cy + r * Math.sin(a))
  }
  return polygon(p)
}
/**
 * Built once and used for both the filled heart and its outline, so the two match.
 */
const heart: Sdf = (() => {
  // The centres lie 3.4 either side of x 12 with a radius of 4.4, so the lobes overlap in the
  // middle and form the notch where they cross, near y 6.8.
  const lobes = union(circle(8.6, 9.6, 4.4), circle(15.4, 9.6, 4.4))
  // The side corners sit almost on the lobes' outer edges at y 10.8, which lets the curve run into
  // the straight sides without a step. The top corner, at y 8, stays hidden below the notch.
  const tip = polygon([4.35, 10.8, 12, 19.8, 19.65, 10.8, 12, 8])
  return union(lobes, tip)
})()
const gear: Sdf = (() => {
  const teeth: Sdf[] = []
  // One tooth, drawn at the top and centred on x 12, is turned about the middle in steps of 45
  // degrees. It reaches from y 2.6 to 7 while the disc begins at y 4.8, so half of it is sunk into
  // the disc.
  for (let i = 0; i < 8; i++) teeth.push(rotate(roundRect(10.4, 2.6, 3.2, 4.4, 0.8), (i * PI) / 4, 12, 12))
  // The hole is cut after the union. `gear` strokes this result and so outlines the hole too,
  // while `gear0` is the filled shape.
  return subtract(union(circle(12, 12, 7.2), ...teeth), circle(12, 12, 3))
})()
const handset: Sdf = (() => {
  // An arch over the top with its highest point at y 7.5 on the centre line. Its ends come down to
  // about y 11.4, where half its width of 3.2 carries it into the two end pieces.
  const body = arc(12, 16, 8.5, PI * 1.18, PI * 1.82, 3.2)
  // The end pieces mirror each other about x 12; moving one means moving the other by the same
  // amount.
  return union(body, roundRect(3.2, 11.8, 5.4, 4.6, 1.6), roundRect(15.4, 11.8, 5.4, 4.6, 1.6))
})()
const sparkle = (cx: number, cy: number, r: number): Sdf => {
  // How far the inner corners lie from the centre along x and y. The small share keeps the four
  // points thin: with r 8.5 it is 1.87, so the tip at (12, 3.5) is followed by a corner at (13.87,
  // 10.13).
  const t = r * 0.22
  return polygon([cx, cy - r, cx + t, cy - t, cx + r, cy, cx + t, cy + t, cx, cy + r, cx - t, cy + t, cx - r, cy, cx - t, cy - t])
}

/**
 * Shapes only, with no colour: whoever fills one chooses it. Entries share the grid, so parts can
 * be laid over each other, as `chatDots` falls inside the outline of `chat`. The values are worked
 * out as the module loads, so a helper used here must be declared above.
 */
export const G = {
  chevronLeft: polyline([15, 5, 8, 12, 15, 19], 2.4),
  chevronRight: polyline([9.5, 6, 15.5, 12, 9.5, 18], W),
  chevronDown: polyline([6, 9.5, 12, 15.5, 18, 9.5], W),
  chevronUp: polyline([6, 14.5, 12, 8.5, 18, 14.5], W),
  triangleDown: polygon([6, 9, 18, 9, 12, 16]),
  triangleRight: polygon([9, 6, 16, 12, 9, 18]),
  cross: union(segment(7.5, 7.5, 16.5, 16.5, W), segment(16.5, 7.5, 7.5, 16.5, W)),
  check: polyline([6.5, 12.5, 10.5, 16.5, 17.5, 8], 2.4),
  plus: union(segment(12, 5.5, 12, 18.5, W * 1.2), segment(5.5, 12, 18.5, 12, W * 1.2)),
  search: union(ring(10.5, 10.5, 6, W), segment(15.2, 15.2, 19.5, 19.5, W * 1.1)),
  mic: union(stroke(roundRect(9, 3, 6, 11.5, 3), W), arc(12, 10.5, 6.3, 0.05, PI - 0.05, W), segment(12, 17, 12, 20.5, W), segment(8.5, 20.5, 15.5, 20.5, W)),
  slash: segment(4.5, 4.5, 19.5, 19.5, W),
  speakerBody: polygon([3.5, 9, 7.5, 9, 12.5, 4.5, 12.5, 19.5, 7.5, 15, 3.5, 15]),
  speakerWaves: union(arc(13, 12, 3.8, -0.85, 0.85, W), arc(13, 12, 7.3, -0.85, 0.85, W)),
  speakerMute: union(segment(15, 9.5, 20, 14.5, W), segment(20, 9.5, 15, 14.5, W)),
  lockClosed: union(subtract(lockBody, keyhole), arc(12, 9.5, 4.3, PI, 2 * PI, W), segment(7.7, 9.5, 7.7, 11, W), segment(16.3, 9.5, 16.3, 11, W)),
  lockOpen: union(subtract(lockBody, keyhole), arc(15.5, 7.5, 4.3, PI, 2 * PI, W), segment(11.2, 7.5, 11.2, 11, W)),
  camera: union(
    stroke(roundRect(3, 7, 18, 13, 3), W),
    polyline([8, 7, 9.5, 4.5, 14.5, 4.5, 16, 7], W),
    ring(12, 13.5, 3.4, W),
  ),
  picture: union(stroke(roundRect(3.5, 4.5, 17, 15, 3), W), polyline([6.5, 16.5, 10.5, 12, 13, 14.5, 15, 12.5, 18, 16], W), circle(15.5, 8.8, 1.6)),
  chat: stroke(bubble(3.5, 4.5, 17, 12.5), W),
  chatDots: union(circle(8.5, 10.8, 1.3), circle(12, 10.8, 1.3), circle(15.5, 10.8, 1.3)),
  bubbleFill: bubble(3.5, 4.5, 17, 12.5),
  moreH: union(circle(6, 12, 1.8), circle(12, 12, 1.8), circle(18, 12, 1.8)),
  gear: stroke(gear, W * 0.8),
  person: person(12, 12),
  personFill: union(circle(12, 8, 4), ellipse(12, 20, 7.5, 5)),
  personSmall: person(9.5, 12, 0.9),
  send: union(stroke(polygon([3.5, 11, 20.5, 4, 14, 20.5, 11, 13.5]), W * 0.9), segment(11, 13.5, 20.5, 4, W * 0.9)),
  star: star(12, 12.6, 9, 4.1),
  starLine: stroke(star(12, 12.6, 8.2, 3.8), W),
  heart,
  heartLine: stroke(heart, W),
  copy: union(stroke(roundRect(8, 8, 12, 12, 2.5), W), polyline([5.5, 15.5, 4, 15.5, 4, 4, 15.5, 4, 15.5, 5.5], W)),
  pin: subtract(union(circle(12, 9.5, 6.5), polygon([6.2, 12.5, 12, 21, 17.8, 12.5])), circle(12, 9.5, 2.5)),
  handset,
  gear0: gear,
  sparkle: union(sparkle(10, 13, 7), sparkle(18, 5.5, 3.2)),
  sparkleOne: sparkle(12, 12, 8.5),
  play: polygon([8.5, 5.5, 18.5, 12, 8.5, 18.5]),
  bars: union(segment(7, 9, 7, 15, W * 1.2), segment(12, 6, 12, 18, W * 1.2), segment(17, 9.5, 17, 14.5, W * 1.2)),
  exit: union(polyline([13, 4.5, 5, 4.5, 5, 19.5, 13, 19.5], W), segment(10, 12, 20, 12, W), polyline([16.5, 8.5, 20, 12, 16.5, 15.5], W)),
  door: union(polyline([10, 4.5, 18.5, 4.5, 18.5, 19.5, 10, 19.5], W), segment(4, 12, 14, 12, W), polyline([7.5, 8.5, 4, 12, 7.5, 15.5], W)),
  alert: union(stroke(polygon([12, 3.5, 21, 19.5, 3, 19.5]), W), segment(12, 9.5, 12, 14, W), circle(12, 16.8, 1.1)),
  exclaim: union(ring(12, 12, 8.5, W), segment(12, 7.5, 12, 13, W), circle(12, 16.2, 1.1)),
  list: union(segment(9, 7, 19, 7, W), segment(9, 12, 19, 12, W), segment(9, 17, 19, 17, W), circle(5, 7, 1.2), circle(5, 12, 1.2), circle(5, 17, 1.2)),
  link: union(rotate(stroke(roundRect(3, 9, 10, 6, 3), W), -PI / 4, 8, 12), rotate(stroke(roundRect(11, 9, 10, 6, 3), W), -PI / 4, 16, 12)),
  globe: union(ring(12, 12, 8.5, W), stroke(ellipse(12, 12, 3.8, 8.5), W * 0.8), segment(3.5, 12, 20.5, 12, W * 0.8)),
  eyeOff: union(
    stroke(ellipse(12, 12, 9, 5.5), W),
    circle(12, 12, 2.4),
    segment(5, 19, 19, 5, W),
  ),
  home: union(polyline([4, 11, 12, 4.5, 20, 11], W), polyline([6.5, 9.5, 6.5, 19.5, 17.5, 19.5, 17.5, 9.5], W), segment(10.5, 19.5, 10.5, 15, W), segment(13.5, 19.5, 13.5, 15, W), segment(10.5, 15, 13.5, 15, W)),
  compass: union(ring(12, 12, 8.5, W), polygon([15.5, 8.5, 13.4, 13.4, 8.5, 15.5, 10.6, 10.6])),
  emoji: union(ring(12, 12, 8.5, W), circle(9, 10, 1.2), circle(15, 10, 1.2), arc(12, 12, 4.6, 0.45, PI - 0.45, W)),
  male: union(ring(10, 14, 5, W), segment(13.6, 10.4, 19, 5, W), polyline([14.5, 5, 19, 5, 19, 9.5], W)),
  female: union(ring(12, 9, 5, W), segment(12, 14, 12, 21, W), segment(9, 18, 15, 18, W)),
  megaphone: union(stroke(polygon([4, 9.5, 9, 9.5, 17, 5, 17, 19, 9, 14.5, 4, 14.5]), W), polyline([7, 14.5, 8.5, 19.5], W), arc(17, 12, 3.5, -1.2, 1.2, W)),
  doc: union(stroke(roundRect(5, 3.5, 14, 17, 2.5), W), segment(8.5, 8.5, 15.5, 8.5, W), segment(8.5, 12, 15.5, 12, W), segment(8.5, 15.5, 12.5, 15.5, W)),
  calendar: union(stroke(roundRect(4, 5.5, 16, 14.5, 2.5), W), segment(4, 10, 20, 10, W), segment(8.5, 3.5, 8.5, 7, W), segment(15.5, 3.5, 15.5, 7, W), circle(9, 14.5, 1.2), circle(12.5, 14.5, 1.2)),
  refresh: union(arc(12, 12, 7, -PI * 0.35, PI * 1.3, W), polygon([16.3, 3.2, 20.8, 7.6, 15, 8.9])),
  recall: union(arc(12, 13, 6.5, -PI * 0.95, PI * 0.6, W), polygon([2.9, 10.6, 8.8, 9.9, 5.2, 15.2])),
  shield: stroke(polygon([12, 3.5, 19.5, 6.5, 19, 13, 12, 20.5, 5, 13, 4.5, 6.5]), W),
  wave: union(segment(4, 10, 4, 14, W), segment(8, 7, 8, 17, W), segment(12, 4.5, 12, 19.5, W), segment(16, 7, 16, 17, W), segment(20, 10, 20, 14, W)),
  gamepad: union(stroke(roundRect(3, 7, 18, 11, 5.5), W), segment(7, 12.5, 11, 12.5, W), segment(9, 10.5, 9, 14.5, W), circle(15, 11.2, 1.2), circle(17, 13.8, 1.2)),
  music: union(segment(10, 6, 10, 17, W), segment(18, 4.5, 18, 15, W), segment(10, 6, 18, 4.5, W * 1.4), ellipse(7.6, 17.2, 2.6, 2.1), ellipse(15.6, 15.2, 2.6, 2.1)),
  book: union(stroke(roundRect(4, 4.5, 16, 15, 2), W), segment(12, 4.5, 12, 19.5, W)),
  pen: union(rotate(stroke(roundRect(9.5, 2.5, 5, 16, 1.5), W), PI / 4, 12, 12), segment(4, 20.5, 20, 20.5, W)),
}
