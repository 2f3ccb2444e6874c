/** One chip: a role type (or, in the list's filter, a sex) with its label. */
export interface AgentCategory {
  readonly name: string
  readonly value: number
}

/** The role types, in their order; creation and the list filter share the values. */
export const ROLE_TYPES: readonly AgentCategory[] = [
  { name: '可爱', value: 1 },
  { name: '粘人', value: 2 },
  { name: '幽默', value: 3 },
  { name: '温柔', value: 4 },
  { name: '御姐', value: 5 },
  { name: '陪伴', value: 6 },
  { name: '学习', value: 7 },
]

/** The list's nine chips: two of sex, then the role types. */
export const FILTER_CHIPS: readonly AgentCategory[] = [{ name: '男', value: 1 }, { name: '女', value: 0 }, ...ROLE_TYPES]

/**
 * The list's filter for the selected chips: a sex only when exactly one of the two is
 * selected; the selected role values in chip order, none when none or all are selected.
 */
export function filterQuery(selected: readonly boolean[]): { sex: number | null; roleType: number[] } {
  const [male, female] = [selected[0] === true, selected[1] === true]
  const roles = ROLE_TYPES.filter((_, i) => selected[i + 2] === true).map((r) => r.value)
  return { sex: male !== female ? (male ? 1 : 0) : null, roleType: roles.length === ROLE_TYPES.length ? [] : roles }
}
