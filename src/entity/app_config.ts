import { asJsonMap, optString, reqInt } from './json'

/** The remote configuration of this run; fetched at every start, never stored. */
export class AppConfig {
  constructor(
    /** Prefix of the relative media paths the back-end returns. */
    readonly imageDomain: string | null,
    readonly officialCommunityId: number,
    /** Base address of share links. */
    readonly shareDomain: string | null,
  ) {}

  static fromJson(value: unknown): AppConfig {
    const json = asJsonMap(value, 'config')
    return new AppConfig(optString(json, 'imageDomain'), reqInt(json, 'officialCommunityId'), optString(json, 'shareDomain'))
  }
}
