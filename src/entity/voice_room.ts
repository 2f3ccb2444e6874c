// The few voice-room records that the shell reads; the voice-room feature adds
// the rest of their fields.

/** A voice-room member. */
export class VoiceUser {
  constructor(
    readonly uid: number,
    public avatar: string | null = null,
    public nickname: string | null = null,
    /** true for the room owner. */
    public identity: boolean | null = null,
    /** 1 muted. */
    public mikeOnoff: number = 0,
  ) {}
}

/** The voice room the member is in. */
export class AudioRoomInfo {
  constructor(
    readonly communityId: number,
    readonly roomId: number,
    /** The join source, sent back with the exit request. */
    readonly source: number,
    /** The roster, owners first. */
    readonly users: VoiceUser[] = [],
    public token: string | null = null,
  ) {}
}
