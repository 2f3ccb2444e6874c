import type { ImMessage } from '../platform/im/types'

/** One friend row, built field by field from the friend list's reply. */
export class Friend {
  constructor(
    readonly friendUid: number,
    /** Relative to the image domain. */
    public avatar: string,
    public nickname: string,
  ) {}
}

/** One row of the private conversation list. */
export class PrivateConversation {
  constructor(
    /** The partner's uid (the IM target id read as a number). */
    readonly uid: number,
    public avatar: string | null,
    public nickname: string | null,
    public lastMessage: ImMessage | null,
    public unreadCount: number,
  ) {}
}
