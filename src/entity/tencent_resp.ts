import { asJsonMap, optInt, optString, reqInt, type JsonMap } from './json'

/** A key that may be absent, but is a text when present. */
function checkOptText(json: JsonMap, key: string): void {
  optString(json, key)
}

/** The QQ Connect unionid answer. */
export class TencentUnionidResp {
  constructor(
    readonly error: number,
    readonly openid: string | null,
    readonly unionid: string | null,
  ) {}

  static fromJson(value: unknown): TencentUnionidResp {
    const json = asJsonMap(value, 'TencentUnionidResp')
    checkOptText(json, 'error_description')
    checkOptText(json, 'client_id')
    return new TencentUnionidResp(optInt(json, 'error') ?? 0, optString(json, 'openid'), optString(json, 'unionid'))
  }
}

/** The QQ Connect user-info answer: its result and the account's pictures. */
export class TencentUserInfoResp {
  constructor(
    readonly ret: number,
    readonly figureurl_qq_1: string | null,
    readonly figureurl_qq_2: string | null,
    readonly figureurl_qq: string | null,
    readonly figureurl_1: string | null,
    readonly figureurl_2: string | null,
    readonly figureurl: string | null,
  ) {}

  static fromJson(value: unknown): TencentUserInfoResp {
    const json = asJsonMap(value, 'TencentUserInfoResp')
    checkOptText(json, 'msg')
    const text = (key: string) => optString(json, key)
    return new TencentUserInfoResp(
      reqInt(json, 'ret'),
      text('figureurl_qq_1'),
      text('figureurl_qq_2'),
      text('figureurl_qq'),
      text('figureurl_1'),
      text('figureurl_2'),
      text('figureurl'),
    )
  }

  /** The largest QQ picture there is, else the QZone ones; `figureurl` as it is when none is set. */
  get headImgUrl(): string | null {
    const candidates = [this.figureurl_qq, this.figureurl_qq_2, this.figureurl_qq_1, this.figureurl_2, this.figureurl_1]
    return candidates.find((url) => url !== null && url !== '') ?? this.figureurl
  }
}
