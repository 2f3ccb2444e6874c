import { SvgaView, useAssetSvga } from './svga_view'
import './svga_alert_dialog.css'

/** A bare dialog: the looping animation `name` (50 x 50) and the caption below it. */
export function SVGAAlertDialog({ name, text }: { name: string; text: string }) {
  // An animation that fails to load leaves the box empty; the caption shows all the same.
  const movie = useAssetSvga(name)
  return (
    <div className="vela-svga-alert" role="alertdialog" aria-label={text}>
      <div className="vela-svga-alert-anim">{movie && <SvgaView movie={movie} width={50} height={50} playing loop />}</div>
      <div className="vela-svga-alert-text">{text}</div>
    </div>
  )
}
