import { updateRoom, type CommunityManageApi } from '../net/community_manage_api'

/** The capacities a voice room may have. */
export const CAPACITIES: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9, 10]

/** One label per capacity: "2人" … "10人". */
export function capacityLabels(capacities: readonly number[] = CAPACITIES): string[] {
  return capacities.map((c) => `${c}人`)
}

/** The capacity's label, or "—" for a value outside the list (such as 0 from an incomplete record). */
export function capacityLabel(total: number, capacities: readonly number[] = CAPACITIES): string {
  return capacities.includes(total) ? `${total}人` : '—'
}

/** Where the wheel starts for `total`: its own index, else the nearest capacity's (the smaller on a tie). */
export function capacityIndex(total: number, capacities: readonly number[] = CAPACITIES): number {
  let best = 0
  for (let i = 1; i < capacities.length; i++) {
    if (Math.abs(capacities[i] - total) < Math.abs(capacities[best] - total)) best = i
  }
  return Number.isFinite(total) ? best : 0
}

/** The number of a label such as "4人" (its last character dropped). */
export function labelNumber(label: string): number {
  return Number.parseInt(label.slice(0, -1), 10)
}

export interface RoomMode {
  /** Members now in the room: a smaller capacity is refused. */
  minNum: number
  room: { readonly id: number; readonly communityId: number; name: string; totalQuantity: number }
  api: CommunityManageApi
  toast: (text: string) => void
}

/** "确定": true when the sheet may close with the index (in room mode, once the back-end took it). */
export async function confirmCapacity(label: string, mode: RoomMode | null): Promise<boolean> {
  if (!mode) return true
  const capacity = labelNumber(label)
  if (!(capacity >= mode.minNum)) {
    mode.toast('不得少于房间在线人数！')
    return false
  }
  return updateRoom(mode.api, mode.room, { totalQuantity: capacity })
}

/** Wraps `run` so that a call while its previous promise is pending is dropped. */
export function singleFlight(run: () => Promise<unknown>): () => void {
  let busy = false
  return () => {
    if (busy) return
    busy = true
    void run().finally(() => (busy = false))
  }
}
