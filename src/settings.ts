// Build-time settings. Every address and key of the app is read here and nowhere
// else; values come from Vite's env files (see .env). Relative addresses are
// resolved against the page's origin, so the same build runs from the stand-in
// back-end on any port.

const env = import.meta.env

function resolveAddress(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback
  if (/^https?:\/\//i.test(v)) return v.replace(/\/+$/, '')
  const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost'
  return (origin + (v.startsWith('/') ? v : '/' + v)).replace(/\/+$/, '')
}

export const settings = {
  /** Base address of the back-end REST API. */
  get apiBase(): string {
    return resolveAddress(env.VITE_API_BASE, '/api')
  },
  /** The request-signing key shared with the back-end. Never log or show it. */
  signKey: env.VITE_SIGN_KEY ?? '',
  /** Host (with path) of the agreement pages. */
  get agreementHost(): string {
    return resolveAddress(env.VITE_AGREEMENT_HOST, '/agreement')
  },
  /** Distribution channel the browser stand-in of the host reports; empty means none. */
  hostChannel: env.VITE_HOST_CHANNEL ?? '',
  /** Name of the script message channel shared with the pages shown in the web view. */
  webMessageChannel: env.VITE_WEB_MESSAGE_CHANNEL || 'VelaBridge',
  /** Host of app and universal links. */
  get linkHost(): string {
    return resolveAddress(env.VITE_LINK_HOST, '/link')
  },
  appId: env.VITE_APP_ID || 'com.nimbo.velavox',
  appVersion: env.VITE_APP_VERSION || '1.0.0',
  appBuild: env.VITE_APP_BUILD || '1',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  // The WeChat app secret is the back-end's: the code exchange happens there.
  /** Host of WeChat's authorisation pages (the browser stand-in of the WeChat app). */
  get wechatOpenHost(): string {
    return resolveAddress(env.VITE_WECHAT_OPEN_HOST, '/oauth/wechat')
  },
  qqAppId: env.VITE_QQ_APP_ID ?? '',
  /** Host of the QQ Connect web API (unionid and user info), and of its authorisation page in the browser. */
  get qqApiHost(): string {
    return resolveAddress(env.VITE_QQ_API_HOST, '/oauth/qq')
  },
  /** Origins of the https hosts that update packages may be downloaded from (the page's policy allows them too). */
  get updateHosts(): string[] {
    return (env.VITE_UPDATE_HOSTS ?? '').split(/[\s,]+/).flatMap((a) => {
      try {
        return /^https:\/\//i.test(a) ? [new URL(a).origin] : []
      } catch {
        return []
      }
    })
  },
  /** The object-storage upload host for chat pictures (the stand-in speaks the service's upload API at "/qiniu"). */
  get uploadHost(): string {
    return resolveAddress(env.VITE_UPLOAD_HOST, '/qiniu')
  },
  imAppKey: env.VITE_IM_APP_KEY ?? '',
  /** The IM relay: a ws(s) address, or a path on the page's origin. */
  imServer: env.VITE_IM_SERVER || '/im',
  rtcAppId: env.VITE_RTC_APP_ID ?? '',
  zegoAppId: Number(env.VITE_ZEGO_APP_ID ?? 0),
}

// Which hosted services the build reaches through their vendors' own SDKs (VITE_IM_SDK,
// VITE_RTC_SDK, VITE_VOICE_CALL_SDK; see README) is read where each layer
// chooses its implementation, as `import.meta.env` itself: only a comparison the bundler
// sees there lets it drop an SDK the build does not choose.

/** The voice-call service's access address for its web SDK (a wss address from its console). */
export const zegoServer = env.VITE_ZEGO_SERVER ?? ''
