import type { AxiosResponse } from 'axios'
import { BaseReponse } from '../entity/base_reponse'
import { navigatorKey, type AppRoute } from '../platform/navigator'
import { showAppToast } from '../utils/common_utils'
import type { MemberSession } from '../provider/member_session'
import { userModel } from '../provider/user_model'
import { log } from '../utils/logger'
import { showSignInPage, signOut } from '../utils/sign_out'
import { ApiCode, isExpiryCode } from './api_code'
import { deviceFacts } from './device_facts'
import type { HttpClient } from './http_client'
import { dismissLoading, showLoading } from './loading'
import { TransportFailure } from './transport_failure'

export type Params = Record<string, unknown>

/** `T` is what `onSuccess` is told the data is; read it with the record's strict reader. */
export interface RequestOptions<T = unknown> {
  /** POST with `params` as the JSON body (default); false: GET with `params` as the query. */
  isPost?: boolean
  params?: Params
  showLoadingDialog?: boolean
  loadingText?: string
  /** Allows the failure toasts; the expiry toast is always shown. */
  showErrorToast?: boolean
  /** Start on a timer after `delay` (default); false: start now. */
  isDelay?: boolean
  delay?: number
  onSuccess?: (data: T) => void
  onFail?: (response: BaseReponse<T>) => void
  onTokenExpire?: () => void
  onError?: () => void
}

export interface UploadOptions<T = string> {
  uploadFileEnum?: string
  biztypeEnum?: string
  /** Reads the answer's data; throws on one that does not parse (by default: a path). */
  read?: (data: unknown) => T
}

function readPath(data: unknown): string {
  if (typeof data !== 'string') throw new Error('upload answer without a path')
  return data
}

/** A local file: its path or address (read with fetch), or the file itself. */
export type UploadSource = string | File | Blob

const INTERNAL_ERROR_DELAY_MS = 1000

// The HTTP client (axios and the signing) is fetched by the first request. A load that
// fails counts as a transport failure and is tried again by the next request.
let client: Promise<HttpClient> | null = null

function loadClient(): Promise<HttpClient> {
  client ??= import('./http_client').then(
    (m) => m.createHttpClient(),
    (e: unknown) => {
      client = null
      throw new TransportFailure(e)
    },
  )
  return client
}

/** Fetches the HTTP client ahead of the first request, where one is sure to follow. */
export function preloadHttpClient(): void {
  void loadClient().catch(() => undefined)
}

/** The body text of a 200 answer, or null when there is none. */
function bodyOf(response: AxiosResponse): string | null {
  if (response.status !== 200) return null
  const data: unknown = response.data
  if (data === null || data === undefined) return null
  const text = typeof data === 'string' ? data : String(data)
  // A literal JSON null counts as no body, like an empty one.
  return text.trim() === '' || text.trim() === 'null' ? null : text
}

function parseEnvelope<T>(text: string): BaseReponse<T> {
  return BaseReponse.fromJson<T>(JSON.parse(text))
}

/** Opens a loading dialog when the root stack exists; `close` closes it once at most. */
function loadingFor(show: boolean, text: string): { close: () => void } {
  const nav = navigatorKey.current
  let route: AppRoute | null = show && nav ? showLoading(nav, text) : null
  return {
    close: () => {
      if (!route) return
      route = null
      dismissLoading()
    },
  }
}

/** Whom a request speaks for: the member's session and token when it was made. */
interface Sender {
  session: MemberSession
  token: string
}

const sender = (): Sender => ({ session: userModel.session, token: userModel.user?.token || '' })

async function runRequest<T>(path: string, o: RequestOptions<T>, from: Sender): Promise<void> {
  const isPost = o.isPost ?? true
  const showErrorToast = o.showErrorToast ?? true
  const loading = loadingFor(o.showLoadingDialog ?? true, o.loadingText ?? '加载中...')

  let response: AxiosResponse
  try {
    response = await (await loadClient()).request({
      url: path,
      method: isPost ? 'POST' : 'GET',
      // No params: no query string, and no body at all.
      params: isPost ? undefined : o.params,
      data: isPost ? o.params : undefined,
      memberToken: from.token,
    })
  } catch (e) {
    if (!(e instanceof TransportFailure)) return internalError(e, loading, showErrorToast, o.onError)
    loading.close()
    if (showErrorToast) showAppToast((await deviceFacts.isOnline()) ? '请求失败' : '请检查网络连接')
    o.onError?.()
    return
  }

  try {
    loading.close()
    const body = bodyOf(response)
    if (body === null) {
      if (showErrorToast) showAppToast('请求失败')
      o.onError?.()
      return
    }
    const envelope = parseEnvelope<T>(body)
    if (envelope.code === ApiCode.success) {
      o.onSuccess?.(envelope.data as T)
    } else if (isExpiryCode(envelope.code)) {
      // Sent for a member who has gone since: that member's sign-out has already run.
      if (from.session.ended) return
      showAppToast('登录过期，请重新登录')
      signOut()
      showSignInPage()
      o.onTokenExpire?.()
    } else if (o.onFail) {
      o.onFail(envelope)
    } else if (showErrorToast && envelope.message) {
      showAppToast(envelope.message)
    }
  } catch (e) {
    internalError(e, loading, showErrorToast, o.onError)
  }
}

function internalError(e: unknown, loading: { close: () => void }, showErrorToast: boolean, onError?: () => void): void {
  log(`request failed inside: ${e instanceof Error ? e.name : 'error'}`)
  setTimeout(() => {
    loading.close()
    if (showErrorToast) showAppToast('内部错误')
    onError?.()
  }, INTERNAL_ERROR_DELAY_MS)
}

// Only an error callback of a transport failure can get here.
function reportCallbackError(e: unknown): void {
  log(`request callback failed: ${e instanceof Error ? e.name : 'error'}`)
}

async function fileOf(source: UploadSource): Promise<{ blob: Blob; name: string }> {
  if (typeof source !== 'string') return { blob: source, name: source instanceof File ? source.name : 'file' }
  const res = await fetch(source)
  if (!res.ok) throw new Error('file cannot be read')
  const name = decodeURIComponent(source.split(/[/\\]/).pop()?.split('?')[0] || 'file')
  return { blob: await res.blob(), name }
}

async function runUpload<T>(path: string, source: UploadSource, onSuccess: (data: T) => void, o: UploadOptions<T>, from: Sender): Promise<void> {
  const loading = loadingFor(true, '上传中...')
  let response: AxiosResponse
  try {
    const { blob, name } = await fileOf(source)
    const form = new FormData()
    form.append('file', blob, name)
    form.append('uploadFileEnum', o.uploadFileEnum ?? '')
    form.append('biztypeEnum', o.biztypeEnum ?? '')
    try {
      response = await (await loadClient()).post(path, form, { memberToken: from.token })
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e
      loading.close()
      showAppToast((await deviceFacts.isOnline()) ? '上传失败' : '请检查网络连接')
      return
    }
    loading.close()
    const body = bodyOf(response)
    if (body === null) {
      showAppToast('上传失败')
      return
    }
    const envelope = parseEnvelope<unknown>(body)
    if (envelope.code === ApiCode.success) {
      onSuccess((o.read ?? (readPath as (data: unknown) => T))(envelope.data))
    } else if (isExpiryCode(envelope.code) || envelope.code === ApiCode.uploadTokenExpired) {
      if (from.session.ended) return
      showAppToast(envelope.message || '登录过期，请重新登录')
      signOut()
      showSignInPage()
    } else if (envelope.message) {
      showAppToast(envelope.message)
    }
  } catch (e) {
    log(`upload failed inside: ${e instanceof Error ? e.name : 'error'}`)
    setTimeout(() => {
      loading.close()
      showAppToast('内部错误')
    }, INTERNAL_ERROR_DELAY_MS)
  }
}

function requestAs<T>(from: Sender, path: string, options: RequestOptions<T>): Promise<void> {
  const run = () => runRequest(path, options, from).catch(reportCallbackError)
  if (options.isDelay ?? true) return new Promise((resolve) => setTimeout(() => void run().then(resolve), options.delay ?? 0))
  return run()
}

/** The one way to call the back-end. */
export const HttpService = {
  /**
   * Sends a signed request and answers through the callbacks. The promise settles
   * once the callbacks have run (the internal-error road calls back a second later).
   */
  request<T = unknown>(path: string, options: RequestOptions<T> = {}): Promise<void> {
    return requestAs(sender(), path, options)
  },

  /**
   * A request function that speaks for the member signed in now, also when it is called
   * after that member has gone (to undo, on the member's behalf, what an answer that came
   * late started).
   */
  forMember(): <T = unknown>(path: string, options?: RequestOptions<T>) => Promise<void> {
    const from = sender()
    return (path, options = {}) => requestAs(from, path, options)
  },

  /** Uploads one file as multipart form data; `onSuccess` gets the stored file's path (as `read` finds it). */
  uploadFile<T = string>(path: string, file: UploadSource, onSuccess: (data: T) => void, options: UploadOptions<T> = {}): Promise<void> {
    const from = sender()
    return new Promise((resolve) => setTimeout(() => void runUpload(path, file, onSuccess, options, from).catch(reportCallbackError).then(resolve), 0))
  },

  addFriend(friendUid: string, onSuccess: (data: unknown) => void): Promise<void> {
    return HttpService.request('/friend/addFriendApply', { params: { friendUid }, showLoadingDialog: false, onSuccess })
  },

  deleteFriend(friendUid: number, onSuccess: (data: unknown) => void): Promise<void> {
    return HttpService.request('/friend/deleteUserFriend', { params: { friendUid }, showLoadingDialog: false, onSuccess })
  },

  /** Tests point the client at a new base address. */
  resetClient(): void {
    client = null
  },
}
