// Placeholder until the web view page is built.
export function WebViewPage(props: { url: string; title?: string }) {
  return <div className="page">{props.title}</div>
}
