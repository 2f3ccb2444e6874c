/** What the app asks of the QQ Connect SDK. */
export interface QQLoginResult {
  openId: string
  accessToken: string
  /** Expiry of the access token, in milliseconds since the epoch. */
  expiresAt?: number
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
  /** Signs in with QQ; rejects when cancelled or when QQ is missing. */
  login(scope: string): Promise<QQLoginResult>
  shareWebpage(share: QQShareWebpage): Promise<void>
}

/** In the browser there is no QQ: nothing is installed, and sign-in and sharing refuse. */
export class BrowserQQSdk implements QQSdk {
  granted = false
  registered: { appId: string; universalLink: string } | null = null

  async setIsPermissionGranted(granted: boolean): Promise<void> {
    this.granted = granted
  }
  async registerApp(appId: string, universalLink: string): Promise<void> {
    this.registered = { appId, universalLink }
  }
  async isQQInstalled(): Promise<boolean> {
    return false
  }
  async isTIMInstalled(): Promise<boolean> {
    return false
  }
  async login(_scope: string): Promise<QQLoginResult> {
    throw new Error('not installed')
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
