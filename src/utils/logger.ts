// The app's developer diagnostics live with the platform layers, which log too.
export { log } from '../platform/logger'
