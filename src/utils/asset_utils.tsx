// The app's own images, emojis and SVGA animations, by name.
import type { CSSProperties, ReactElement } from 'react'
import { decodeSvga, decodeSvgasAhead, type SvgaMovie } from '../platform/svga'
import { log } from './logger'

type UrlTable = Record<string, string>

const imageUrls = import.meta.glob('../assets/images/*.png', { eager: true, query: '?url', import: 'default' }) as UrlTable
const emojiUrls = import.meta.glob('../assets/emojis/*.png', { eager: true, query: '?url', import: 'default' }) as UrlTable
const svgaUrls = import.meta.glob('../assets/svga/*.svga', { eager: true, query: '?url', import: 'default' }) as UrlTable

function assetUrl(table: UrlTable, folder: string, name: string, ext: string): string | undefined {
  return table[`../assets/${folder}/${name}.${ext}`]
}

export type ImageFit = CSSProperties['objectFit']

export interface AssetImageOptions {
  width?: number | string
  height?: number | string
  fit?: ImageFit
  className?: string
  style?: CSSProperties
  alt?: string
}

function assetImage(url: string | undefined, what: string, { width, height, fit, className, style, alt = '' }: AssetImageOptions): ReactElement {
  const box: CSSProperties = { width, height, ...style }
  if (!url) {
    log(`missing ${what}`)
    return <span className={className} data-missing-asset={what} style={{ display: 'inline-block', ...box }} />
  }
  return <img className={className} src={url} alt={alt} draggable={false} style={{ objectFit: fit, ...box }} />
}

/** An image of "assets/images/<name>.png". */
export function imageFromAsset(name: string, options: AssetImageOptions = {}): ReactElement {
  return assetImage(assetUrl(imageUrls, 'images', name, 'png'), `image ${name}`, options)
}

/** The address of "assets/images/<name>.png", for CSS backgrounds; undefined when missing. */
export function assetImageUrl(name: string): string | undefined {
  return assetUrl(imageUrls, 'images', name, 'png')
}

// Pictures asked for ahead, held until the run ends so that the page drawing them finds them loaded.
const preloaded: HTMLImageElement[] = []

/** Starts loading (and decoding) these images of "assets/images/" now, for a page about to be drawn. */
export function preloadAssetImages(names: readonly string[]): void {
  for (const name of names) {
    const url = assetImageUrl(name)
    // An inlined picture comes with the code: there is nothing to fetch ahead.
    if (!url || url.startsWith('data:') || typeof Image === 'undefined') continue
    const image = new Image()
    image.src = url
    // Decoded off the main thread ahead of its first frame; a failure shows when drawn.
    image.decode?.().catch(() => undefined)
    preloaded.push(image)
  }
}

/** An emoji image of "assets/emojis/<name>.png". */
export function emojiImage(name: string, options: AssetImageOptions = {}): ReactElement {
  return assetImage(assetUrl(emojiUrls, 'emojis', name, 'png'), `emoji ${name}`, { className: 'vela-emoji', ...options })
}

/** Has the decoder start on these animations at once; each is then asked for with `loadAssetSvga`. */
export function loadAssetSvgasAhead(names: readonly string[]): void {
  decodeSvgasAhead(names.flatMap((name) => assetUrl(svgaUrls, 'svga', name, 'svga') ?? []))
}

/** Decodes "assets/svga/<name>.svga"; rejects when the asset is missing or broken. */
export async function loadAssetSvga(name: string): Promise<SvgaMovie> {
  const url = assetUrl(svgaUrls, 'svga', name, 'svga')
  if (!url) {
    log(`missing svga ${name}`)
    throw new Error(`missing svga asset: ${name}`)
  }
  return decodeSvga(url)
}
