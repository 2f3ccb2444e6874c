/*
 * Checks which hosts the generated content security policy lets the page connect to, for different
 * build settings. Each case compares the whole connect-src list, so an extra host fails as surely
 * as a missing one, and order counts too.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../vite.config.ts'

/**
 * Drops the directive's name and returns its sources; a policy without connect-src throws here.
 */
const connectSrc = (env: Record<string, string>) =>
  contentSecurityPolicy(env)
    .split('; ')
    .find((d) => d.startsWith('connect-src '))!
    .split(' ')
    .slice(1)

describe("the page's policy", () => {
  it('lets the app download updates from the https hosts the build names, and from no other', () => {
    // The hosts may be separated by commas or spaces. The /apk path is cut to its origin, the http
    // and ftp entries are dropped, and the API host also gains a wss source.
    const sources = connectSrc({ VITE_API_BASE: 'https://api.vela.example/api', VITE_UPDATE_HOSTS: 'https://dl.vela.example, https://cdn.vela.example/apk http://plain.example ftp://x.example' })
    expect(sources).toEqual(["'self'", 'https://api.vela.example', 'wss://api.vela.example', 'https://dl.vela.example', 'https://cdn.vela.example'])
  })

  it('names no update host when the build names none', () => {
    expect(connectSrc({ VITE_API_BASE: '/api' })).toEqual(["'self'"])
  })

  it.each([
    ['the IM SDK', { VITE_IM_SDK: 'rongcloud' }, ['https://*.rong-edge.com', 'wss://*.rong-edge.com', 'https://*.ronghub.com', 'wss://*.ronghub.com', 'https://bootstrapprofile-c-1.oss-cn-beijing.aliyuncs.com']],
    ['the voice SDK', { VITE_RTC_SDK: 'volcengine' }, ['https://*.volcvideo.com', 'wss://*.volcvideo.com', 'https://*.volcvideos.com', 'wss://*.volcvideos.com']],
    ["the storage service's upload host", { VITE_UPLOAD_HOST: 'https://upload-z2.qiniup.com' }, ['https://upload-z2.qiniup.com']],
    ['an upload host on the app’s own origin', { VITE_UPLOAD_HOST: '/qiniu' }, []],
  ])('lets a build reach %s, and nothing more', (_name, env, hosts) => {
    expect(connectSrc({ VITE_API_BASE: '/api', ...env })).toEqual(["'self'", ...hosts])
  })
})
