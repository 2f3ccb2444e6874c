import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../devserver/src/app.ts'
import { STAND_IN_PATHS, standInAnswers } from './dev_stand_in.ts'

describe('the dev server hands the stand-in everything but its own', () => {
  // The exported string is compiled here just as a proxy key starting with ^ is treated by Vite,
  // as a regular expression.
  const toStandIn = new RegExp(STAND_IN_PATHS)
  it.each([
    ['/api/common/config', true],
    ['/im', true],
    ['/rtc', true],
    ['/zego', true],
    ['/media/avatar/1.png', true],
    ['/oss/upload', true],
    ['/oauth/wechat/authorize', true],
    ['/agreement/userAgree.html', true],
    ['/__test/reset', true],
    ['/', false],
    ['/?link=app%3A%2F%2Fx', false],
    ['/index.html', false],
    ['/src/main.tsx', false],
    ['/node_modules/.vite/deps/react.js', false],
    ['/@vite/client', false],
    ['/@react-refresh', false],
    ['/__vite_ping', false],
  ])('%s → stand-in: %s', (path, expected) => {
    expect(toStandIn.test(path)).toBe(expected)
  })
})

describe('standInAnswers', () => {
  const portOf = (s: Server) => (s.address() as AddressInfo).port
  it('knows a stand-in from another program and from a closed port', async () => {
    const app = await buildApp({ signKey: 'k' })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const other = createServer((_req, res) => res.end('hello'))
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    try {
      expect(await standInAnswers('127.0.0.1', (app.server.address() as AddressInfo).port)).toBe(true)
      expect(await standInAnswers('127.0.0.1', portOf(other))).toBe(false)
      // The port is read before closing, because address() returns null afterwards.
      const closed = portOf(other)
      await new Promise((r) => other.close(r))
      expect(await standInAnswers('127.0.0.1', closed)).toBe(false)
    } finally {
      await app.close()
      other.close()
    }
  })
})
