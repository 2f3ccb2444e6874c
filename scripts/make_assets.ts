// Regenerates every image, animation and sound under src/assets/ (npm run assets).
// Output is deterministic, so a re-run on a clean tree changes nothing.
// Sounds need Debian's `lame` (apt-get install lame); without it they are skipped and
// the committed .mp3 files stay as they are.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ANIMATIONS } from './assets/animations.ts'
import { EMOJIS, IMAGES } from './assets/images.ts'
import { hasLame, mp3, SOUNDS } from './assets/sounds.ts'

export const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')

/** Writes `files` into `dir` and removes older files of the same kind that are no longer made. */
function writeAll(dir: string, ext: string, files: Record<string, () => Uint8Array>): number {
  mkdirSync(dir, { recursive: true })
  for (const f of readdirSync(dir)) if (f.endsWith(ext) && !(f.slice(0, -ext.length) in files)) rmSync(join(dir, f))
  let bytes = 0
  for (const [name, make] of Object.entries(files)) {
    const data = make()
    writeFileSync(join(dir, name + ext), data)
    bytes += data.length
  }
  return bytes
}

function main() {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  const report = (what: string, count: number, bytes: number) => console.log(`${what}: ${count} files, ${kb(bytes)}`)
  report('images', Object.keys(IMAGES).length, writeAll(join(ASSETS_DIR, 'images'), '.png', IMAGES))
  report('emojis', Object.keys(EMOJIS).length, writeAll(join(ASSETS_DIR, 'emojis'), '.png', EMOJIS))
  report('svga', Object.keys(ANIMATIONS).length, writeAll(join(ASSETS_DIR, 'svga'), '.svga', ANIMATIONS))
  if (hasLame()) {
    const sounds = Object.fromEntries(Object.entries(SOUNDS).map(([name, pcm]) => [name, () => mp3(pcm())]))
    report('audios', Object.keys(sounds).length, writeAll(join(ASSETS_DIR, 'audios'), '.mp3', sounds))
  } else {
    console.log('audios: skipped, `lame` is not installed (apt-get install lame); the committed .mp3 files are kept')
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
