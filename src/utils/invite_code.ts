import { Global } from './global'
import { readFromClipboard } from './common_utils'

/**
 * An invitation link puts "id=<inviter uid>" on the clipboard. Anything else on the
 * clipboard leaves the inviter as it was; "id=" with a non-number clears it.
 */
export function parseInviteText(text: string | null | undefined, previous: number | null): number | null {
  if (!text || !text.startsWith('id=')) return previous
  const rest = text.substring(3).trim()
  if (!/^[+-]?\d+$/.test(rest)) return null
  const uid = Number(rest)
  return Number.isSafeInteger(uid) ? uid : null
}

/** Reads the inviter's uid from the clipboard into Global.inviteUid. Never throws. */
export async function readInviteCode(): Promise<void> {
  let text: string | null | undefined
  try {
    text = await readFromClipboard()
  } catch {
    return
  }
  Global.inviteUid = parseInviteText(text, Global.inviteUid)
}
