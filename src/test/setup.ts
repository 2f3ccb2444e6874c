import processConsole from 'node:console'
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
// happy-dom loads no frame (the tests never need one) and says so for every iframe drawn,
// on the process's own console, which it was handed before the test runner's.
const isFrameRefusal = (args: unknown[]) => args.some((a) => a instanceof Error && a.message.includes('Iframe page loading is disabled'))
const processError = processConsole.error.bind(processConsole)
processConsole.error = (...args: unknown[]) => {
  if (!isFrameRefusal(args)) processError(...args)
}
console.warn = (...args: unknown[]) => {
  if (!isPxTesterNoise(args)) originalWarn(...args)
}

afterEach(() => {
  cleanup()
})
