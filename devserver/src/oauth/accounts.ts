// The WeChat and QQ accounts of the stand-in OAuth providers, what they issued (codes and
// tokens), which member each account is bound to, and the binding signs of code 2011.
import { randomBytes } from 'node:crypto'

export type ThirdSource = 'WECHAT' | 'QQ'
export const THIRD_SOURCES: readonly string[] = ['WECHAT', 'QQ']

export interface ThirdAccount {
  source: ThirdSource
  openid: string
  unionid: string
  nickname: string
  /**
   * What the member types on the stand-in's authorisation page to be this account again
   * (being signed in to WeChat or QQ on the phone); unlike the openid, the app never sees it.
   */
  handle: string
  /** Key of the provider's generated picture, served under the OAuth avatar path. */
  avatarKey: string
}

interface Grant {
  openid: string
  expiresAt: number
}

interface WechatCode extends Grant {
  appid: string
}

interface QQToken extends Grant {
  clientId: string
  createdAt: number
  /** A token proves one sign-in; the provider's own calls may go on using it. */
  spent: boolean
}

/** What a 2011 answer promised: this account may bind a phone within the sign's lifetime. */
export interface BindSign {
  source: ThirdSource
  openid: string
  unionid: string
  /** The avatar address the provider reports for the account. */
  avatar: string
  expiresAt: number
}

/** The app id the stand-in's WeChat knows the app by (the app's VITE_WECHAT_APP_ID). */
export const WECHAT_APP_ID = process.env.WECHAT_APP_ID || 'wx0000000000000000'
/** The app id the stand-in's QQ knows the app by (the app's VITE_QQ_APP_ID). */
export const QQ_APP_ID = process.env.QQ_APP_ID || '100000000'

export const CODE_TTL_MS = 5 * 60 * 1000
export const TOKEN_TTL_S = 7200
export const SIGN_TTL_MS = 10 * 60 * 1000

const secretText = (bytes: number) => randomBytes(bytes).toString('base64url')

export class ThirdAccounts {
  /** Keyed by openid (they differ between the providers). */
  accounts = new Map<string, ThirdAccount>()
  wechatCodes = new Map<string, WechatCode>()
  wechatTokens = new Map<string, Grant>()
  qqTokens = new Map<string, QQToken>()
  /** "SOURCE|unionid" -> uid. */
  bindings = new Map<string, number>()
  signs = new Map<string, BindSign>()
  /** The WeChat app secret known to the stand-in's back-end alone; new with every start. */
  readonly wechatSecret = secretText(24)

  reset(): void {
    this.accounts.clear()
    this.wechatCodes.clear()
    this.wechatTokens.clear()
    this.qqTokens.clear()
    this.bindings.clear()
    this.signs.clear()
  }

  newAccount(source: ThirdSource): ThirdAccount {
    const id = randomBytes(8).toString('hex')
    const account: ThirdAccount = {
      source,
      openid: (source === 'WECHAT' ? 'o' : 'Q') + secretText(18),
      unionid: (source === 'WECHAT' ? 'u' : 'UID_') + secretText(18),
      nickname: (source === 'WECHAT' ? '微信用户' : 'QQ用户') + id.slice(0, 4),
      handle: secretText(12),
      avatarKey: id,
    }
    this.accounts.set(account.openid, account)
    return account
  }

  byHandle(source: ThirdSource, handle: string): ThirdAccount | null {
    for (const a of this.accounts.values()) if (a.source === source && a.handle === handle) return a
    return null
  }

  /** The member an account is bound to, if any. */
  boundUid(account: ThirdAccount): number | null {
    return this.bindings.get(`${account.source}|${account.unionid}`) ?? null
  }

  bind(account: ThirdAccount, uid: number): void {
    this.bindings.set(`${account.source}|${account.unionid}`, uid)
  }

  /** The member is gone: its WeChat and QQ accounts may bind another phone. */
  unbindMember(uid: number): void {
    for (const [key, bound] of this.bindings) if (bound === uid) this.bindings.delete(key)
  }

  /** Whether the member has an account of this source bound already. */
  hasBinding(source: ThirdSource, uid: number): boolean {
    for (const [key, bound] of this.bindings) if (bound === uid && key.startsWith(source + '|')) return true
    return false
  }

  issueWechatCode(account: ThirdAccount, appid: string, now: number): string {
    const code = secretText(24)
    this.wechatCodes.set(code, { openid: account.openid, appid, expiresAt: now + CODE_TTL_MS })
    return code
  }

  /** The code exchange: a live code for this app id and the right secret, once. */
  exchangeWechatCode(appid: string, secret: string, code: string, now: number): { account: ThirdAccount; accessToken: string } | null {
    const grant = this.wechatCodes.get(code)
    this.wechatCodes.delete(code)
    if (!grant || grant.expiresAt <= now || grant.appid !== appid || secret !== this.wechatSecret) return null
    const account = this.accounts.get(grant.openid)
    if (!account) return null
    const accessToken = secretText(24)
    this.wechatTokens.set(accessToken, { openid: account.openid, expiresAt: now + TOKEN_TTL_S * 1000 })
    return { account, accessToken }
  }

  issueQQToken(account: ThirdAccount, clientId: string, now: number): { accessToken: string; expiresIn: number; createdAt: number } {
    const accessToken = secretText(24)
    this.qqTokens.set(accessToken, { openid: account.openid, clientId, createdAt: now, expiresAt: now + TOKEN_TTL_S * 1000, spent: false })
    return { accessToken, expiresIn: TOKEN_TTL_S, createdAt: now }
  }

  /** The account behind a live token of either provider. */
  accountOfToken(source: ThirdSource, token: string, now: number): ThirdAccount | null {
    const grant = (source === 'WECHAT' ? this.wechatTokens : this.qqTokens).get(token)
    if (!grant || grant.expiresAt <= now) return null
    return this.accounts.get(grant.openid) ?? null
  }

  qqClientOf(token: string): string | null {
    return this.qqTokens.get(token)?.clientId ?? null
  }

  /** A QQ token as the proof of one sign-in: live, issued to this app, and not used for one before. */
  spendQQToken(token: string, clientId: string, now: number): ThirdAccount | null {
    const grant = this.qqTokens.get(token)
    const account = this.accountOfToken('QQ', token, now)
    if (!grant || !account || grant.spent || grant.clientId !== clientId) return null
    grant.spent = true
    return account
  }

  issueSign(account: ThirdAccount, avatar: string, now: number): string {
    for (const [s, v] of this.signs) if (v.expiresAt <= now) this.signs.delete(s)
    const sign = secretText(32)
    this.signs.set(sign, { source: account.source, openid: account.openid, unionid: account.unionid, avatar, expiresAt: now + SIGN_TTL_MS })
    return sign
  }

  liveSign(sign: string, now: number): BindSign | null {
    const v = this.signs.get(sign)
    if (!v) return null
    if (v.expiresAt <= now) {
      this.signs.delete(sign)
      return null
    }
    return v
  }
}
