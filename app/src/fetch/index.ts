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
  // The first reader that throws ends the loop: if appVersion fails, updateId and platform are
  // still sent, but osName and osVersion are not.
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
  // The token and user info stay stored until openPage has resolved; only then are requests
  // cancelled and both values emptied.
  void openPage('login').then(() => {
    http.cancelAll()
    storage.set(keys.userinfo, '', 0)
    storage.set(keys.token, '', 0)
  })
}

const cancelled = (): Result<never> => ({ ok: false, failure: { code: 0, message: '', cancelled: true } })

function isHttp200(code: HttpReport['code']): boolean {
  // The code may be a number or text: 200, "200" and " 200 " pass, while "" and "OK" do not.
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

/** The headers of a request to the service: the session's and the device's, then the caller's own. */
function requestHeaders(record: RequestRecord): Record<string, string> {
  const token = storage.getText(keys.token, '')
  const own: Record<string, string> = { ...(record.headers ?? {}) }
  if (token) Object.assign(own, deviceHeaders(token))
  // Content-Type first, so a caller's own Content-Type replaces it.
  return { 'Content-Type': 'application/json', ...own }
}

const serviceUrl = (url: string) => (url.includes('http') ? url : appConfig.apiUrl + url)

/**
 * GETs started before the screen that needs them has its code (`getAhead`), by what they ask and
 * for whom: that screen's own get of the same path, parameters and session takes the reply once.
 */
const ahead = new Map<string, { report: Promise<HttpReport>; answeredAt: number | null }>()
/** A reply asked for ahead serves only a screen that asks soon after it came. */
export const aheadFreshMs = 10_000

const aheadKey = (url: string, data: Record<string, unknown>, headers: Record<string, string>) => `${buildGetUrl(url, data, 0)}\n${JSON.stringify(headers)}`

function takeAhead(key: string): Promise<HttpReport> | null {
  const kept = ahead.get(key)
  if (!kept) return null
  ahead.delete(key)
  return kept.answeredAt === null || Date.now() - kept.answeredAt <= aheadFreshMs ? kept.report : null
}

/**
 * Asks the service now for a GET that a first screen will make once its code has come, so the
 * reply travels while the code does. Only the transport starts here: the reply is read, toasted
 * or ends the session when the screen's own get takes it, as if it had asked itself. Resolves with
 * the transport's report, for a caller that fetches what the reply names (a picture) ahead too.
 */
export function getAhead<const P extends CallPath<'GET'>>(path: P & CheckedPath<P>, ...args: CallArgs<QueryParams<P>, never>): Promise<HttpReport>
export function getAhead(path: string, params?: object): Promise<HttpReport> {
  const url = serviceUrl(path)
  const data = { ...(params ?? {}) }
  const headers = requestHeaders({ url })
  const report = http.request({ url: buildGetUrl(url, data, Date.now()), method: 'GET', headers, data, timeout: requestTimeout, type: 'json' })
  const kept = { report, answeredAt: null as number | null }
  ahead.set(aheadKey(url, data, headers), kept)
  void report.then(() => (kept.answeredAt = Date.now()))
  return report
}

export async function $fetch<T = unknown>(record: RequestRecord): Promise<Result<T>> {
  const url = serviceUrl(record.url)
  const method = record.method ?? record.methods ?? 'GET'
  const data = record.data ?? {}
  const headers = requestHeaders(record)
  const isGet = method.toUpperCase() === 'GET'
  // The request belongs to the page that asks. Should that page close first, its caller settles
  // at once, as cancelled, and the reply, whenever it comes, shows nothing: no toast over the
  // page beneath, no session end for a page that is gone. The request itself runs on: a save may
  // already be on the service.
  const owner = ownerOnTop()
  const request =
    (isGet && takeAhead(aheadKey(url, data, headers))) ||
    http.request({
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
export function get<const P extends CallPath<'GET'>>(
  path: P & CheckedPath<P>,
  ...args: CallArgs<QueryParams<P>, RequestExtras>
): Promise<Result<ReplyFor<'GET', P>>>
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
