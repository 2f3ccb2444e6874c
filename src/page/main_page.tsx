// Stand-in until the four-tab main page is built.
export function MainPage() {
  return <div className="page vela-placeholder-page" data-testid="main-page" />
}
