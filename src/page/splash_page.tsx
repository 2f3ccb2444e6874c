// Placeholder until the consent page is built.
export function SplashPage() {
  return <div className="page">SplashPage</div>
}
