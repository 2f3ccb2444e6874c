import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'
import { installAntdRenderShim } from '../platform/ui/antd_shim'

installAntdRenderShim()

// The app fetches its HTTP client with the first request; tests that time requests
// against the clock find it loaded already.
await import('../net/http_client')

// happy-dom computes no CSS, so antd-mobile's px probe always complains.
const originalError = console.error
const originalWarn = console.warn
const isPxTesterNoise = (args: unknown[]) => args.some((a) => typeof a === 'string' && a.includes('The px tester is not rendering properly'))
console.error = (...args: unknown[]) => {
  if (!isPxTesterNoise(args)) originalError(...args)
}
console.warn = (...args: unknown[]) => {
  if (!isPxTesterNoise(args)) originalWarn(...args)
}

afterEach(() => {
  cleanup()
})
