/** The Tools tab; its writing tools come with their own pages. */
export function AiTools() {
  return <div className="page vela-placeholder-page" data-testid="ai-tools-page" />
}
