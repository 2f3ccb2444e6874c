import { asJsonMap, optInt, optString, reqBool, reqInt, reqString } from './json'

/** An AI agent as the back-end describes it. */
export class AgentInfo {
  constructor(
    readonly botId: string,
    readonly botName: string,
    readonly botDesc: string,
    /** A relative media path, shown with `imageDomain` in front. */
    readonly cover: string,
    /** Changed in place by the owner's public/private switch. */
    public privacy: number,
    public totalReview: number,
    /** The creator. */
    readonly uid: number,
    public totalCollect: number,
    public selfCollect: boolean,
    readonly openingLine: string | null,
    readonly openingLineAudio: string | null,
    readonly dynamicBackground: string | null,
    readonly audioLength: number | null,
  ) {}

  /** The empty record that stands for the "创建智能体" cell. */
  static empty(): AgentInfo {
    return new AgentInfo('', '', '', '', 0, 0, 0, 0, false, '', '', '', 0)
  }

  /** Throws a TypeError on a missing or mistyped required key. */
  static fromJson(value: unknown): AgentInfo {
    const json = asJsonMap(value, 'agent')
    // Read for their types, not kept.
    reqInt(json, 'createTime')
    reqInt(json, 'sex')
    reqString(json, 'voiceTone')
    return new AgentInfo(
      reqString(json, 'botId'),
      reqString(json, 'botName'),
      reqString(json, 'botDesc'),
      reqString(json, 'cover'),
      reqInt(json, 'privacy'),
      reqInt(json, 'totalReview'),
      reqInt(json, 'uid'),
      reqInt(json, 'totalCollect'),
      reqBool(json, 'selfCollect'),
      optString(json, 'openingLine'),
      optString(json, 'openingLineAudio'),
      optString(json, 'dynamicBackground'),
      optInt(json, 'audioLength'),
    )
  }
}
