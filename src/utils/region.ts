import table from '../wire/region_data.json'

export interface City {
  readonly label: string
}

export interface Province {
  readonly label: string
  readonly cities: readonly City[]
}

interface TableEntry {
  label: string
  children: { label: string }[]
}

/** The 34 provinces of the built-in division table, in table order; only the labels are kept. */
export const provinces: readonly Province[] = (table as TableEntry[]).map((p) => ({
  label: p.label,
  cities: p.children.map((c) => ({ label: c.label })),
}))

/** Where the city picker stands: indexes into `provinces` and that province's cities. */
export interface RegionSelection {
  readonly province: number
  readonly city: number
}

export const firstRegion: RegionSelection = { province: 0, city: 0 }

/** The picker's start selection for the member's stored province and city (exact labels). */
export function parseAddress(province: string | null | undefined, city: string | null | undefined): RegionSelection {
  if (!province || !city) return firstRegion
  const p = provinces.findIndex((x) => x.label === province)
  if (p < 0) return firstRegion
  const c = provinces[p].cities.findIndex((x) => x.label === city)
  return { province: p, city: Math.max(c, 0) }
}

/** Turning the province wheel keeps the city index where the new list allows it. */
export function turnProvince(sel: RegionSelection, province: number): RegionSelection {
  const last = provinces[province].cities.length - 1
  return { province, city: Math.min(sel.city, last) }
}

export function regionLabels(sel: RegionSelection): [string, string] {
  const p = provinces[sel.province]
  return [p.label, p.cities[sel.city].label]
}

/**
 * "保存" on the wheels' choice: false when it is the stored choice (nothing to send),
 * except at 北京市 / 北京市, the place a member without a city starts from.
 */
export function needsSaving(stored: RegionSelection, chosen: RegionSelection): boolean {
  const same = stored.province === chosen.province && stored.city === chosen.city
  return !same || (chosen.province === 0 && chosen.city === 0)
}
