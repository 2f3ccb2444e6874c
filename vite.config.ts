import { defineConfig, loadEnv, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { devStandIn } from './scripts/lib/dev_stand_in.ts'

/** The origin of an absolute address, or nothing for a relative one (served by the app's own origin). */
function originOf(address: string | undefined): string[] {
  try {
    return address && /^(https?|wss?):\/\//i.test(address) ? [new URL(address).origin] : []
  } catch {
    return []
  }
}

/** The https origins of a list of addresses (blanks or commas between them); anything else is left out. */
export function httpsOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(/[\s,]+/)
    .filter((a) => /^https:\/\//i.test(a))
    .flatMap(originOf)
}

/** Both schemes of each of the service's own domains, any host below them. */
const underDomains = (...domains: string[]) => domains.flatMap((d) => [`https://*.${d}`, `wss://*.${d}`])

/**
 * What the hosted services' own SDKs reach, for a build that chooses them (each layer's
 * setting; the stand-in's build adds nothing): the access address the build names and the
 * service's own access, log and report domains, as the SDK's code lists them.
 */
export function vendorSources(env: Record<string, string>): string[] {
  const out: string[] = []
  if (env.VITE_VOICE_CALL_SDK === 'zego') {
    out.push(...originOf(env.VITE_ZEGO_SERVER), ...underDomains('zego.im', 'zegocloud.com', 'coolbcloud.com', 'cooldcloud.com', 'coolfcloud.com', 'coolgcloud.com', 'coolzcloud.com'))
  }
  if (env.VITE_RTC_SDK === 'volcengine') {
    // Its access, configuration and log-report hosts; the access hands out media servers below the same domains.
    out.push(...underDomains('volcvideo.com', 'volcvideos.com'))
  }
  if (env.VITE_IM_SDK === 'rongcloud') {
    // Its navigation, connection, log and statistics hosts (mainland area), and the bootstrap profile it reads first.
    out.push(...underDomains('rong-edge.com', 'ronghub.com'), 'https://bootstrapprofile-c-1.oss-cn-beijing.aliyuncs.com')
  }
  return [...new Set(out)]
}

/**
 * Inline scripts a chosen SDK runs, each allowed by its hash alone. The voice-call SDK
 * (zego-express-engine-webrtc 3.12.0) puts a script of its own package into the page; it
 * would run a newer one downloaded from its service in its place, which the policy refuses
 * (its hash differs), so the SDK runs only code that came with the build.
 */
export function vendorScriptHashes(env: Record<string, string>): string[] {
  return env.VITE_VOICE_CALL_SDK === 'zego' ? ["'sha256-4XKuD5Ncslg/d0bNAZTFjswjviD3Bn3s6I1E1VnNE5o='"] : []
}

/**
 * The app's Content-Security-Policy. Scripts and workers come only from the app itself
 * (no inline script, no eval). 'wasm-unsafe-eval' is for the per-member database, whose
 * worker compiles SQLite's WebAssembly: the page's policy does not reach a worker loaded
 * from a file, but a host that sends the policy with every file stops the database
 * without it. Pictures, audio and
 * agreement or chat links come from addresses the back-end hands out at run time, so
 * those allow any https address (and http, where the stand-in serves them); frames are
 * guarded by the web view's sandbox. Update packages are downloaded (fetched, with
 * progress) from the back-end's origin or the https hosts the build names in
 * VITE_UPDATE_HOSTS.
 */
export function contentSecurityPolicy(env: Record<string, string>): string {
  const api = originOf(env.VITE_API_BASE)
  const wsApi = api.map((o) => o.replace(/^http/, 'ws'))
  const directives: Record<string, string[]> = {
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...vendorScriptHashes(env)],
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    // The upload host of chat pictures, when it is not the app's own origin.
    'connect-src': ["'self'", ...api, ...wsApi, ...originOf(env.VITE_UPLOAD_HOST), ...vendorSources(env), ...httpsOrigins(env.VITE_UPDATE_HOSTS)],
    // No frame-src (and so no default-src, which it would fall back to): a link inside
    // a shown page to another app's scheme must reach the frame's sandbox, which
    // ignores it, instead of swapping the page for an error page.
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * Fails the build when a chunk calls eval: the policy allows none, so such a call could
 * only fail at run time.
 */
function noEval(): Plugin {
  return {
    name: 'vela-no-eval',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && /(?<![\w$.])eval\s*\(/.test(chunk.code)) this.error(`${chunk.fileName} calls eval, which the app's policy refuses`)
      }
    },
  }
}

/**
 * The SVGA library's parser (which the app does not use: it decodes files itself) has
 * a main-thread fallback that runs its worker's source through a direct `eval`. A
 * direct eval also keeps the bundler from dropping the unused parser, so the call goes.
 */
function dropSvgaEval(): Plugin {
  const CALL = 'eval(INLINE_WORKER_FLAG),'
  return {
    name: 'vela-svga-no-eval',
    transform(code, id) {
      if (!/node_modules\/svga\/dist\/[^/]+\.js$/.test(id) || !code.includes('INLINE_WORKER_FLAG')) return null
      if (!code.includes(CALL)) this.error(`svga: the parser's eval call was not found in ${id}; check the player's new version`)
      return { code: code.replace(CALL, ''), map: null }
    },
  }
}

/**
 * The HTTP client sends through XMLHttpRequest, axios's first choice in a browser, so its
 * fetch adapter is never used; yet that module probes the fetch API (builds a streaming
 * Request and a Response) when it loads, in the first request's path. The build gets an
 * adapter that reports itself unavailable instead.
 */
const AXIOS_FETCH = /node_modules\/axios\/lib\/adapters\/fetch\.js$/
export function axiosWithoutFetch(): Plugin {
  return {
    name: 'vela-axios-without-fetch',
    apply: 'build',
    transform(code, id) {
      if (!AXIOS_FETCH.test(id)) return null
      if (!/export const getFetch\b/.test(code) || !/export const isFetchAdapter\b/.test(code)) this.error(`axios: the fetch adapter's exports changed in ${id}; check the new version`)
      return { code: 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\nexport default false\n', map: null }
    },
  }
}

/**
 * The device plugins that every start-up calls (app, device, network, preferences) load
 * their web side on first use, each a file of its own fetched and run between two steps
 * of start-up. The build binds that side into the plugin's own module instead, so the
 * call goes on at once; a native build never uses it and it stays a few kB.
 */
const CAPACITOR_EARLY = /node_modules\/@capacitor\/(app|device|network|preferences)\/dist\/esm\/index\.js$/
const WEB_IMPORT = "import('./web')"
export function capacitorWebInline(): Plugin {
  return {
    name: 'vela-capacitor-web-inline',
    apply: 'build',
    transform(code, id) {
      if (!CAPACITOR_EARLY.test(id)) return null
      if (code.split(WEB_IMPORT).length !== 2) this.error(`${id}: the plugin no longer loads its web side with ${WEB_IMPORT}; check its new version`)
      return { code: `import * as velaWebSide from './web';\n${code.replace(WEB_IMPORT, 'Promise.resolve(velaWebSide)')}`, map: null }
    },
  }
}

/** Puts the policy into the built page; the dev server keeps its inline refresh script. */
function cspMeta(policy: string): Plugin {
  return {
    name: 'vela-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  }
}

// Chunks that every start-up asks for before its first screen: React's DOM renderer.
const EARLY_CHUNKS = [/node_modules\/react-dom\//]

/**
 * Asks V8 to compile every function of the chunks that start-up runs through at once,
 * on the thread that streams them in, instead of each on the main thread at its first
 * call: the entry (with the main page), React's renderer as it draws the first screen,
 * and the HTTP client for the first requests.
 */
const EAGER_CHUNKS = [/node_modules\/react-dom\/cjs\/react-dom-client\.production\.js$/, /\/src\/net\/http_client\.ts$/, /\/src\/main\.tsx$/]
function compileEagerly(): Plugin {
  return {
    name: 'vela-compile-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => EAGER_CHUNKS.some((re) => re.test(id)))) continue
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
      }
    },
  }
}

function preloadEarlyFiles(): Plugin {
  return {
    name: 'vela-preload-early-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const output = Object.values(ctx.bundle ?? {})
        return output
          .filter((c) => c.type === 'chunk' && !c.isEntry && c.moduleIds.some((id) => EARLY_CHUNKS.some((re) => re.test(id))))
          .map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` }, injectTo: 'head' as const }))
      },
    },
  }
}

// A root page, and the HTTP client, are fetched during start-up, long before they run: their
// own imports are found as they load, so start-up adds no preload link for each of them (a
// few ms of the main thread each); only their styles are asked for with them.
const ROOT_PAGES = /(^|\/)(splash_page|login_page|http_client)-[^/]*\.js$/
export function rootPagePreloads(filename: string, deps: string[]): string[] {
  return ROOT_PAGES.test(filename) ? deps.filter((d) => d.endsWith('.css')) : deps
}

/**
 * How the app's code names its own pictures, animations and sounds: as a path relative to
 * the page, a plain text. The default, an address worked out from the chunk's own when
 * the chunk runs, costs a `new URL()` for each of the some 250 assets of the entry's
 * tables on every start. The page is always the app's root (index.html), and every such
 * path ends up where the page resolves it (an image, a sound) or made absolute against
 * the page before a worker gets it. Workers' own files keep the default: a worker
 * resolves against its own address.
 */
export function assetAddress(filename: string, { hostType, hostId }: { hostType: string; hostId: string }): string | { relative: true } {
  if (hostType === 'js' && /\.(png|svga|mp3)$/.test(filename) && !/\.worker[-.]/.test(hostId)) return filename
  return { relative: true }
}

/**
 * The smallest pictures of the signed-in first frame: the tab bar's four icons and its
 * shade, each under 1 kB. They come with the entry as data: addresses (5 kB in all): as
 * files of their own, each response cost the main thread a task to take in before that
 * frame, more than its bytes do. Every other picture stays a file.
 */
export const INLINE_PICTURES = ['vela_explore_selected_icon', 'ai_tools_normal_icon', 'vela_message_normal_icon', 'vela_mine_normal_icon', 'vela_bottom_mask_bg']
export function inlineAsset(file: string): boolean {
  return INLINE_PICTURES.some((name) => file.endsWith(`/assets/images/${name}.png`))
}

// The app is served under the same origin as the stand-in back-end, so relative
// asset paths work both from the dev server and from the Android shell.
export default defineConfig(({ mode }) => ({
  base: './',
  resolve: {
    // The library's ES build, so that only its player is bundled: its "browser" entry is
    // one UMD file that would bring the parser along.
    alias: [{ find: /^svga$/, replacement: 'svga/dist/index.esm.min.js' }],
  },
  plugins: [react(), devStandIn(), dropSvgaEval(), axiosWithoutFetch(), capacitorWebInline(), noEval(), cspMeta(contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_'))), preloadEarlyFiles(), compileEagerly()],
  build: {
    target: 'chrome111',
    modulePreload: { resolveDependencies: rootPagePreloads },
    chunkSizeWarningLimit: 1500,
    // Icons and animations stay files of their own: inlined, the asset tables would put
    // every small picture of the app into the first screen's JavaScript. Only the few
    // tiny ones of the signed-in first frame are inlined (`inlineAsset`).
    assetsInlineLimit: inlineAsset,
  },
  server: { port: 5173 },
  experimental: { renderBuiltUrl: assetAddress },
}))
