// Developer diagnostics, framed by "+++". Silent in production builds and in tests.
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'

export function log(message: string): void {
  if (enabled) console.debug(`+++${message}+++`)
}
