// Strict readers for JSON records: a missing or mistyped required key throws,
// so a bad record never turns into a half-filled object.

export type JsonMap = Record<string, unknown>

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`)
  return value as JsonMap
}

export function reqInt(json: JsonMap, key: string): number {
  const v = json[key]
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not a whole number`)
  return v
}

export function reqString(json: JsonMap, key: string): string {
  const v = json[key]
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`)
  return v
}

export function optInt(json: JsonMap, key: string): number | null {
  const v = json[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not a whole number`)
  return v
}

export function optString(json: JsonMap, key: string): string | null {
  const v = json[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`)
  return v
}

export function optBool(json: JsonMap, key: string): boolean | null {
  const v = json[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean`)
  return v
}

export function reqBool(json: JsonMap, key: string): boolean {
  const v = json[key]
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean`)
  return v
}

/** A list that may be absent or null (then empty); anything else but a list throws. */
export function optList(json: JsonMap, key: string): unknown[] {
  const v = json[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`)
  return v
}
