/** The Messages tab; the conversation list comes with its own page. */
export function MessagePage() {
  return <div className="page vela-placeholder-page" data-testid="message-page" />
}
