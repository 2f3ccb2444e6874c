import { asJsonMap, optInt, optList, optString, reqInt, reqString } from './json'

/** One community of the home rail: one of the member's own or followed communities. */
export class Team {
  constructor(
    readonly communityId: number,
    /** Relative path of the avatar. */
    public avatar: string,
    readonly notice: number,
  ) {}

  /** Every key is required with its type (a broken row fails the whole reply); three are kept. */
  static fromRow(value: unknown): Team {
    const json = asJsonMap(value, 'rail community')
    reqString(json, 'communityName')
    for (const key of ['sort', 'disturb', 'privacy']) reqInt(json, key)
    return new Team(reqInt(json, 'communityId'), reqString(json, 'avatar'), reqInt(json, 'notice'))
  }
}

/** One community of the discovery list or of the name search. */
export class CommunityItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatar: string,
    readonly cover: string,
    readonly heatExperience: number,
    readonly desc: string | null,
  ) {}

  static fromRow(value: unknown): CommunityItem {
    const json = asJsonMap(value, 'community row')
    optInt(json, 'isFollow')
    return new CommunityItem(
      reqInt(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'avatar'),
      reqString(json, 'cover'),
      reqInt(json, 'heatExperience'),
      optString(json, 'desc'),
    )
  }
}

/** A community template offered at creation; its content is checked, never shown. */
export class CommunityTemplate {
  constructor(
    readonly id: number,
    readonly templateName: string,
  ) {}

  static fromJson(value: unknown): CommunityTemplate {
    const json = asJsonMap(value, 'template')
    reqInt(json, 'sort')
    for (const content of optList(json, 'content')) {
      const c = asJsonMap(content, 'template content')
      reqInt(c, 'sort')
      reqInt(c, 'type')
      reqString(c, 'typeName')
      for (const item of optList(c, 'groupVOS')) {
        const i = asJsonMap(item, 'template item')
        reqInt(i, 'sort')
        reqInt(i, 'type')
        reqString(i, 'name')
      }
    }
    return new CommunityTemplate(reqInt(json, 'id'), reqString(json, 'templateName'))
  }
}

/** A paged reply's rows under "list"; null when "list" is null. Throws on a bad row. */
export function readPage<T>(data: unknown, read: (row: unknown) => T): T[] | null {
  const list = asJsonMap(data, 'page').list
  if (list === null || list === undefined) return null
  if (!Array.isArray(list)) throw new TypeError('list is not a list')
  return list.map(read)
}

/** A reply whose data is a list of rows, or null for none. */
export function readRows<T>(data: unknown, read: (row: unknown) => T): T[] {
  if (data === null || data === undefined) return []
  if (!Array.isArray(data)) throw new TypeError('rows are not a list')
  return data.map(read)
}
