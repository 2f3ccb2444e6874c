/*
 * Shows a bottom sheet with a province wheel and a city wheel and sends the choice through the
 * caller's `save`. The selection is held as indexes into `provinces`, which become strings for the
 * picker and numbers again on change. The outcome of `save` decides whether the sheet stays or
 * closes, and whether its promise carries the labels.
 */
import { PickerView } from 'antd-mobile'
import { useMemo, useState } from 'react'
import { showModalBottomSheet, useRoute, type NavigatorState } from '../platform/navigator'
import { throttled } from '../utils/common_utils'
import { useLatest } from '../utils/hooks'
import { provinces, regionLabels, turnProvince, type RegionSelection } from '../utils/region'
import { FittedText } from './fitted_text'
import './region_dialog.css'

/** What a "保存" came to: nothing to send (the sheet closes), accepted, or refused (it stays). */
export type RegionSaveOutcome = 'unchanged' | 'saved' | 'refused'

/**
 * Built once, because the label renderer recognises province items by object identity.
 */
const provinceColumn = provinces.map((p, i) => ({ label: p.label, value: String(i) }))

/**
 * `start` only seeds the state; a later change of the prop does not move the wheels.
 */
function RegionSheet({ start, save }: { start: RegionSelection; save: (chosen: RegionSelection) => Promise<RegionSaveOutcome> }) {
  const route = useRoute<[string, string]>()
  const [sel, setSel] = useState(start)
  // Lets the save handler read the current selection without being rebuilt, throttle included, at
  // each turn of a wheel.
  const latest = useLatest(sel)
  const columns = useMemo(() => [provinceColumn, provinces[sel.province].cities.map((c, i) => ({ label: c.label, value: String(i) }))], [sel.province])
  const tapSave = useMemo(
    () =>
      throttled(() => {
        // Taken once, so the labels returned are those of the selection sent, even if a wheel
        // turns while the save is pending.
        const chosen = latest.current
        void save(chosen).then((outcome) => {
          if (outcome === 'refused') return
          // An unchanged choice closes with undefined, so the opener gets labels only after an
          // accepted save.
          route.navigator?.removeRoute(route, outcome === 'saved' ? regionLabels(chosen) : undefined)
        })
      }, 1200),
    [latest, route, save],
  )
  const onChange = (value: (string | number | null)[]) => {
    const p = Number(value[0])
    const c = Number(value[1])
    // A city index belongs to its province's list, so a new province goes through `turnProvince`
    // instead of keeping the picked index. Within the same province, a city value that is not a
    // number falls back to 0.
    setSel((s) => (p !== s.province ? turnProvince(s, p) : { province: p, city: Number.isFinite(c) ? c : 0 }))
  }
  return (
    <div className="vela-region-sheet" role="dialog" aria-label="选择城市">
      <div className="vela-region-handle" />
      <div className="vela-region-title">选择城市</div>
      <div className="vela-region-wheels">
        <PickerView
          columns={columns}
          value={[String(sel.province), String(sel.city)]}
          onChange={onChange}
          renderLabel={(item) => {
            // Both columns use "0", "1" and so on as values, so the value alone cannot tell
            // province 3 from city 3; comparing the item object can.
            const isProvince = provinceColumn[Number(item.value)] === item
            const selected = isProvince ? Number(item.value) === sel.province : Number(item.value) === sel.city
            return (
              <span className={`vela-region-label ${isProvince ? 'vela-region-province' : 'vela-region-city'}${selected ? ' vela-region-selected' : ''}`}>
                <FittedText text={String(item.label)} centred />
              </span>
            )
          }}
        />
      </div>
      <button type="button" className="vela-region-save" onClick={tapSave}>
        保存
      </button>
    </div>
  )
}

/**
 * The city picker from `start`; `save` sends the wheels' choice. Resolves to the
 * province and city labels after an accepted save, or to nothing.
 */
export function showAddressDialog(nav: NavigatorState, start: RegionSelection, save: (chosen: RegionSelection) => Promise<RegionSaveOutcome>): Promise<[string, string] | undefined> {
  return showModalBottomSheet<[string, string]>(nav, <RegionSheet start={start} save={save} />, { name: 'address-picker' })
}
