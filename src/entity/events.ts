// Event records of the app shell, posted on the app-wide event bus.

/** An incoming app link (also kept in Global.pendingLink until handled). */
export class AppLinkEvent {
  constructor(readonly uri: string) {}
}

/** The member switched to the Explore tab from another tab: its start animation plays again. */
export class ReloadSvgaEvent {}
