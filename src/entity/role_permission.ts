import { asJsonMap, reqInt } from './json'

/** Which roles of a community may invite, change its settings and manage its rooms. */
export class RolePermission {
  constructor(
    readonly communityId: number,
    /** Who may invite: 1 every member, 3 the owner and the admins, 2 the owner only. */
    public createRole: number,
    /** Who may change the community's settings: 3 the owner and the admins, 2 the owner only. */
    public communityRole: number,
    /** Who may create and edit rooms: 3 the owner and the admins, 2 the owner only. */
    public roomRole: number,
  ) {}

  /** Throws a TypeError on a missing or mistyped key; all four are required. */
  static fromJson(value: unknown): RolePermission {
    const json = asJsonMap(value, 'role permission')
    return new RolePermission(reqInt(json, 'communityId'), reqInt(json, 'createRole'), reqInt(json, 'communityRole'), reqInt(json, 'roomRole'))
  }
}
