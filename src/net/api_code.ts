/** Envelope codes the app tests. */
export const ApiCode = {
  success: 200,
  tokenExpired: 1002,
  tokenInvalid: 1003,
  /** Treated as expiry by uploads only. */
  uploadTokenExpired: 1020,
  needBindPhone: 2011,
  communityGone: 9002,
  roomNeedsPassword: 9007,
  agentRefusedTopic: 9055,
} as const

export function isExpiryCode(code: number): boolean {
  return code === ApiCode.tokenExpired || code === ApiCode.tokenInvalid
}
