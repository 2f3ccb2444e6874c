// The app's images: each entry draws one PNG under the name the app asks for.
import { G, W } from './glyphs.ts'
import {
  arc, argb, Canvas, circle, ellipse, intersect, linear, mix, polygon, polyline, radial, ring, rect, roundRect, segment, stroke, subtract,
  union, withAlpha, type Color, type Paint, type Sdf,
} from './raster.ts'

/**
 * Every palette constant is written with its alpha byte first, and all of them start at ff, fully
 * opaque. Translucent versions are made where they are drawn, through withAlpha, so a constant
 * changed here shows up in all the tints taken from it.
 */
const ACCENT = argb(0xff00ffc9)
const ACCENT2 = argb(0xff00ff93)
const BG = argb(0xff111214)
const PANEL = argb(0xff25272a)
const PANEL2 = argb(0xff35373d)
const DARK = argb(0xff18191b)
const WHITE = argb(0xffffffff)
const GREY = argb(0xff8a8d93)
const GREY2 = argb(0xff5c5f66)
const RED = argb(0xffff5a5f)
const YELLOW = argb(0xffffd34d)
const GREEN = argb(0xff2fc26b)
const NONE: Color = [0, 0, 0, 0]

/** Scales a shape drawn on the 24 grid to a box of `size` at (x, y). */
const fit = (s: Sdf, size: number, x = 0, y = 0): Sdf => {
  // size must not be zero, since sample points are divided by k. With size 18 at (6, 6), k is 0.75
  // and the canvas point (15, 15) samples the grid at (12, 12), the middle of the shape.
  const k = size / 24
  // The point is taken back to the grid, while the distance that comes out is scaled forward by k.
  // Without that last factor the result would still be in grid units, and edges or strokes built
  // on it would be off by the scale.
  return (px, py) => s((px - x) / k, (py - y) / k) * k
}

/**
 * Only the shape is on the 24 grid. The paint goes to the canvas as it is, so a gradient used in a
 * layer has to be given in canvas units.
 */
type Layer = readonly [Sdf, Paint]

/** A square icon of `size` logical units at 3x: glyph layers on the 24 grid. */
function glyph(size: number, ...layers: Layer[]): Buffer {
  const c = new Canvas(size, size, 3)
  // Layers are painted in argument order, each over the last, so a backing disc has to come before
  // the mark that sits on it.
  for (const [s, p] of layers) c.fill(fit(s, size), p)
  return c.png()
}

/** A round button: a disc with a glyph in its middle. */
function disc(size: number, fillPaint: Paint, ...layers: Layer[]): Buffer {
  const c = new Canvas(size, size, 3)
  // The radius stops half a unit short of the canvas edge, which leaves room for the soft rim
  // instead of cutting it flat on four sides.
  c.fill(circle(size / 2, size / 2, size / 2 - 0.5), fillPaint)
  // The glyph box is 58% of the disc and centred by equal margins: a 48 unit button gets a 27.84
  // box that starts at 10.08 on both axes.
  const inner = size * 0.58
  for (const [s, p] of layers) c.fill(fit(s, inner, (size - inner) / 2, (size - inner) / 2), p)
  return c.png()
}

/**
 * Runs draw on a fresh canvas and encodes it as soon as draw returns, so draw must do all its work
 * synchronously. Its coordinates are logical units; 390 by 844 at scale 2 comes out as 780 by 1688
 * pixels.
 */
function picture(w: number, h: number, scale: number, draw: (c: Canvas) => void): Buffer {
  const c = new Canvas(w, h, scale)
  draw(c)
  return c.png()
}

/** A soft glow: a radial fade of `color` to nothing. */
const glow = (c: Canvas, cx: number, cy: number, r: number, color: Color, strength = 1) =>
  c.fill(circle(cx, cy, r), glowPaint(cx, cy, r, color, strength), [cx - r, cy - r, 2 * r, 2 * r])

/** The glow's fade: flat at its rim as well as at its centre, so no ring shows where it ends. */
const glowPaint = (cx: number, cy: number, r: number, color: Color, strength: number): Paint => (x, y) => {
  // The cap at 1 matters because the squared fade would rise again past the rim: an uncapped t of
  // 1.5 would give about 1.56 rather than nothing.
  const t = Math.min(1, Math.hypot(x - cx, y - cy) / r)
  // At the centre the alpha equals strength, halfway out it is 0.5625 of that, and at the rim it
  // is 0.
  return withAlpha(color, strength * (1 - t * t) ** 2)
}

/** The logo mark: a stylised sail (a "V" swept by a wave) in the accent colour. */
function logoMark(c: Canvas, cx: number, cy: number, s: number, paint: Paint = ACCENT) {
  // Unlike the glyph layers, the mark is placed by its centre, with s as the width of its 24 grid.
  const k = s / 24
  // The list is flat x, y pairs, so an odd index takes cy and an even one cx; 12 is the grid's
  // middle. With centre 41 and s 50, the pair 5, 6 lands at about (26.4, 28.5).
  const p = (pts: number[]) => pts.map((v, i) => (i % 2 ? cy : cx) + (v - 12) * k)
  // The line width is multiplied by k as well, so the mark keeps its proportions at any size.
  c.fill(polyline(p([5, 6, 12, 19, 19, 6]), 3.2 * k), paint)
  c.fill(arc(cx, cy - 6 * k, 5 * k, 0.35, Math.PI - 0.35, 2.2 * k), withAlpha(WHITE, 0.85))
}

/** An empty-state illustration: a tilted card stack with a glyph and accent sparkles. */
function emptyIllustration(mark: Sdf, w = 160, h = 160): Buffer {
  return picture(w, h, 2, c => {
    // Only the centre follows w and h; every size below is fixed. A larger canvas adds margin
    // around the same drawing, and one much smaller than 160 would cut off the glow, which reaches
    // 76 units below the centre.
    const cx = w / 2, cy = h / 2
    glow(c, cx, cy + 6, 70, ACCENT, 0.1)
    c.fill(ellipse(cx, cy + 56, 46, 6), withAlpha(WHITE, 0.05))
    // The gradient runs over the card's own height, from cy - 44 to cy + 48, so both end colours
    // are reached right at its edges.
    c.fill(roundRect(cx - 38, cy - 44, 76, 92, 14), linear(0, cy - 44, 0, cy + 48, PANEL2, PANEL))
    c.fill(stroke(roundRect(cx - 38, cy - 44, 76, 92, 14), 1.2), withAlpha(WHITE, 0.08))
    c.fill(roundRect(cx - 24, cy + 14, 48, 6, 3), withAlpha(WHITE, 0.12))
    c.fill(roundRect(cx - 16, cy + 26, 32, 6, 3), withAlpha(WHITE, 0.08))
    // The mark's 40 unit box is centred on cx and ends at cy + 6, which keeps it clear of the two
    // bars that start at cy + 14.
    c.fill(fit(mark, 40, cx - 20, cy - 34), withAlpha(ACCENT, 0.9))
    c.fill(fit(G.sparkleOne, 14, cx + 36, cy - 52), ACCENT)
    c.fill(fit(G.sparkleOne, 9, cx - 52, cy - 20), withAlpha(ACCENT, 0.6))
    c.fill(circle(cx + 48, cy + 20, 2.5), withAlpha(ACCENT, 0.5))
  })
}

/** A tab icon: outlined grey when idle, accent with a filled body when selected. */
function tab(outline: Sdf, fillShape: Sdf | null, selected: boolean): Buffer {
  // The idle state ignores fillShape, so callers can pass null for it.
  if (!selected) return glyph(28, [outline, GREY])
  // The fill goes first so the outline stays crisp on top, and a null fillShape spreads to no
  // layer at all. The cast is needed because the bare pair would otherwise be inferred as an array
  // rather than a Layer tuple.
  return glyph(28, ...(fillShape ? [[fillShape, withAlpha(ACCENT, 0.25)] as Layer] : []), [outline, ACCENT])
}

/** A card background for the Explore tab: a diagonal light over a deep colour. */
function cardLight(base: Color, light: Color): Buffer {
  return picture(180, 106, 2, c => {
    // Paints the whole rectangle, corners included; the rounded border is a separate image from
    // cardFrame.
    c.paint(linear(0, 0, 180, 106, base, mix(base, BG, 0.6)))
    glow(c, 150, 10, 90, light, 0.55)
    // The rings have radii 30, 48, 66 and 84 around the glow's own centre, so all of them stay
    // inside its radius of 90. Glow and rings run past the top and right edges, where the canvas
    // cuts them.
    for (let i = 0; i < 4; i++) c.fill(ring(150, 10, 30 + i * 18, 1), withAlpha(WHITE, 0.06))
  })
}

/** A nine-slice card frame: a rounded border that brightens towards the top left. */
function cardFrame(color: Color): Buffer {
  return picture(84, 62, 3, c => {
    // The outline is inset by 1 on each side so the outer half of the 1.5 stroke still fits on the
    // canvas. Only the border is filled, which leaves the middle transparent for whatever the
    // frame is stretched around.
    const edge = stroke(roundRect(1, 1, 82, 60, 16), 1.5)
    c.fill(edge, linear(0, 0, 84, 62, withAlpha(WHITE, 0.7), withAlpha(color, 0.5)))
  })
}

/** A small photo-like flag of a room kind. */
function roomFlag(color: Color, mark: Sdf): Buffer {
  return picture(30, 30, 3, c => {
    // This disc fills the canvas right to its edge, without the half-unit margin that disc leaves.
    c.fill(circle(15, 15, 15), linear(0, 0, 30, 30, color, mix(color, BG, 0.55)))
    // The 18 unit box at 6 leaves equal margins in the 30 unit canvas. toolTile (24 at 8 in 40)
    // and templateIcon (28 at 10 in 48) centre their marks the same way, so box and offset must
    // change together.
    c.fill(fit(mark, 18, 6, 6), WHITE)
  })
}

/** A writing-tool tile: a coloured glyph on a tinted rounded square. */
function toolTile(color: Color, mark: Sdf): Buffer {
  return picture(40, 40, 3, c => {
    // The tile is the glyph's own colour at low alpha, so the background it is placed on shows
    // through and affects the tint.
    c.fill(roundRect(0, 0, 40, 40, 12), withAlpha(color, 0.16))
    c.fill(fit(mark, 24, 8, 8), color)
  })
}

/** A community template tile. */
function templateIcon(color: Color, mark: Sdf): Buffer {
  return picture(48, 48, 3, c => {
    c.fill(roundRect(0, 0, 48, 48, 14), linear(0, 0, 48, 48, color, mix(color, BG, 0.5)))
    c.fill(fit(mark, 28, 10, 10), WHITE)
  })
}

/** A community template preview: a mock-up of a community home in the template's colour. */
function templatePreview(color: Color, rooms: number): Buffer {
  const w = 347, h = 420
  return picture(w, h, 2, c => {
    c.fill(roundRect(0, 0, w, h, 16), PANEL)
    c.fill(roundRect(0, 0, w, 120, 16), linear(0, 0, w, 120, color, mix(color, BG, 0.7)))
    // Squares off the header's lower corners: the rounded header ends at y 120 with radius 16, and
    // this strip covers its last 20 units. It uses the gradient's end colour, so the two must be
    // changed together.
    c.fill(rect(0, 100, w, 20), mix(color, BG, 0.7))
    // The panel-coloured disc is 4 units wider than the coloured one drawn next, which leaves a
    // gap around the avatar where it overlaps the header.
    c.fill(circle(40, 120, 24), PANEL)
    c.fill(circle(40, 120, 20), color)
    c.fill(roundRect(74, 126, 120, 10, 5), withAlpha(WHITE, 0.5))
    c.fill(roundRect(74, 142, 80, 8, 4), withAlpha(WHITE, 0.2))
    // Rows are 52 high at a pitch of 62. Four rooms end at 356 + 52 = 408, inside the 420 canvas;
    // a fifth would start at 418 and be cut off, so 4 is the practical maximum.
    for (let i = 0; i < rooms; i++) {
      const y = 170 + i * 62
      c.fill(roundRect(14, y, w - 28, 52, 12), withAlpha(WHITE, 0.06))
      c.fill(circle(40, y + 26, 14), withAlpha(color, 0.8))
      // The 16 unit box from (32, y + 18) has its middle at (40, y + 26), the centre of the disc
      // under it. Even rows get the wave and odd rows the dots.
      c.fill(fit(i % 2 ? G.chatDots : G.wave, 16, 32, y + 18), WHITE)
      // The bar shrinks by 12 per row, 110, 98, 86, 74, so the rows look like names of different
      // length.
      c.fill(roundRect(64, y + 14, 110 - i * 12, 8, 4), withAlpha(WHITE, 0.45))
      c.fill(roundRect(64, y + 30, 70, 6, 3), withAlpha(WHITE, 0.18))
      c.fill(roundRect(w - 70, y + 19, 42, 14, 7), withAlpha(color, 0.35))
    }
  })
}

/**
 * A bubble with its tail, on the 24 grid. Both bubbles are needed as separate shapes because
 * wechatButton paints an edge around the second one.
 */
const wechatGlyph: Sdf = union(ellipse(10, 10.5, 7.5, 6.2), polygon([5.2, 14, 4.2, 18, 9, 15.5]))
/**
 * Body and tail are joined into one shape because this bubble is painted slightly translucent: two
 * separate fills would show a denser patch where they overlap.
 */
const wechatGlyph2: Sdf = union(ellipse(15.8, 14.8, 6, 5), polygon([19, 18, 20.5, 21, 16.5, 19.2]))
/**
 * The last two ellipses are the feet. qqButton repeats them with the same numbers to recolour
 * them, so a change here has to be made there too.
 */
const penguin: Sdf = union(ellipse(12, 12.5, 5.8, 7.5), ellipse(12, 6.5, 4.2, 4.2), ellipse(7, 19.5, 3, 1.4), ellipse(17, 19.5, 3, 1.4))

function wechatButton(size: number): Buffer {
  const c = new Canvas(size, size, 3)
  c.fill(circle(size / 2, size / 2, size / 2 - 0.5), linear(0, 0, 0, size, argb(0xff3ad07a), argb(0xff22a85a)))
  // The glyph box is 60% of the button; at size 48 that is g = 28.8 with a margin o of 9.6.
  const g = size * 0.6, o = (size - g) / 2
  c.fill(fit(wechatGlyph, g, o, o), WHITE)
  // A green band around the second bubble, painted after the first bubble and before the second's
  // white fill, so the two read as separate where they overlap. The stroke is made before fit, so
  // its 2.6 is in grid units: 3.12 at size 48.
  c.fill(fit(stroke(wechatGlyph2, 2.6), g, o, o), argb(0xff26b062))
  c.fill(fit(wechatGlyph2, g, o, o), withAlpha(WHITE, 0.92))
  // Two eyes per bubble, painted last so that neither white fill hides them. The const assertion
  // keeps each entry a tuple, so x and y are typed as numbers and col as a colour.
  for (const [x, y, col] of [[7.6, 9.4, GREEN], [12.4, 9.4, GREEN], [14, 14, argb(0xff26b062)], [17.6, 14, argb(0xff26b062)]] as const)
    c.fill(fit(circle(x, y, 1), g, o, o), col)
  return c.png()
}

function qqButton(size: number): Buffer {
  const c = new Canvas(size, size, 3)
  c.fill(circle(size / 2, size / 2, size / 2 - 0.5), linear(0, 0, 0, size, argb(0xff45b0ff), argb(0xff1f82e6)))
  const g = size * 0.62, o = (size - g) / 2
  // The dark silhouette goes down first; belly, feet, eyes and beak are then painted over it in
  // the same grid box, so this order has to hold.
  c.fill(fit(penguin, g, o, o), argb(0xff1b2430))
  c.fill(fit(ellipse(12, 13.5, 3.9, 5.5), g, o, o), WHITE)
  c.fill(fit(union(ellipse(7, 19.5, 3, 1.4), ellipse(17, 19.5, 3, 1.4)), g, o, o), argb(0xffffb000))
  c.fill(fit(union(circle(10.6, 6, 0.9), circle(13.4, 6, 0.9)), g, o, o), WHITE)
  c.fill(fit(ellipse(12, 8.3, 1.6, 0.8), g, o, o), argb(0xffffb000))
  return c.png()
}

/** Share-sheet buttons: a glyph on a tinted disc. */
const inviteDisc = (color: Color, ...layers: Layer[]) => disc(48, withAlpha(color, 1), ...layers)

/**
 * Eyes step with every index and the mouth with every seventh, so 0 to 76 covers each of the 7 x
 * 11 pairs once. Index 40 gives eyes 5 and mouth 5; index 77 would return to the eyes and mouth of
 * index 0.
 */
function emoji(i: number): Buffer {
  // Faces vary by eyes, mouth and a few extras so that each of the 77 looks different.
  const eyes = i % 7, mouth = Math.floor(i / 7) % 11
  return picture(24, 24, 3, c => {
    c.fill(circle(12, 12, 11), radial(9, 8, 15, argb(0xffffe27a), argb(0xfff7b62c)))
    const ink = argb(0xff5b3a12)
    // The eyes sit 3.8 to either side of the face's middle at 12. Keep the pair symmetric when
    // moving them.
    const eyeL = 8.2, eyeR = 15.8, ey = 9.6
    switch (eyes) {
      case 0: c.fill(union(circle(eyeL, ey, 1.4), circle(eyeR, ey, 1.4)), ink); break
      // These arcs curve over the top, like eyes closed in a smile; the default case uses the
      // lower half of the circle instead. y grows downwards, so angles between pi and 2 pi lie
      // above the centre.
      case 1: c.fill(union(arc(eyeL, ey + 1, 1.8, Math.PI * 1.1, Math.PI * 1.9, 1.1), arc(eyeR, ey + 1, 1.8, Math.PI * 1.1, Math.PI * 1.9, 1.1)), ink); break
      case 2: c.fill(union(circle(eyeL, ey, 1.4), segment(eyeR - 1.6, ey, eyeR + 1.6, ey, 1.1)), ink); break
      case 3: c.fill(union(ellipse(eyeL, ey, 1.3, 2), ellipse(eyeR, ey, 1.3, 2)), ink); break
      case 4: for (const x of [eyeL, eyeR]) c.fill(union(segment(x - 1.4, ey - 1.4, x + 1.4, ey + 1.4, 1), segment(x + 1.4, ey - 1.4, x - 1.4, ey + 1.4, 1)), ink); break
      // The heart is scaled from the 24 grid to a 4.6 unit box, and x - 2.3 centres that box on
      // the eye.
      case 5: for (const x of [eyeL, eyeR]) c.fill(fit(G.heart, 4.6, x - 2.3, ey - 2.5), argb(0xffe8384f)); break
      // Reached for eyes 6, the one remainder without its own case.
      default: c.fill(union(arc(eyeL, ey - 0.6, 1.8, 0.3, Math.PI - 0.3, 1.1), arc(eyeR, ey - 0.6, 1.8, 0.3, Math.PI - 0.3, 1.1)), ink)
    }
    switch (mouth) {
      case 0: c.fill(arc(12, 13, 4.5, 0.5, Math.PI - 0.5, 1.2), ink); break
      // Cutting away everything from y 9 to 14 leaves the lower half of the circle as an open
      // mouth. The tongue is painted after it and clipped to the same half circle.
      case 1: c.fill(subtract(circle(12, 14, 4), rect(6, 9, 12, 5)), ink); c.fill(intersectTongue(), argb(0xffe8606a)); break
      case 2: c.fill(segment(9, 16, 15, 16, 1.2), ink); break
      case 3: c.fill(ellipse(12, 16.3, 1.8, 2.2), ink); break
      case 4: c.fill(arc(12, 20, 4.2, Math.PI * 1.2, Math.PI * 1.8, 1.2), ink); break
      case 5: c.fill(arc(12, 13, 4.5, 0.5, Math.PI - 0.5, 1.2), ink); c.fill(ellipse(13.6, 17.6, 1.5, 1.8), argb(0xffe8606a)); break
      case 6: c.fill(polyline([8.5, 16.5, 10.3, 15.3, 12, 16.5, 13.7, 15.3, 15.5, 16.5], 1.1), ink); break
      case 7: c.fill(subtract(roundRect(8, 14, 8, 4.5, 2), rect(6, 10, 12, 4)), ink); c.fill(rect(8.6, 14, 6.8, 1.4), WHITE); break
      case 8: c.fill(arc(14, 15, 2.8, 0.2, Math.PI - 0.8, 1.2), ink); break
      case 9: c.fill(ellipse(12, 16, 3.2, 1.1), ink); break
      // Reached for mouth 10, a wider grin than case 0.
      default: c.fill(arc(12, 11.5, 6, 0.6, Math.PI - 0.6, 1.3), ink)
    }
    // The cheeks and the drop below are tested separately from eyes and mouth and may both apply:
    // index 4 gets the two together, index 1 only the cheeks.
    if (i % 3 === 1) c.fill(union(ellipse(6, 14, 1.8, 1), ellipse(18, 14, 1.8, 1)), withAlpha(argb(0xffff6b6b), 0.45))
    if (i % 11 === 4) c.fill(ellipse(18.5, 6, 1.2, 2), argb(0xff6fc3ff))
  })
}
/**
 * Repeats the open mouth of emoji's mouth case 1, so both must keep the same numbers. The tongue
 * reaches down to y 18.5 while the mouth ends at 18, and without the clip it would stick out
 * below.
 */
const intersectTongue = (): Sdf => {
  const tongue = ellipse(12, 17.3, 2.2, 1.2)
  const mouth = subtract(circle(12, 14, 4), rect(6, 9, 12, 5))
  // The larger of two signed distances is negative only where both are, which makes this the
  // intersection of the shapes.
  return (x, y) => Math.max(tongue(x, y), mouth(x, y))
}

const tick = (size: number) => glyph(size, [circle(12, 12, 11), ACCENT], [G.check, DARK])
/**
 * The ring's outer edge, 10.2 plus half of 1.6, is 11, the radius of the ticked disc, so a
 * checkbox does not change size when toggled.
 */
const unticked = (size: number) => glyph(size, [ring(12, 12, 10.2, 1.6), GREY])

/**
 * Equals the 7 eye shapes times the 11 mouths in emoji. A higher count would start repeating those
 * pairs.
 */
export const EMOJI_COUNT = 77
/**
 * The word undefined is a literal part of the name, not a failed lookup: index 5 gives
 * undefined_emoji_0_5. These strings are the keys of EMOJIS.
 */
export const emojiName = (i: number) => `undefined_emoji_0_${i}`

/** Every image by name; `images/` holds these, `emojis/` the faces. */
export const IMAGES: Record<string, () => Buffer> = {
  // title bar and shared views
  vela_back_icon: () => glyph(24, [G.chevronLeft, WHITE]),
  vela_right_arrow_icon: () => glyph(16, [G.chevronRight, withAlpha(WHITE, 0.5)]),
  vela_down_arrow_icon: () => glyph(16, [G.chevronDown, withAlpha(WHITE, 0.6)]),
  vela_up_arrow_icon: () => glyph(16, [G.chevronUp, withAlpha(WHITE, 0.6)]),
  content_empty_icon: () => emptyIllustration(G.doc),
  search_empty_icon: () => emptyIllustration(G.search),
  black_list_default_icon: () => emptyIllustration(G.personFill),
  clear_icon: () => glyph(18, [circle(12, 12, 10), GREY2], [G.cross, argb(0xffd8d9db)]),
  vela_checked_icon: () => tick(20),
  vela_unchecked_icon: () => unticked(20),
  vela_radio_icon: () => glyph(20, [ring(12, 12, 10.2, 1.6), ACCENT], [circle(12, 12, 5.5), ACCENT]),
  alert_icon: () => glyph(40, [G.alert, YELLOW]),

  // start-up and sign-in
  splash_logo: () => picture(390, 844, 2, c => {
    c.paint(BG)
    glow(c, 195, 360, 210, ACCENT, 0.2)
    glow(c, 300, 140, 160, argb(0xff2d6bff), 0.12)
    glow(c, 80, 720, 160, ACCENT, 0.05)
    // Radii 78, 112 and 146 with alphas 0.16, 0.115 and 0.07. The last argument is a box as x, y,
    // width and height, the form glow uses too; it spans y 200 to 520, enough for the largest ring
    // at 214 to 506. Widen it if the rings grow.
    for (let i = 0; i < 3; i++) c.fill(ring(195, 360, 78 + i * 34, 1), withAlpha(ACCENT, 0.16 - i * 0.045), [0, 200, 390, 320])
    c.fill(circle(195, 360, 56), linear(150, 310, 240, 410, argb(0xff1e2124), argb(0xff15171a)))
    c.fill(ring(195, 360, 56, 1.5), withAlpha(ACCENT, 0.6))
    logoMark(c, 195, 360, 64)
    c.fill(roundRect(165, 760, 60, 4, 2), withAlpha(WHITE, 0.18))
  }),
  logo: () => picture(82, 82, 3, c => {
    c.fill(roundRect(0, 0, 82, 82, 22), linear(0, 0, 82, 82, argb(0xff22262a), argb(0xff121416)))
    glow(c, 41, 41, 40, ACCENT, 0.35)
    // Insetting the outline by 0.5 and taking 0.5 off the radius keeps the 1 unit stroke just
    // inside the tile's edge and concentric with its corners.
    c.fill(stroke(roundRect(0.5, 0.5, 81, 81, 21.5), 1), withAlpha(ACCENT, 0.4))
    logoMark(c, 41, 41, 50)
  }),
  login_welcome_icon: () => picture(250, 60, 3, c => {
    // A wave of accent bars swelling towards the middle, with a soft line under it.
    for (let i = 0; i < 31; i++) {
      // t rises from 0 at both ends to 1 at the middle bar, i = 15. End bars are 6 high, and the
      // second sine makes neighbours uneven. No bar exceeds 40, so they stay between y 10 and 50,
      // clear of the line at 56.
      const x = 10 + i * 7.67, t = Math.sin((i / 30) * Math.PI), hgt = 6 + 34 * t * (0.6 + 0.4 * Math.abs(Math.sin(i * 1.7)))
      c.fill(roundRect(x - 1.6, 30 - hgt / 2, 3.2, hgt, 1.6), withAlpha(mix(ACCENT2, ACCENT, t), 0.35 + 0.65 * t))
    }
    // The paint is a function of x: alpha is 0 at both ends of the line, 40 and 210, and peaks at
    // 0.5 at x 125.
    c.fill(roundRect(40, 56, 170, 2, 1), (x: number) => withAlpha(ACCENT, 0.5 * Math.sin(((x - 40) / 170) * Math.PI)))
  }),
  login_left_corner_icon: () => picture(14, 58, 3, c => {
    // The upper bracket is the bright one here and the lower one in the right-hand image, so the
    // strong corners face each other diagonally.
    c.fill(polyline([12, 2, 3, 2, 3, 14], 2.2), withAlpha(ACCENT, 0.8))
    c.fill(polyline([3, 44, 3, 56, 12, 56], 2.2), withAlpha(ACCENT, 0.35))
  }),
  login_right_corner_icon: () => picture(14, 58, 3, c => {
    c.fill(polyline([2, 2, 11, 2, 11, 14], 2.2), withAlpha(ACCENT, 0.35))
    c.fill(polyline([11, 44, 11, 56, 2, 56], 2.2), withAlpha(ACCENT, 0.8))
  }),
  code_icon: () => glyph(20, [G.shield, WHITE], [G.check, ACCENT]),
  wechat_icon: () => wechatButton(48),
  qq_icon: () => qqButton(48),
  update_bg: () => picture(289, 260, 2, c => {
    c.fill(roundRect(0, 0, 289, 260, 16), linear(0, 0, 0, 260, argb(0xff1d3a36), PANEL))
    glow(c, 230, 30, 120, ACCENT, 0.35)
    c.fill(fit(G.sparkleOne, 40, 200, 12), withAlpha(WHITE, 0.85))
    c.fill(fit(G.sparkleOne, 18, 250, 50), withAlpha(ACCENT, 0.8))
    // Fades the artwork into the plain panel colour, so it must be painted last. Alpha is 0 down
    // to y 70, 0.5 at y 100 and 1 from y 130 on, with both ends clamped.
    c.fill(roundRect(0, 0, 289, 260, 16), (_x: number, y: number) => withAlpha(PANEL, Math.min(1, Math.max(0, (y - 70) / 60))))
  }),
  update_progress_icon: () => picture(40, 8, 3, c => {
    // Slanted stripes at a pitch of 8; the 40 unit width holds five whole periods, so copies laid
    // side by side join without a break.
    for (let i = -1; i < 6; i++) c.fill(polygon([i * 8, 8, i * 8 + 4, 8, i * 8 + 8, 0, i * 8 + 4, 0]), withAlpha(WHITE, 0.25))
  }),

  // main page tabs and background
  vela_explore_normal_icon: () => tab(G.compass, null, false),
  vela_explore_selected_icon: () => tab(G.compass, circle(12, 12, 8.5), true),
  ai_tools_normal_icon: () => tab(G.sparkle, null, false),
  // Drawn with glyph rather than tab, since the selected state here is the same shape in the
  // accent colour with no faint fill behind it.
  ai_tools_selected_icon: () => glyph(28, [G.sparkle, ACCENT]),
  vela_message_normal_icon: () => tab(G.chat, null, false),
  vela_message_selected_icon: () => glyph(28, [G.bubbleFill, ACCENT], [G.chatDots, DARK]),
  vela_mine_normal_icon: () => tab(G.person, null, false),
  vela_mine_selected_icon: () => glyph(28, [G.personFill, ACCENT]),
  // Both stops are the same colour and differ only in alpha, so the mask darkens what lies under
  // it without shifting hue on the way.
  vela_bottom_mask_bg: () => picture(390, 100, 1, c => c.paint(linear(0, 0, 0, 100, withAlpha(DARK, 0), withAlpha(DARK, 0.96)))),
  vela_explore_bg: () => picture(390, 844, 1, c => {
    c.paint(linear(0, 0, 0, 844, argb(0xff0c0b26), BG))
    glow(c, 60, 180, 260, argb(0xff3b2d9c), 0.35)
    glow(c, 340, 420, 280, ACCENT, 0.14)
    glow(c, 180, 780, 240, argb(0xff0087ca), 0.18)
  }),
  // The light colour is the one cardFrame gets for the matching corner image below, and the same
  // holds for the blue pair; change them together.
  vela_green_light_bg: () => cardLight(argb(0xff107635), argb(0xff5dffa8)),
  vela_blue_light_bg: () => cardLight(argb(0xff0057a0), argb(0xff55c8ff)),
  vela_green_corner_bg: () => cardFrame(argb(0xff5dffa8)),
  vela_blue_corner_bg: () => cardFrame(argb(0xff55c8ff)),

  // mine tab and profile
  default_cover_bg: () => picture(375, 282, 2, c => {
    c.paint(linear(0, 0, 375, 282, argb(0xff173a3a), argb(0xff1a1c2e)))
    glow(c, 300, 60, 200, ACCENT, 0.25)
    glow(c, 40, 240, 180, argb(0xff6a5cff), 0.2)
    for (let i = 0; i < 5; i++) c.fill(arc(300, 60, 60 + i * 40, Math.PI * 0.45, Math.PI * 1.05, 1), withAlpha(WHITE, 0.07))
  }),
  avatar_camera_icon: () => glyph(24, [G.camera, WHITE]),
  cover_camera_icon: () => glyph(14, [G.camera, WHITE]),
  // The inner fit works inside the grid, before glyph scales the whole: the mark takes 16 of 24
  // units, which is about 10.7 units of the final 16.
  vela_man_icon: () => glyph(16, [circle(12, 12, 11), argb(0xff2d8cff)], [fit(G.male, 16, 4, 4), WHITE]),
  vela_woman_icon: () => glyph(16, [circle(12, 12, 11), argb(0xffff5c9e)], [fit(G.female, 16, 4, 4), WHITE]),
  mine_copy_icon: () => glyph(14, [G.copy, argb(0xff00ffae)]),
  mine_location_icon: () => glyph(14, [G.pin, withAlpha(WHITE, 0.7)]),
  mine_account_icon: () => glyph(22, [G.shield, WHITE], [G.check, ACCENT]),
  mine_favorite_icon: () => glyph(22, [G.starLine, WHITE]),
  mine_setting_icon: () => glyph(22, [G.gear, WHITE], [ring(12, 12, 3, W * 0.8), WHITE]),
  mine_add_agent_icon: () => glyph(32, [G.plus, withAlpha(WHITE, 0.8)]),
  account_normal_icon: () => tick(20),
  account_abnormal_icon: () => glyph(20, [circle(12, 12, 11), RED], [G.cross, WHITE]),

  // settings, youth mode and real-name verification
  setting_black_list_icon: () => glyph(24, [ring(12, 12, 8.5, W), WHITE], [segment(6, 18, 18, 6, W), WHITE]),
  setting_young_mode_icon: () => glyph(24, [G.shield, WHITE], [G.lockClosed, ACCENT]),
  setting_about_icon: () => glyph(24, [ring(12, 12, 8.5, W), WHITE], [G.exclaim, WHITE]),
  setting_clear_icon: () => glyph(24, [G.refresh, WHITE]),
  young_mode_icon: () => picture(375, 446, 2, c => {
    c.paint(linear(0, 0, 0, 446, argb(0xff0f3b36), BG))
    glow(c, 190, 170, 200, ACCENT, 0.3)
    // Shield and lock are both centred on (187, 135), so the lock stays in the shield's middle
    // only if size and offset change together.
    c.fill(fit(G.shield, 150, 112, 60), withAlpha(WHITE, 0.9))
    c.fill(fit(G.lockClosed, 70, 152, 100), ACCENT)
  }),
  auth_success_icon: () => picture(201, 201, 3, c => {
    glow(c, 100, 100, 100, ACCENT, 0.35)
    c.fill(circle(100, 100, 62), ACCENT)
    c.fill(fit(G.check, 90, 55, 55), DARK)
  }),

  // user card and friends
  add_user_icon: () => glyph(20, [G.personSmall, WHITE], [fit(G.plus, 11, 12.5, 2.5), WHITE]),
  delete_user_icon: () => glyph(20, [G.personSmall, RED], [segment(15, 8, 21, 8, W), RED]),
  block_user_icon: () => glyph(20, [ring(12, 12, 8.5, W), WHITE], [segment(6, 18, 18, 6, W), WHITE]),
  unblock_user_icon: () => glyph(20, [ring(12, 12, 8.5, W), RED], [polyline([8, 12, 11, 15, 16.5, 9], W), RED]),
  send_message_icon: () => glyph(20, [G.chat, DARK], [G.chatDots, DARK]),
  vela_search_friend_icon: () => glyph(24, [G.search, WHITE]),
  vela_add_friend_icon: () => glyph(24, [G.personSmall, WHITE], [fit(G.plus, 11, 12.5, 2.5), WHITE]),
  search_grey_icon: () => glyph(14, [G.search, argb(0xff6f747a)]),
  vela_notification_msg_icon: () => disc(48, linear(0, 0, 48, 48, ACCENT, argb(0xff00b3ff)), [G.megaphone, DARK]),
  vela_request_msg_icon: () => disc(48, linear(0, 0, 48, 48, argb(0xffffb84d), argb(0xffff6a3d)), [G.personSmall, WHITE], [fit(G.plus, 11, 12.5, 2.5), WHITE]),
  public_notification_icon: () => picture(281, 161, 2, c => {
    const card = roundRect(0, 0, 281, 161, 16)
    c.fill(card, linear(0, 0, 281, 161, argb(0xff0f5a4e), argb(0xff1d2030)))
    // The glow stays inside the card, so its rounded corners stay clear.
    c.fill(intersect(card, circle(200, 50, 140)), glowPaint(200, 50, 140, ACCENT, 0.35))
    c.fill(fit(G.megaphone, 84, 150, 14), withAlpha(WHITE, 0.9))
    c.fill(fit(G.sparkleOne, 24, 110, 20), ACCENT)
    // Darkens the lower part over everything drawn before it: nothing down to y 90, rising to 0.8
    // at the bottom edge, y 161. Only the low end needs a clamp, since y does not pass 161 inside
    // the card.
    c.fill(card, (_x: number, y: number) => withAlpha(argb(0xff111214), Math.max(0, (y - 90) / 71) * 0.8))
  }),
  official_icon: () => picture(48, 48, 3, c => {
    c.fill(roundRect(0, 0, 48, 48, 14), linear(0, 0, 48, 48, ACCENT, argb(0xff00b3ff)))
    c.fill(fit(G.shield, 28, 10, 10), DARK)
    c.fill(fit(G.check, 28, 10, 10), DARK)
  }),

  // chat
  emoji_icon: () => glyph(28, [G.emoji, WHITE]),
  chat_more_icon: () => glyph(28, [ring(12, 12, 8.5, W), WHITE], [fit(G.plus, 14, 5, 5), WHITE]),
  close_reply_icon: () => glyph(16, [circle(12, 12, 10), GREY2], [G.cross, WHITE]),
  album_icon: () => disc(56, PANEL2, [G.picture, WHITE]),
  camera_icon: () => disc(56, PANEL2, [G.camera, WHITE]),

  // communities and voice rooms
  add_room_icon: () => glyph(20, [G.plus, withAlpha(WHITE, 0.7)]),
  community_down_arrow_icon: () => glyph(14, [G.triangleDown, withAlpha(WHITE, 0.6)]),
  community_right_arrow_icon: () => glyph(14, [G.triangleRight, withAlpha(WHITE, 0.6)]),
  community_invite_icon: () => glyph(18, [G.personSmall, WHITE], [fit(G.plus, 11, 12.5, 2.5), WHITE]),
  community_more_icon: () => glyph(24, [G.moreH, WHITE]),
  community_search_icon: () => glyph(16, [G.search, withAlpha(WHITE, 0.5)]),
  community_home_normal_icon: () => disc(48, PANEL2, [G.home, GREY]),
  community_home_selected_icon: () => disc(48, withAlpha(ACCENT, 0.2), [G.home, ACCENT]),
  create_room_icon: () => picture(48, 48, 3, c => {
    c.fill(stroke(roundRect(1, 1, 46, 46, 14), 1.5), withAlpha(WHITE, 0.3))
    c.fill(fit(G.plus, 24, 12, 12), withAlpha(WHITE, 0.7))
  }),
  join_community_icon: () => glyph(14, [G.plus, argb(0xffffd800)]),
  lock_icon: () => glyph(16, [G.lockClosed, withAlpha(WHITE, 0.6)]),
  room_lock_icon: () => glyph(20, [G.lockClosed, WHITE]),
  room_unlock_icon: () => glyph(20, [G.lockOpen, WHITE]),
  room_invite_icon: () => glyph(24, [G.personSmall, WHITE], [fit(G.plus, 11, 12.5, 2.5), WHITE]),
  room_setting_icon: () => glyph(24, [G.gear, WHITE], [ring(12, 12, 3, W * 0.8), WHITE]),
  report_icon: () => glyph(24, [G.exclaim, WHITE]),
  member_list_icon: () => glyph(24, [G.list, WHITE]),
  leave_room_icon: () => glyph(24, [G.chevronDown, WHITE]),
  exit_room_icon: () => disc(48, RED, [G.handset, WHITE]),
  room_chat_icon: () => disc(48, PANEL2, [G.chat, WHITE], [G.chatDots, WHITE]),
  invite_alert_icon: () => picture(150, 44, 3, c => {
    // The pointer's base at y 7 lies one unit inside the body, which starts at y 6, so the union
    // has no seam between them.
    c.fill(union(roundRect(0, 6, 150, 38, 12), polygon([124, 7, 130, 0, 136, 7])), ACCENT)
    c.fill(fit(G.personSmall, 20, 12, 15), DARK)
    for (let i = 0; i < 4; i++) c.fill(roundRect(40 + i * 24, 22, 18, 6, 3), withAlpha(DARK, 0.55))
  }),
  mic_normal_icon: () => disc(48, PANEL2, [G.mic, WHITE]),
  // The slash is the last layer so that it crosses the greyed microphone instead of being covered
  // by it.
  mic_mute_icon: () => disc(48, PANEL2, [G.mic, GREY], [G.slash, RED]),
  mic_off_icon: () => disc(24, withAlpha(BG, 0.8), [G.mic, WHITE], [G.slash, RED]),
  sound_normal_icon: () => disc(48, PANEL2, [G.speakerBody, WHITE], [G.speakerWaves, WHITE]),
  sound_silence_icon: () => disc(48, PANEL2, [G.speakerBody, GREY], [G.speakerMute, RED]),
  open_mic_icon: () => glyph(26, [G.mic, ACCENT]),
  close_mic_icon: () => glyph(26, [G.mic, GREY], [G.slash, RED]),
  hung_up_icon: () => disc(26, RED, [G.handset, WHITE]),
  float_widget_bg: () => picture(100, 108, 3, c => {
    c.fill(roundRect(0, 0, 100, 108, 20), linear(0, 0, 0, 108, argb(0xff2b2e33), argb(0xff1a1c1f)))
    glow(c, 50, 37, 40, ACCENT, 0.25)
    c.fill(stroke(roundRect(0.5, 0.5, 99, 107, 19.5), 1), withAlpha(ACCENT, 0.35))
    c.fill(segment(50, 76, 50, 100, 1), withAlpha(WHITE, 0.12))
  }),
  green_gradient_dot: () => picture(8, 8, 3, c => c.fill(circle(4, 4, 3.5), linear(0, 0, 8, 8, ACCENT, ACCENT2))),
  room_audio_flag: () => roomFlag(argb(0xff7b5cff), G.wave),
  room_text_flag: () => roomFlag(argb(0xff2d9cff), G.chatDots),
  room_post_flag: () => roomFlag(argb(0xffff8a3d), G.doc),
  close_password_icon: () => glyph(20, [G.cross, GREY]),
  link_invite_icon: () => inviteDisc(PANEL2, [G.link, WHITE]),
  wechat_invite_icon: () => wechatButton(48),
  qq_invite_icon: () => qqButton(48),
  moment_invite_icon: () => disc(48, linear(0, 0, 48, 48, argb(0xff3ad07a), argb(0xff22a85a)),
    [ring(12, 12, 7.5, 2.2), WHITE], [circle(12, 12, 2.8), WHITE]),
  // Each numbered icon shares its colour with the community_template preview of the same number,
  // so the two have to be edited as a pair.
  template_icon1: () => templateIcon(argb(0xff7b5cff), G.gamepad),
  template_icon2: () => templateIcon(argb(0xffff6a8d), G.music),
  template_icon3: () => templateIcon(argb(0xff2d9cff), G.book),
  template_icon4: () => templateIcon(argb(0xffff9f2d), G.heartLine),
  template_icon5: () => templateIcon(argb(0xff00c29a), G.chat),
  template_icon6: () => templateIcon(argb(0xffc876ff), G.starLine),
  community_template01: () => templatePreview(argb(0xff7b5cff), 3),
  community_template02: () => templatePreview(argb(0xffff6a8d), 4),
  community_template03: () => templatePreview(argb(0xff2d9cff), 3),
  community_template04: () => templatePreview(argb(0xffff9f2d), 4),
  community_template05: () => templatePreview(argb(0xff00c29a), 3),
  community_template06: () => templatePreview(argb(0xffc876ff), 4),

  // agents
  agent_lock_icon: () => glyph(20, [G.lockClosed, WHITE]),
  agent_more_icon: () => glyph(20, [G.moreH, WHITE]),
  agent_report_icon: () => glyph(20, [G.exclaim, withAlpha(WHITE, 0.8)]),
  auto_play_open_icon: () => disc(30, withAlpha(ACCENT, 0.2), [G.speakerBody, ACCENT], [G.speakerWaves, ACCENT]),
  auto_play_close_icon: () => disc(30, withAlpha(WHITE, 0.1), [G.speakerBody, GREY], [G.speakerMute, GREY]),
  vela_agent_voice_icon: () => disc(32, ACCENT, [G.wave, DARK]),
  vela_hung_up_icon: () => disc(64, RED, [G.handset, WHITE]),
  vela_agent_add_icon: () => disc(24, ACCENT, [G.plus, DARK]),
  vela_agent_default_cover: () => picture(118, 118, 2, c => {
    c.fill(roundRect(0, 0, 118, 118, 16), linear(0, 0, 118, 118, argb(0xff223a52), argb(0xff1d1f2e)))
    glow(c, 59, 59, 56, ACCENT, 0.2)
    c.fill(fit(G.sparkle, 56, 31, 31), withAlpha(WHITE, 0.85))
  }),
  vela_favorite_icon: () => glyph(16, [G.starLine, withAlpha(WHITE, 0.5)]),
  vela_favorited_icon: () => glyph(16, [G.star, YELLOW]),
  vela_favorite_white_icon: () => glyph(28, [G.starLine, WHITE]),
  vela_favorite_yellow_icon: () => glyph(28, [G.star, YELLOW]),
  vela_review_white_icon: () => glyph(28, [G.chat, WHITE], [G.chatDots, WHITE]),
  review_favorite_icon: () => glyph(20, [G.heartLine, withAlpha(WHITE, 0.5)]),
  review_favorited_icon: () => glyph(20, [G.heart, argb(0xffff4d6d)]),
  vela_public_icon: () => glyph(20, [G.globe, WHITE]),
  vela_privacy_icon: () => glyph(20, [G.lockClosed, WHITE]),
  tone_play_icon: () => glyph(16, [G.play, WHITE]),
  voice_play_icon: () => glyph(13, [G.bars, WHITE]),
  ai_assist_init_icon: () => glyph(20, [G.sparkle, withAlpha(WHITE, 0.45)]),
  ai_assist_ready_icon: () => glyph(20, [G.sparkle, ACCENT]),
  ai_assist_recall_icon: () => glyph(20, [G.recall, ACCENT]),
  ai_assist_processing_icon: () => glyph(20, [G.sparkle, withAlpha(ACCENT, 0.5)]),
  // The two names are easy to mix up: able is drawn at full strength and enable at half.
  ai_refresh_able_icon: () => glyph(16, [G.refresh, ACCENT]),
  ai_refresh_enable_icon: () => glyph(16, [G.refresh, withAlpha(ACCENT, 0.5)]),

  // writing tools
  create_simple_icon: () => glyph(24, [G.doc, WHITE]),
  daily_paper_icon: () => toolTile(argb(0xff6a9dff), G.doc),
  schedule_plan_icon: () => toolTile(argb(0xff82ff6a), G.calendar),
  summary_icon: () => toolTile(argb(0xffffdf6a), G.list),
  statement_icon: () => toolTile(argb(0xffc876ff), G.mic),
}

/**
 * Builds a map of the same form as IMAGES, from name to a function. Nothing is drawn while the map
 * is built; each call of an entry draws and encodes its face anew.
 */
export const EMOJIS: Record<string, () => Buffer> = Object.fromEntries(
  Array.from({ length: EMOJI_COUNT }, (_, i) => [emojiName(i), () => emoji(i)]),
)

// Kept for the animations, which draw their sprites with the same palette.
export const PALETTE = { ACCENT, ACCENT2, BG, PANEL, PANEL2, DARK, WHITE, GREY, NONE }
export { fit, glow }
