import type { Envelope } from '@tondrel/contracts/common'
import { proofNeeded } from '@tondrel/contracts/codes'
import { http, type HttpReport } from '@/platform/http'
import { ui } from '@/platform/ui'
import { env } from '@/platform/env'
import { openPage, ownerOnTop } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { network } from '@/platform/network'
import { pageLog } from '@/appboard/page-log'
import { appConfig } from '@/config'
import { keys } from '@/storage-keys'
import { buildGetUrl } from './query'
import type { BodyParams, CallArgs, CallPath, CheckedPath, QueryParams, ReplyFor } from './routes'
import { networkFailureMessage, statusMessage } from './status-messages'

export type { Envelope }

/** What a failed call hands its caller; the whole envelope when the service answered a failure. */
export interface Failure {
  code: number | string
  message: string
  data?: unknown
  /** Set when we cancelled the request ourselves (a session end), or its page closed first. */
  cancelled?: boolean
  /** No reply came (no network, or the answer was lost): the service may not have heard it. */
  unreached?: boolean
}

export type Result<T> = { ok: true; body: Envelope<T> } | { ok: false; failure: Failure }

export interface RequestRecord {
  url: string
  method?: string
  /** Accepted in place of `method`. */
  methods?: string
  headers?: Record<string, string>
  data?: Record<string, unknown>
  type?: string
  /** Leaves out the generic toast: of every failure (true), or only when no reply came. */
  quiet?: Quiet
}

/** A caller that says what went wrong itself: an entry kept to send later, a send in the background. */
export type Quiet = true | 'unreached'

export interface RequestExtras {
  headers?: Record<string, string>
  type?: string
  quiet?: Quiet
}

export const requestTimeout = 60000

function deviceHeaders(token: string): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  const readers: [string, () => string][] = [
    ['updateId', env.updateId],
    ['platform', env.platform],
    ['appVersion', env.appVersion],
    ['osName', env.osName],
    ['osVersion', env.osVersion],
  ]
  for (const [name, read] of readers) {
    try {
      headers[name] = String(read())
    } catch (error) {
      pageLog.log('异常：', error)
      break
    }
  }
  return headers
}

/** Opens the login page, then cancels what is under way and forgets the session. */
function endSession(): void {
  void openPage('login').then(() => {
    http.cancelAll()
    storage.set(keys.userinfo, '', 0)
    storage.set(keys.token, '', 0)
  })
}

const cancelled = (): Result<never> => ({ ok: false, failure: { code: 0, message: '', cancelled: true } })

function isHttp200(code: HttpReport['code']): boolean {
  return code === 200 || (typeof code === 'string' && code.trim() !== '' && Number(code) === 200)
}

function settle<T>(report: HttpReport, quiet?: Quiet): Result<T> {
  if (isHttp200(report.code) && report.status === 'success') {
    const body = (report.result ?? {}) as Envelope<T>
    if (body.code === 0) return { ok: true, body }
    if (body.code === 401) {
      endSession()
      return { ok: false, failure: body }
    }
    // The login answers a request for a proof of work itself, unseen.
    if (body.code === proofNeeded) return { ok: false, failure: body }
    if (quiet !== true) ui.toast(body.message || '请求失败')
    return { ok: false, failure: body }
  }
  if (report.code === 401) {
    endSession()
    return { ok: false, failure: { code: 401, message: '未登录或登陆已过期' } }
  }
  // A request we cancelled ourselves (the session ended) is no news to the user.
  if (report.status === 'abort') return cancelled()
  const bodyCode = Number(report.data?.code ?? 0)
  const reportCode = Number(report.code)
  // An error body's code first, then the HTTP status; a missing, empty or unreadable one counts as none.
  let status = 200
  if (report.data?.code !== '' && bodyCode !== 0 && !Number.isNaN(bodyCode)) status = bodyCode
  else if (reportCode !== 0 && !Number.isNaN(reportCode)) status = reportCode
  let message = report.data?.message || ''
  if (!message) message = status === 200 ? networkFailureMessage : statusMessage(status)
  const unreached = report.status === 'timeout' || (report.status === 'fail' && !report.code)
  // Without a network the frame says so once; a toast for every request that found none would pile up.
  const silent = quiet === true || (unreached && (quiet === 'unreached' || !network.online.value))
  if (!silent) ui.toast(message)
  return { ok: false, failure: unreached ? { code: status, message, unreached } : { code: status, message } }
}

export async function $fetch<T = unknown>(record: RequestRecord): Promise<Result<T>> {
  const token = storage.getText(keys.token, '')
  const url = record.url.includes('http') ? record.url : appConfig.apiUrl + record.url
  const method = record.method ?? record.methods ?? 'GET'
  const data = record.data ?? {}
  const own: Record<string, string> = { ...(record.headers ?? {}) }
  if (token) Object.assign(own, deviceHeaders(token))
  // Content-Type first, so a caller's own Content-Type replaces it.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...own }
  const isGet = method.toUpperCase() === 'GET'
  // The request belongs to the page that asks. Should that page close first, its caller settles
  // at once, as cancelled, and the reply, whenever it comes, shows nothing: no toast over the
  // page beneath, no session end for a page that is gone. The request itself runs on: a save may
  // already be on the service.
  const owner = ownerOnTop()
  const request = http.request({
    url: isGet ? buildGetUrl(url, data, Date.now()) : url,
    method,
    headers,
    data,
    timeout: requestTimeout,
    type: record.type ?? 'json',
  })
  const report = owner ? await owner.whileOpen<HttpReport | null>(request, () => null) : await request
  return report ? settle<T>(report, record.quiet) : cancelled()
}

/** GET a service path of the route table; the parameters become the query, in their order. */
export function get<const P extends CallPath<'GET'>>(path: P & CheckedPath<P>, ...args: CallArgs<QueryParams<P>, RequestExtras>): Promise<Result<ReplyFor<'GET', P>>>
export function get(path: string, params?: object, extras: RequestExtras = {}): Promise<Result<unknown>> {
  return $fetch({ url: path, data: { ...(params ?? {}) }, method: 'GET', ...pick(extras) })
}

/** POST a JSON body to a service path of the route table. */
export function post<const P extends CallPath<'POST'>>(path: P, ...args: CallArgs<BodyParams<P>, RequestExtras>): Promise<Result<ReplyFor<'POST', P>>>
export function post(path: string, params?: object, extras: RequestExtras = {}): Promise<Result<unknown>> {
  return $fetch({ url: path, data: { ...(params ?? {}) }, method: 'POST', ...pick(extras) })
}

function pick(extras: RequestExtras): RequestExtras {
  const out: RequestExtras = {}
  if (extras.headers) out.headers = extras.headers
  if (extras.type) out.type = extras.type
  if (extras.quiet) out.quiet = extras.quiet
  return out
}
