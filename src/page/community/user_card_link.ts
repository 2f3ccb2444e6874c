// The member card opened from a chat avatar. The card itself opens the chat page, so the
// root registers the opener here and neither module imports the other.
import type { NavigatorState } from '../../platform/navigator'

export type UserCardOpener = (nav: NavigatorState, uid: string, o: { isPrivate: boolean; isShown: () => boolean }) => void

let opener: UserCardOpener | null = null

export function registerUserCard(open: UserCardOpener): void {
  opener = open
}

export function openUserCard(nav: NavigatorState, uid: string, o: { isPrivate: boolean; isShown: () => boolean }): void {
  opener?.(nav, uid, o)
}
