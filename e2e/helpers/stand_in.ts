// The stand-in back-end for the end-to-end run: starting it in test mode, and a client
// for its /__test/ routes.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'

export const ROOT = join(import.meta.dirname, '..', '..')
/** Where global setup leaves the stand-ins' addresses (a JSON list) and the refresh fixture's for the workers. */
export const STAND_INS_ENV = 'E2E_STAND_INS'
export const REFRESH_URL_ENV = 'E2E_REFRESH_URL'
export const RTC_URL_ENV = 'E2E_RTC_URL'
export const DATABASE_URL_ENV = 'E2E_DATABASE_URL'

export interface FaultPlan {
  /** API path without the base, such as "/common/config". */
  path: string
  mode: 'code' | 'expired' | 'http500' | 'empty' | 'notjson' | 'delay'
  count?: number
  code?: number
  message?: string
  delayMs?: number
}

export interface SeenRequest {
  /** The member whose token signed the request, or null. */
  memberUid: number | null
  method: string
  query: Record<string, unknown>
  body: Record<string, unknown> | null
  headers: Record<string, string>
}

/** The member record the app stores, with its token. */
export interface MemberRecord {
  token: string
  uid: number
  mobileNumber: string
  nickname: string
  [key: string]: unknown
}

/** A custom notification the back-end sends to `uid`, in a conversation as that member sees it. */
export interface ImNotice {
  uid: number
  conversationType: 'private' | 'system' | 'group' | 'chatroom' | 'ultraGroup'
  targetId: string
  code: number
  /** An object is sent as its JSON text; left out, the message has no content. */
  content?: string | Record<string, unknown>
  identifier?: string
  senderUserId?: string
}

export interface SentSms {
  mobile: string
  kind: string
  code: string
}

export class StandIn {
  constructor(readonly baseUrl: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(new URL(path, this.baseUrl), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  }

  private async must<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await this.call(method, path, body)
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`)
    return (await res.json()) as T
  }

  /** The answer of a test route that answers 404 for "nothing of that kind". */
  private async maybe<T>(path: string): Promise<T | null> {
    const res = await this.call('GET', path)
    if (res.status === 404) return null
    if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`)
    return (await res.json()) as T
  }

  async reset(): Promise<void> {
    await this.must('POST', '/__test/reset', {})
  }

  async fail(plan: FaultPlan): Promise<void> {
    await this.must('POST', '/__test/fail', plan)
  }

  /** The last request the stand-in saw on `path`, or null. */
  lastRequest(path: string): Promise<SeenRequest | null> {
    return this.maybe(`/__test/last-request?path=${encodeURIComponent(path)}`)
  }

  /** The last SMS code sent to `mobile`, or null. */
  sms(mobile: string): Promise<SentSms | null> {
    return this.maybe(`/__test/sms?mobile=${encodeURIComponent(mobile)}`)
  }

  /** Where the gap of the captcha `token` is. */
  captcha(token: string): Promise<{ x: number; y: number; state: string } | null> {
    return this.maybe(`/__test/captcha/${encodeURIComponent(token)}`)
  }

  /** A member as the stand-in keeps it, with the body of its last sign-in, or null. */
  member(uid: number): Promise<(Omit<MemberRecord, 'token'> & { lastSignIn: Record<string, unknown> | null }) | null> {
    return this.maybe(`/__test/member/${uid}`)
  }

  /** Sends a server notification over IM; answers its `messageUId`. */
  async imNotify(notice: ImNotice): Promise<string> {
    return (await this.must<{ messageUId: string }>('POST', '/__test/im/notify', notice)).messageUId
  }

  /** Drops every IM connection and refuses new ones for `ms`. */
  async imRestart(ms: number): Promise<void> {
    await this.must('POST', '/__test/im/restart', { ms })
  }

  /** A WeChat or QQ account of the stand-in's providers, bound to member `uid`; `handle` picks it on the authorisation page. */
  thirdAccount(source: 'WECHAT' | 'QQ', uid: number): Promise<{ openid: string; unionid: string; handle: string }> {
    return this.must('POST', '/__test/oauth/account', { source, uid })
  }

  /** A new member with a session of its own. */
  newMember(nickname?: string): Promise<MemberRecord> {
    return this.must('POST', '/__test/sessions', nickname === undefined ? {} : { nickname })
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`stand-in back-end exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('stand-in back-end did not start')
}

export interface RunningStandIn {
  baseUrl: string
  stop(): void
}

/** Starts the stand-in in test mode, serving the build in `distDir`, on a free loopback port. */
export async function startStandIn(distDir: string): Promise<RunningStandIn> {
  const port = await freePort()
  // In its own process group, so that stopping it also stops tsx's node child.
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['devserver/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DEVSERVER_TEST: '1', PORT: String(port), HOST: '127.0.0.1', DIST_DIR: distDir },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = () => {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const baseUrl = `http://127.0.0.1:${port}/`
  try {
    await waitUntilUp(baseUrl, child)
  } catch (e) {
    stop()
    throw e
  }
  return { baseUrl, stop }
}

/** A room of a seeded community. */
export interface CommunitySeedRoom {
  name: string
  type: 'VOICE' | 'TEXT' | 'POST'
  /** 2 to 10, voice rooms only (8 when left out). */
  totalQuantity?: number
  /** Four digits locks a voice room. */
  password?: string | null
}

/** A community for one test: its owner, admins, followers, role rules and rooms. */
export interface CommunitySeed {
  ownerUid: number
  /** 1 to 15 characters; "测试社区" when left out. */
  name?: string
  desc?: string | null
  admins?: number[]
  followers?: number[]
  /** createRole 1/2/3, communityRole and roomRole 2/3; a new community has 3, 2, 2. */
  roles?: { createRole: number; communityRole: number; roomRole: number }
  /** Rooms in no group. */
  rooms?: CommunitySeedRoom[]
  groups?: { name: string; rooms?: CommunitySeedRoom[] }[]
}

/** A community as the stand-in holds it; the groups and rooms as the menu request answers them. */
export interface CommunityState {
  communityId: number
  name: string
  avatar: string
  cover: string
  desc: string | null
  ownerUid: number
  admins: number[]
  followers: number[]
  roles: { communityId: number; createRole: number; communityRole: number; roomRole: number }
  groupList: {
    menuId: number
    name: string | null
    sortOrder: number
    roomList: {
      id: number
      communityId: number
      name: string
      type: number
      flag: number
      currentQuantity: number
      totalQuantity: number
      roomUid: number
      menuId: number
      parentMenuId: number
      sortOrder: number
      source: number
      roomListUserInfoList: { uid: number; avatar: string | null; nickname: string | null; identity: boolean; mikeOnoff: number }[]
    }[]
  }[]
}

/** Seeds a community on the stand-in; answers its state (ids of groups and rooms included). */
export async function seedCommunity(standIn: StandIn, seed: CommunitySeed): Promise<CommunityState> {
  const res = await fetch(new URL('/__test/community', standIn.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(seed) })
  if (!res.ok) throw new Error(`seeding a community answered ${res.status}: ${await res.text()}`)
  return (await res.json()) as CommunityState
}

/** A community's state on the stand-in, or null once it is gone. */
export async function communityState(standIn: StandIn, communityId: number): Promise<CommunityState | null> {
  const res = await fetch(new URL(`/__test/community/${communityId}`, standIn.baseUrl))
  if (res.status === 404) return null
  if (!res.ok) throw new Error(`reading community ${communityId} answered ${res.status}`)
  return (await res.json()) as CommunityState
}

/** Every room of a community state, group by group. */
export const communityRooms = (state: CommunityState) => state.groupList.flatMap((g) => g.roomList)
