import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../vite.config.ts'

const connectSrc = (env: Record<string, string>) =>
  contentSecurityPolicy(env)
    .split('; ')
    .find((d) => d.startsWith('connect-src '))!
    .split(' ')
    .slice(1)

describe("the page's policy", () => {
  it('lets the app download updates from the https hosts the build names, and from no other', () => {
    const sources = connectSrc({ VITE_API_BASE: 'https://api.vela.example/api', VITE_UPDATE_HOSTS: 'https://dl.vela.example, https://cdn.vela.example/apk http://plain.example ftp://x.example' })
    expect(sources).toEqual(["'self'", 'https://api.vela.example', 'wss://api.vela.example', 'https://dl.vela.example', 'https://cdn.vela.example'])
  })

  it('names no update host when the build names none', () => {
    expect(connectSrc({ VITE_API_BASE: '/api' })).toEqual(["'self'"])
  })
})
