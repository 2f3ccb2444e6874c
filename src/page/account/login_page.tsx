// Placeholder until the sign-in page is built.
export function LoginPage() {
  return <div className="page">LoginPage</div>
}
