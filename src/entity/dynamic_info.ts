/** The pictures handed to the photo viewer: web addresses, or local file paths. */
export class DynamicInfo {
  constructor(readonly images: readonly string[]) {}
}
