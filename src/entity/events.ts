// Event records of the app shell, posted on the app-wide event bus.

/** An incoming app link (also kept in Global.pendingLink until handled). */
export class AppLinkEvent {
  constructor(readonly uri: string) {}
}

/** The floating voice-room bubble should show, redraw or hide itself. */
export class RefreshFloatWidgetEvent {}
