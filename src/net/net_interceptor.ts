import type { InternalAxiosRequestConfig } from 'axios'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { settings } from '../settings'
import { userModel } from '../provider/user_model'
import { PlatformPlugin } from '../utils/platform_plugin'
import { deviceFacts } from './device_facts'

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The token of the member the request was made for, read when it was made: a request
     * that goes out after that member signed out still speaks for that member.
     */
    memberToken?: string
  }
}

const md5Upper = (text: string) => bytesToHex(md5(utf8ToBytes(text))).toUpperCase()

/** Upper-case hex MD5 of the upper-case hex MD5 of signKey + imei + "1" + timestamp + build + random. */
export function computeSignature(signKey: string, imei: string, timestamp: number, build: string, random: number): string {
  return md5Upper(md5Upper(`${signKey}${imei}1${timestamp}${build}${random}`))
}

/** 9999 to 99998 inclusive. */
export function drawRandom(): number {
  return Math.floor(Math.random() * 90000) + 9999
}

// Fetched once per process (the channel is kept by PlatformPlugin).
let imei: Promise<string> | null = null
let build: Promise<string> | null = null

// A host that cannot answer counts as "no channel".
const channelOrNone = () => PlatformPlugin.getChannel().catch(() => null)

/** Adds the signing headers to every request of the shared client. */
export const NetInterceptor = {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    imei ??= deviceFacts.deviceId().catch((e: unknown) => {
      imei = null
      throw e
    })
    build ??= deviceFacts.buildNumber().catch((e: unknown) => {
      build = null
      throw e
    })
    const [id, buildNumber, ch] = await Promise.all([imei, build, channelOrNone()])
    const timestamp = Date.now()
    const random = drawRandom()
    const token = config.memberToken ?? (userModel.user?.token || '')
    const h = config.headers
    // Every request names its channel, empty when the host reports none; the token
    // alone is left out while nobody is signed in.
    h.set('channel', ch ?? '')
    h.set('imei', id)
    h.set('os', '1')
    h.set('versionCode', buildNumber)
    if (token) h.set('token', token)
    h.set('random', String(random))
    h.set('timestamp', String(timestamp))
    h.set('tourist', token ? 'false' : 'true')
    h.set('signature', computeSignature(settings.signKey, id, timestamp, buildNumber, random))
    return config
  },

  /** Tests start from an empty cache. */
  resetCache(): void {
    imei = null
    build = null
  },
}
