// Every API answer is HTTP 200 with this envelope; `code` 200 means success.
export interface Envelope<T = unknown> {
  code: number
  message: string | null
  data: T | null
}

/**
 * These go in the envelope's `code` field, not the HTTP status, so a client learns of an expired
 * session (1002) by reading the body.
 */
export const Code = {
  ok: 200,
  badRequest: 400,
  signature: 401,
  notFound: 404,
  /** Too much asked at once: try again later. */
  busy: 429,
  server: 500,
  tokenExpired: 1002,
} as const

export const Message = {
  ok: '成功',
  badParams: '参数错误',
  signature: '签名错误',
  notFound: '接口不存在',
  server: '服务器内部错误',
  busy: '服务繁忙，请稍后再试',
  tokenExpired: '登录过期，请重新登录',
  badMobile: '请输入正确的手机号',
  captchaExpired: '验证码已失效',
  needVerification: '请先完成安全验证',
  tooFrequent: '发送过于频繁，请稍后再试',
  smsWrong: '验证码错误',
  smsExpired: '验证码已过期',
  thirdRefused: '授权已失效，请重新授权',
  needsPhone: '请绑定手机号',
  bindExpired: '绑定已失效，请重新登录',
  phoneTaken: '该手机号已绑定其他账号',
  noPhone: '未绑定手机号',
} as const

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, message: Message.ok, data }
}

/**
 * `data` is always null here, so a caller has to check `code` before reading `data`; `message`
 * goes out exactly as given.
 */
export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}
