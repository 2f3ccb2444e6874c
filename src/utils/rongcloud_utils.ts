// The instant-messaging connection. Only the disconnect is wired up so far; it is
// safe to call while not connected.
export const RongcloudUtils = {
  disconnect(): void {},
}
