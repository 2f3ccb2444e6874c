// The Content-Security-Policy header of the built app's pages: the policy the build put
// into the page's meta tag, plus what only a header can say (no framing by other sites).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i
const ENTITIES: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&' }

/** The policy in the built page's meta tag, or '' when the page has none. */
export function builtPagePolicy(html: string): string {
  const content = META.exec(html)?.[1] ?? ''
  return content.replace(/&#39;|&quot;|&lt;|&gt;|&amp;/g, (e) => ENTITIES[e])
}

/** The header for the app's HTML served from `distDir`. */
export function appPolicyHeader(distDir: string): string {
  let html = ''
  try {
    html = readFileSync(join(distDir, 'index.html'), 'utf8')
  } catch {
    // No page yet: framing is refused all the same.
  }
  return [builtPagePolicy(html), "frame-ancestors 'none'"].filter(Boolean).join('; ')
}
