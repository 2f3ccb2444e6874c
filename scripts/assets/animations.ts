// The app's SVGA animations, drawn from a few small PNG sprites and vector dots.
import { G } from './glyphs.ts'
import { fit, glow, PALETTE } from './images.ts'
import { arc, argb, Canvas, circle, ring, roundRect, withAlpha, type Color } from './raster.ts'
import { encodeSvga, IDENTITY, place, type Ellipse, type Frame, type Movie, type Sprite } from './svga_file.ts'

const { ACCENT, WHITE } = PALETTE
const TAU = Math.PI * 2
/**
 * Turns 0..255 channels into 0..1 and drops the colour's own alpha; a dot fades through its
 * frame's alpha instead.
 */
const unit = (c: Color): Ellipse['fill'] => [c[0] / 255, c[1] / 255, c[2] / 255]
/**
 * Clamps `t` first, so callers may pass values outside 0..1 to delay or shorten a move. Halfway in
 * time it is already at 0.875.
 */
const easeOut = (t: number) => 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), 3)
const range = (n: number) => Array.from({ length: n }, (_, i) => i)

/**
 * `draw` works in the same w by h units that the frames' layout uses; `scale` is passed to the
 * canvas alone.
 */
function sprite(w: number, h: number, scale: number, draw: (c: Canvas) => void): Uint8Array {
  const c = new Canvas(w, h, scale)
  draw(c)
  return c.png()
}

/** An image sprite: `at(i)` gives the frame's alpha and transform. */
function imageSprite(key: string, w: number, h: number, n: number, at: (i: number) => { alpha: number; transform: Frame['transform'] }): Sprite {
  // Several sprites may carry the same key and so share one picture, as the equaliser's bars and
  // the ripples' rings do.
  return { imageKey: key, frames: range(n).map(i => ({ ...at(i), layout: { x: 0, y: 0, width: w, height: h } })) }
}

type Dot = Ellipse & { alpha: number }

/** One vector sprite per dot (each fades by its frame's alpha): `at(i)` gives the dots of frame i. */
function dotSprites(key: string, count: number, n: number, at: (i: number) => Dot[]): Sprite[] {
  // `at` runs once a frame and gives all the dots together; the lines below regroup them by dot.
  // It must return at least `count` dots, or taking `f[k]` apart throws.
  const frames = range(n).map(at)
  return range(count).map(k => ({
    imageKey: `${key}${k}.vector`,
    frames: frames.map(f => { const { alpha, ...e } = f[k]; return { alpha, transform: IDENTITY, ellipses: [e] } }),
  }))
}

// ---- loaders ----

/** Three accent dots pulsing one after another; one second a loop. */
function loading(): Movie {
  const n = 25
  const dots = dotSprites('dot', 3, n, i => range(3).map(k => {
    // `p` swings between 0 and 1, and each dot peaks 0.2 of a loop after the one before: frames 0,
    // 5 and 10. At frame 0 the first dot has radius 9 and full alpha, the second a radius of about
    // 7.6.
    const p = 0.5 + 0.5 * Math.cos(TAU * (i / n - k * 0.2))
    return { x: 28 + k * 22, y: 50, rx: 5 + 4 * p, ry: 5 + 4 * p, fill: unit(ACCENT), alpha: 0.35 + 0.65 * p }
  }))
  return { width: 100, height: 100, fps: 25, frames: n, images: {}, sprites: dots }
}

/** Small dots hopping in a row while an agent writes. */
function processing(): Movie {
  const n = 24
  const dots = dotSprites('dot', 3, n, i => range(3).map(k => {
    // The negative half of the sine is cut to 0, so a dot rests at y 14 for half the loop and hops
    // up to y 9. Each starts 1.1 radians, about 4 frames, after its neighbour.
    const p = Math.max(0, Math.sin(TAU * (i / n) - k * 1.1))
    return { x: 16 + k * 14, y: 14 - 5 * p, rx: 4, ry: 4, fill: unit(ACCENT), alpha: 0.5 + 0.5 * p }
  }))
  return { width: 60, height: 20, fps: 24, frames: n, images: {}, sprites: dots }
}

/** Equaliser bars: a rounded bar image stretched vertically. */
function equaliser(size: number, bars: number, color: Color, n: number, fps: number): Movie {
  // The width is split into equal slots, bars and gaps alternating with a gap at both ends. Size
  // 56 with 4 bars makes 9 slots of about 6.2.
  const bw = size / (bars * 2 + 1), bh = size * 0.8
  const bar = sprite(bw, bh, 2, c => c.fill(roundRect(0, 0, bw, bh, bw / 2), color))
  const sprites = range(bars).map(k => imageSprite('bar', bw, bh, n, i => {
    // Height runs from 0.3 to 1 of the full bar. Odd bars swing twice a loop and even ones once;
    // whole swings are what let the last frame lead back into the first.
    const s = 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(TAU * (i / n) * (k % 2 ? 2 : 1) + k * 1.9))
    return { alpha: 1, transform: place(bw, bh, bw * (1.5 + 2 * k), size / 2, 1, s) }
  }))
  return { width: size, height: size, fps, frames: n, images: { bar }, sprites }
}

/** Rings spreading out from the middle, for a speaking voice. */
function ripples(color: Color): Movie {
  const n = 40, size = 200, rs = 100
  const ringPng = sprite(rs, rs, 2, c => c.fill(ring(rs / 2, rs / 2, rs / 2 - 2.5, 3), color))
  const sprites = range(3).map(k => imageSprite('ring', rs, rs, n, i => {
    // The rings are a third of a loop apart, and `% 1` sends each back to the middle. At frame 0
    // they have scales 1, 1.33 and 1.67 with alphas 0.9, 0.6 and 0.3, so a ring has faded out by
    // the time it restarts.
    const t = (i / n + k / 3) % 1
    return { alpha: 0.9 * (1 - t), transform: place(rs, rs, size / 2, size / 2, 1 + t) }
  }))
  return { width: size, height: size, fps: 25, frames: n, images: { ring: ringPng }, sprites }
}

// ---- Explore tab ----

const EW = 375, EH = 300, CX = EW / 2, CY = EH / 2 - 6
/**
 * Used both to draw the pictures and to lay out and centre their frames, so a change here keeps
 * the two in step.
 */
const ORB = 150, HALO = 260
const orbPng = () => sprite(ORB, ORB, 2, c => {
  glow(c, ORB / 2, ORB / 2, ORB / 2, ACCENT, 0.55)
  c.fill(circle(ORB / 2, ORB / 2, 34), withAlpha(PALETTE.PANEL, 1))
  // A distance that is negative within 1 unit of radius 34, which paints a rim 2 units wide over
  // the panel disc's edge.
  c.fill((x, y) => Math.abs(Math.hypot(x - ORB / 2, y - ORB / 2) - 34) - 1, withAlpha(ACCENT, 0.8))
  c.fill(fit(G.sparkleOne, 36, ORB / 2 - 18, ORB / 2 - 18), ACCENT)
})
// A faint orbit ring with a bright comet segment, so its turning shows.
const haloPng = () => sprite(HALO, HALO, 1.5, c => {
  c.fill((x, y) => Math.abs(Math.hypot(x - HALO / 2, y - HALO / 2) - (HALO / 2 - 3)) - 0.8, withAlpha(ACCENT, 0.22))
  // Runs on the faint ring's radius, 127; the 3 units left to the picture's edge hold half of this
  // 2.4 stroke.
  c.fill(arc(HALO / 2, HALO / 2, HALO / 2 - 3, -0.9, 0, 2.4), withAlpha(WHITE, 0.8))
})

/** Orbit of the three satellites; `phase` 0..1 is one turn. */
function satellites(phase: number, reach: number, alpha: number): Dot[] {
  return range(3).map(k => {
    const a = TAU * (phase + k / 3)
    // 0 at the top of the orbit and 1 at the bottom. It takes the radius from 4 to 7 and the alpha
    // from 45% to 100%, which makes a flat ellipse look like a tilted circle.
    const depth = 0.5 + 0.5 * Math.sin(a) // nearer when lower
    // The floor of 0.2 keeps a dot from shrinking to nothing while `reach` is still near 0.
    const r = (4 + 3 * depth) * Math.max(0.2, reach)
    return { x: CX + Math.cos(a) * 150 * reach, y: CY + Math.sin(a) * 48 * reach, rx: r, ry: r, fill: unit(k === 1 ? WHITE : ACCENT), alpha: alpha * (0.45 + 0.55 * depth) }
  })
}

/** The scene at loop time t (0..1) at full size; the opening ends exactly on t = 0. */
function sceneLoop(t: number) {
  // Exactly 1 at t = 0, the scale at which the opening leaves the orb. Change the phase and the
  // join between the two movies jumps.
  const breathe = 1 + 0.04 * Math.sin(TAU * t)
  return {
    orb: { alpha: 1, transform: place(ORB, ORB, CX, CY, breathe) },
    halo1: { alpha: 1, transform: place(HALO, HALO, CX, CY, 1.15, 0.36, TAU * t) },
    halo2: { alpha: 0.6, transform: place(HALO, HALO, CX, CY, 0.8, 0.26, -TAU * t + 2) },
    dots: satellites(t / 2, 1, 1),
  }
}

function explore(intro: boolean): Movie {
  const n = 50
  const frame = (i: number) => {
    // Divides by `n`, so the last frame is t = 0.98 and the loop doesn't show its first position
    // twice.
    if (!intro) return sceneLoop(i / n)
    // Divides by `n - 1`, so the last frame reaches u = 1 exactly and meets the loop's start.
    const u = i / (n - 1), end = sceneLoop(0)
    // The orb is fully grown at frame 35 of 49, while the halos and satellites wait until a
    // quarter of the way in and finish on the last frame.
    const grow = easeOut(u * 1.4), spread = easeOut((u - 0.25) / 0.75)
    return {
      orb: { alpha: Math.min(1, u * 2.5), transform: place(ORB, ORB, CX, CY, 0.2 + 0.8 * grow) },
      halo1: { alpha: spread, transform: place(HALO, HALO, CX, CY, 1.15 * (0.4 + 0.6 * spread), 0.36 * (0.4 + 0.6 * spread), -TAU * 0.6 * (1 - spread)) },
      halo2: { alpha: 0.6 * spread, transform: place(HALO, HALO, CX, CY, 0.8 * (0.4 + 0.6 * spread), 0.26 * (0.4 + 0.6 * spread), 2 + TAU * 0.4 * (1 - spread)) },
      dots: u >= 1 ? end.dots : satellites(-0.5 * (1 - spread), spread, spread),
    }
  }
  const frames = range(n).map(frame)
  const img = (key: 'orb' | 'halo1' | 'halo2', png: string, size: number): Sprite =>
    ({ imageKey: png, frames: frames.map(f => ({ ...f[key], layout: { x: 0, y: 0, width: size, height: size } })) })
  // Sprites are listed from back to front: the halos, which share one picture, then the orb, then
  // the satellites.
  return {
    width: EW, height: EH, fps: 25, frames: n,
    images: { orb: orbPng(), halo: haloPng() },
    sprites: [img('halo2', 'halo', HALO), img('halo1', 'halo', HALO), img('orb', 'orb', ORB),
      ...range(3).map(k => ({ imageKey: `sat${k}.vector`, frames: frames.map(f => { const { alpha, ...e } = f.dots[k]; return { alpha, transform: IDENTITY, ellipses: [e] } }) }))],
  }
}

/** The Explore cards' icons: a sparkle that turns and twinkles. */
function twinkle(color: Color): Movie {
  const n = 40, size = 56, s = 40
  const star = sprite(s, s, 2, c => c.fill(fit(G.sparkleOne, s), color))
  const small = sprite(16, 16, 2, c => c.fill(fit(G.sparkleOne, 16), WHITE))
  return {
    width: size, height: size, fps: 20, frames: n, images: { star, small },
    sprites: [
      imageSprite('star', s, s, n, i => ({ alpha: 1, transform: place(s, s, 26, 30, 0.85 + 0.15 * Math.sin(TAU * i / n), undefined, (Math.PI / 2) * (i / n)) })),
      imageSprite('small', 16, 16, n, i => ({ alpha: Math.max(0, Math.sin(TAU * i / n + 1)), transform: place(16, 16, 45, 11, 0.6 + 0.4 * Math.max(0, Math.sin(TAU * i / n + 1))) })),
    ],
  }
}

/**
 * The values are functions, so an animation is drawn and encoded only when its entry is called.
 */
export const ANIMATIONS: Record<string, () => Uint8Array> = {
  loading_anim: () => encodeSvga(loading()),
  // The opening, which ends on the pose that the next entry's loop starts from.
  vela_explore_anim1: () => encodeSvga(explore(true)),
  vela_explore_anim2: () => encodeSvga(explore(false)),
  vela_explore_anim3: () => encodeSvga(equaliser(56, 4, argb(0xff5dffa8), 30, 20)),
  vela_explore_anim4: () => encodeSvga(twinkle(argb(0xff8fdcff))),
  voice_play_anim: () => encodeSvga(equaliser(26, 3, WHITE, 20, 20)),
  tone_play_anim: () => encodeSvga(equaliser(40, 3, ACCENT, 20, 20)),
  agent_voice_anim: () => encodeSvga(ripples(ACCENT)),
  local_voice_anim: () => encodeSvga(ripples(argb(0xff6ab8ff))),
  agent_processing_anim: () => encodeSvga(processing()),
}
