/*
 * Lets the member choose a part of a picture and hands it back as a JPEG blob, the result of the
 * page's route. The cropper reports the chosen area in picture pixels, which is kept in state;
 * finishing draws that area onto a canvas and closes the page with the blob. Cancelling, or a
 * rendering that fails, closes it without a result.
 */
import { useEffect, useMemo, useState } from 'react'
import Cropper, { type Area } from 'react-easy-crop'
import { useRoute } from '../platform/navigator'
import { throttled } from '../utils/common_utils'
import { useLatest } from '../utils/hooks'
import { aspectPresets, type CropSpec } from './crop_specs'
import './image_cropper.css'

/** The output's size: the chosen area, scaled down (never up) to fit the limits. */
export function cropOutputSize(area: Pick<Area, 'width' | 'height'>, spec: CropSpec): { width: number; height: number } {
  // An area of 2000×1000 under limits of 1000×1000 gives min(1, 0.5, 1) = 0.5, so 1000×500 with
  // the ratio kept.
  const scale = Math.min(1, spec.maxWidth / area.width, spec.maxHeight / area.height)
  // A thin strip can round to 0, as 4000×1 at a scale of 0.25 would; the floor of 1 keeps the
  // canvas from being empty.
  return { width: Math.max(1, Math.round(area.width * scale)), height: Math.max(1, Math.round(area.height * scale)) }
}

async function renderCrop(url: string, area: Area, spec: CropSpec): Promise<Blob | null> {
  const image = new Image()
  image.src = url
  // An image that has not loaded would draw nothing. A rejected decode travels on to the catch in
  // the done handler.
  await image.decode()
  const { width, height } = cropOutputSize(area, spec)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) return null
  g.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height)
  // toBlob passes null when it cannot encode, so this resolves to null instead of rejecting.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
}

/**
 * The crop page: drag and pinch the picture under the frame, whose ratio the presets
 * change where the picture's crop settings offer them; closes with a JPEG or nothing.
 */
export function ImageCropper({ file, spec }: { file: Blob; spec: CropSpec }) {
  const route = useRoute<Blob>()
  const url = useMemo(() => URL.createObjectURL(file), [file])
  // Frees the previous URL when the file changes and the last one on unmount; without it the
  // browser would keep holding the blob.
  useEffect(() => () => URL.revokeObjectURL(url), [url])
  const [crop, setCrop] = useState({ x: 0, y: 0 })
  const [zoom, setZoom] = useState(1)
  const [area, setArea] = useState<Area | null>(null)
  // Lets the memoised handlers read the newest area. Depending on the area directly would rebuild
  // them, and their throttles, at every crop change.
  const latest = useLatest(area)
  const [aspect, setAspect] = useState(spec.aspect)
  // Width over height of the loaded picture, null until the cropper reports a usable size.
  const [own, setOwn] = useState<number | null>(null)

  const taps = useMemo(() => {
    const close = (result?: Blob) => route.navigator?.removeRoute(route, result)
    return {
      cancel: throttled(() => close(), 1200),
      done: throttled(() => {
        const a = latest.current
        // Nothing has been measured yet, so the tap does nothing and the page stays open.
        if (!a) return
        void renderCrop(url, a, spec)
          .catch(() => null)
          .then((blob) => close(blob ?? undefined))
      }, 1200),
    }
  }, [route, url, spec, latest])

  return (
    <div className="page vela-cropper" data-testid="image-cropper">
      <div className="vela-cropper-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          onMediaLoaded={({ naturalWidth, naturalHeight }) => naturalWidth > 0 && naturalHeight > 0 && setOwn(naturalWidth / naturalHeight)}
        />
      </div>
      {spec.presets && (
        <div className="vela-cropper-presets" role="group" aria-label="裁剪比例">
          {aspectPresets(own).map((p) => (
            <button key={p.label} type="button" aria-pressed={p.aspect !== null && p.aspect === aspect} disabled={p.aspect === null} onClick={() => p.aspect !== null && setAspect(p.aspect)}>
              {p.label}
            </button>
          ))}
        </div>
      )}
      <div className="vela-cropper-bar">
        <button type="button" onClick={taps.cancel}>
          取消
        </button>
        <button type="button" onClick={taps.done} disabled={!area}>
          完成
        </button>
      </div>
    </div>
  )
}
