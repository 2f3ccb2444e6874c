// The HTTP side of the API client: axios with the signing interceptor. It is a chunk of
// its own, loaded by the first request, so that the first screen does not wait for it.
import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { settings } from '../settings'
import { NetInterceptor } from './net_interceptor'
import { TransportFailure } from './transport_failure'

const TIMEOUT_MS = 30_000

/** What the API client needs of HTTP; a transport failure rejects with `TransportFailure`. */
export interface HttpClient {
  request(config: AxiosRequestConfig): Promise<AxiosResponse>
  post(path: string, data: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse>
}

export function createHttpClient(): HttpClient {
  const dio: AxiosInstance = axios.create({
    baseURL: settings.apiBase,
    timeout: TIMEOUT_MS,
    // Bodies are classified by the caller, not by axios: an empty or non-JSON body must stay visible.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
    // Requests are signed by their headers; no cookie is read to send an XSRF header.
    withXSRFToken: false,
  })
  dio.interceptors.request.use((config) => NetInterceptor.onRequest(config))
  const wrap = (e: unknown) => {
    throw e instanceof AxiosError || axios.isCancel(e) ? new TransportFailure(e) : e
  }
  return {
    request: (config) => dio.request(config).catch(wrap),
    post: (path, data, config) => dio.post(path, data, config).catch(wrap),
  }
}
