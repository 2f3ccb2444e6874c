// What each picture of the app is cropped to. The cropper itself is loaded only when a
// picture is picked.

export interface CropSpec {
  /** Width over height of the frame when the cropper opens. */
  aspect: number
  maxWidth: number
  maxHeight: number
  /** Offer the aspect presets: the picture's own ratio, square, 3:2, 4:3 and 16:9. */
  presets?: boolean
}

export const AVATAR_CROP: CropSpec = { aspect: 1, maxWidth: 512, maxHeight: 512 }
export const COVER_CROP: CropSpec = { aspect: 4 / 3, maxWidth: 1200, maxHeight: 900 }
export const COMMUNITY_AVATAR_CROP: CropSpec = { aspect: 1, maxWidth: 512, maxHeight: 512, presets: true }
export const COMMUNITY_COVER_CROP: CropSpec = { aspect: 17 / 10, maxWidth: 1700, maxHeight: 1000, presets: true }
export const AGENT_PICTURE_CROP: CropSpec = { aspect: 1, maxWidth: 2048, maxHeight: 2048, presets: true }

export interface AspectPreset {
  label: string
  /** Width over height; null for the picture's own ratio before the picture has loaded. */
  aspect: number | null
}

/** The presets in the order shown; the first is the picture's own ratio. */
export function aspectPresets(own: number | null): AspectPreset[] {
  return [
    { label: '原始比例', aspect: own },
    { label: '1:1', aspect: 1 },
    { label: '3:2', aspect: 3 / 2 },
    { label: '4:3', aspect: 4 / 3 },
    { label: '16:9', aspect: 16 / 9 },
  ]
}
