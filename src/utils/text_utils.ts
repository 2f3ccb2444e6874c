// Tests on texts before they are sent or saved.

export function isNotEmpty(text: string | null | undefined): text is string {
  return text != null && text.length > 0
}

export function isEmpty(text: string | null | undefined): boolean {
  return !isNotEmpty(text)
}

/** True when nothing is left after trimming white space at both ends (also for ""). */
export function isAllSpaces(text: string): boolean {
  return text.trim().length === 0
}

/** True for a message this device created that the back-end has not relayed back yet (its key ends in "_" and the member's uid). */
export function isLocalMessage(messageUId: string | null | undefined, uid: number | null | undefined): boolean {
  if (uid === undefined || uid === null || !messageUId) return false
  return messageUId.endsWith(`_${uid}`)
}
