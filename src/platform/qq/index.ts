// What the app asks of the QQ Connect SDK. On the phone a Capacitor plugin ("VelaQQ",
// Android side over the vendor's SDK, which cannot be fetched here) is set with
// `setQQSdk` at start-up. In the browser the login runs against the stand-in's QQ page.
import { settings } from '../../settings'
import { showAuthorisationPage } from '../oauth_page'

/** The SDK's login response: `ret` 0 is success; the token lives `expiresIn` seconds from `createAt` (ms). */
export interface QQLoginResult {
  ret: number
  openid: string | null
  accessToken: string | null
  expiresIn: number
  createAt: number
}

/** The member closed the page without consenting. */
export const QQ_CANCELLED = -2

/** Whether a login response can no longer be used. */
export function isExpired(r: QQLoginResult, now: number): boolean {
  return now - r.createAt >= r.expiresIn * 1000
}

export interface QQShareWebpage {
  /** QQ chat or QZone. */
  scene: 'session' | 'qzone'
  title: string
  summary: string
  targetUrl: string
  imageUrl?: string
}

export interface QQSdk {
  /** Tells the SDK whether the member has granted what it asks about (the privacy consent). */
  setIsPermissionGranted(granted: boolean): Promise<void>
  registerApp(appId: string, universalLink: string): Promise<void>
  isQQInstalled(): Promise<boolean>
  isTIMInstalled(): Promise<boolean>
  /** Switches to QQ for the member's consent; completes with its response (a cancel too). */
  login(scope: string): Promise<QQLoginResult>
  shareWebpage(share: QQShareWebpage): Promise<void>
}

/** In the browser: QQ counts as installed (a setting, for tests) and sign-in opens the stand-in's page; sharing refuses. */
export class BrowserQQSdk implements QQSdk {
  /** Whether QQ counts as installed; off, the app shows "未安装QQ". */
  installed = true
  granted = false
  registered: { appId: string; universalLink: string } | null = null

  async setIsPermissionGranted(granted: boolean): Promise<void> {
    this.granted = granted
  }
  async registerApp(appId: string, universalLink: string): Promise<void> {
    this.registered = { appId, universalLink }
  }
  async isQQInstalled(): Promise<boolean> {
    return this.installed
  }
  async isTIMInstalled(): Promise<boolean> {
    return false
  }
  async login(scope: string): Promise<QQLoginResult> {
    const query = new URLSearchParams({ client_id: this.registered?.appId ?? settings.qqAppId, scope })
    const a = await showAuthorisationPage(`${settings.qqApiHost}/authorize?${query}`)
    const text = (v: unknown) => (typeof v === 'string' ? v : null)
    const num = (v: unknown) => (typeof v === 'number' ? v : 0)
    return { ret: typeof a.ret === 'number' ? a.ret : QQ_CANCELLED, openid: text(a.openid), accessToken: text(a.accessToken), expiresIn: num(a.expiresIn), createAt: num(a.createAt) }
  }
  async shareWebpage(_share: QQShareWebpage): Promise<void> {
    throw new Error('not installed')
  }
}

let current: QQSdk = new BrowserQQSdk()

export function getQQSdk(): QQSdk {
  return current
}

/** Swaps the SDK binding (a native binding or a test fake); nothing restores the browser stand-in. */
export function setQQSdk(sdk?: QQSdk): void {
  current = sdk ?? new BrowserQQSdk()
}
