// Placeholder until the four-tab main page is built.
export function MainPage() {
  return <div className="page">MainPage</div>
}
