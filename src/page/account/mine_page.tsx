/** The Mine tab; the member's profile comes with its own page. */
export function MinePage() {
  return <div className="page vela-placeholder-page" data-testid="mine-page" />
}
