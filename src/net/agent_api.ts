import { HttpService, type Params } from './http_service'

export const AgentPaths = {
  list: '/bot/list',
  myList: '/bot/myList',
  collectList: '/bot/collectList',
  create: '/bot/create',
  update: '/bot/update',
  del: '/bot/del',
  timbres: '/bot/timbre/list',
  rewrite: '/volc/textCompletions',
  upload: '/upload/resource',
  comments: '/bot/comment/list',
  replies: '/bot/comment/listMore',
  addComment: '/bot/comment/add',
  likeComment: '/bot/comment/likeOpt',
  delComment: '/bot/comment/del',
} as const

/** A refusal the caller shows itself. */
export interface Refusal {
  code: number
  message: string | null
}

/** The agent market's calls as promises; the client shows its own toasts unless told otherwise. */
export interface AgentApi {
  /** GET; the answer's data, or null after any failure. */
  get(path: string, params: Params, options?: { showErrorToast?: boolean }): Promise<unknown>
  /** POST with a JSON body; true when accepted. */
  post(path: string, params: Params, options?: { loadingText?: string }): Promise<boolean>
  /** POST whose answer's data is read; null after any failure. */
  postFor(path: string, params: Params): Promise<unknown>
  /** The prompt rewrite: the text, a refusal (not toasted), or null after a transport or internal failure. */
  rewrite(prompt: string): Promise<{ text: unknown } | Refusal | null>
  /** Uploads a cover; the answer's data, or null after a failure. */
  upload(file: Blob): Promise<unknown>
}

export const httpAgentApi: AgentApi = {
  async get(path, params, options) {
    let data: unknown = null
    await HttpService.request(path, { isPost: false, params, showLoadingDialog: false, showErrorToast: options?.showErrorToast, onSuccess: (d) => (data = d ?? null) })
    return data
  },
  async post(path, params, options) {
    let accepted = false
    const loading = options?.loadingText
    await HttpService.request(path, { params, showLoadingDialog: loading !== undefined, loadingText: loading, onSuccess: () => (accepted = true) })
    return accepted
  },
  async postFor(path, params) {
    let data: unknown = null
    await HttpService.request(path, { params, showLoadingDialog: false, onSuccess: (d) => (data = d ?? null) })
    return data
  },
  async rewrite(prompt) {
    let outcome: { text: unknown } | Refusal | null = null
    // The prompt is private and has no length limit: it goes in a body, never in the address.
    await HttpService.request(AgentPaths.rewrite, {
      params: { prompt },
      showLoadingDialog: false,
      onSuccess: (text) => (outcome = { text }),
      onFail: (r) => (outcome = { code: r.code, message: r.message ?? null }),
      onError: () => (outcome = null),
    })
    return outcome
  },
  async upload(file) {
    let data: unknown = null
    await HttpService.uploadFile<unknown>(AgentPaths.upload, file, (d) => (data = d), { uploadFileEnum: 'IMAGES', biztypeEnum: 'COMMUNITY_COVER_IMAGE_BIZ', read: (d) => d })
    return data
  },
}
