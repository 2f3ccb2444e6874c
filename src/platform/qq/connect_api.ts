// The two QQ Connect web calls the sign-in makes itself (neither needs a secret): plain
// GETs, no signing, no envelope, no toasts.
import { TencentUnionidResp, TencentUserInfoResp } from '../../entity/tencent_resp'
import { settings } from '../../settings'

/** A QQ Connect answer other than HTTP 200, or a unionid body that is not the expected JSONP. */
export class QQConnectError extends Error {}

/** The body decoded with the charset its Content-Type names, UTF-8 when none or unknown. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset=("?)([^";\s]+)\1/i.exec(contentType ?? '')?.[2]
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes)
  } catch {
    return new TextDecoder('utf-8').decode(bytes)
  }
}

async function get(path: string, query: Record<string, string>): Promise<string> {
  const res = await fetch(`${settings.qqApiHost}${path}?${new URLSearchParams(query)}`)
  const statusError = () => new QQConnectError(`HttpResponse statusCode: ${res.status}, reasonPhrase: ${res.statusText}.`)
  if (res.status !== 200) throw statusError()
  return decodeBody(await res.arrayBuffer(), res.headers.get('content-type'))
}

/** The JSON inside QQ's JSONP answer: one blank after "callback(" and one before ");". */
export function unwrapCallback(body: string): string | null {
  return /callback\( (.*) \);/.exec(body)?.[1] ?? null
}

export async function getUnionId(accessToken: string): Promise<TencentUnionidResp> {
  const body = await get('/oauth2.0/me', { access_token: accessToken, unionid: '1' })
  const json = unwrapCallback(body)
  if (json === null) throw new QQConnectError('HttpResponse statusCode: 200, reasonPhrase: OK.')
  return TencentUnionidResp.fromJson(JSON.parse(json))
}

export async function getUserInfo(accessToken: string, openid: string): Promise<TencentUserInfoResp> {
  const body = await get('/user/get_user_info', { access_token: accessToken, oauth_consumer_key: settings.qqAppId, openid })
  return TencentUserInfoResp.fromJson(JSON.parse(body))
}
