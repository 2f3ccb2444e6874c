// Entry of a captcha drawing thread. Plain Node runs worker entries, so this file only
// teaches the thread TypeScript and hands over to the typed body.
import { register } from 'tsx/esm/api'

register()
await import('./captcha_worker.ts')
