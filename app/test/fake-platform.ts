// One fake platform for every client test: scripted HTTP, recorded toasts, dialogs,
// loading indicators, push calls and log lines. Storage and the navigator are the real ones.
import { vi } from 'vitest'
import { http, type HttpReport, type HttpRequest } from '@/platform/http'
import { ui } from '@/platform/ui'
import { push } from '@/platform/push'
import { debugLog } from '@/platform/debug-log'

type Responder = HttpReport | ((req: HttpRequest) => HttpReport | Promise<HttpReport>)

interface Route {
  method: string
  path: string
  respond: Responder
  once: boolean
}

export interface Toast {
  text: string
  position: 'bottom' | 'middle'
}

export interface Deferred {
  resolve(report: HttpReport): void
}

export const apiBase = 'http://localhost:3000/api'

/** The service path of a request URL: without the base and without the query. */
export function pathOf(url: string): string {
  const noBase = url.startsWith(apiBase) ? url.slice(apiBase.length) : url
  return noBase.split('?')[0]
}

/** Query parameters of a GET as a record (the time stamp `t` included). */
export function queryOf(url: string): Record<string, string> {
  const q = url.split('?')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(q))
}

class FakePlatform {
  routes: Route[] = []
  requests: HttpRequest[] = []
  toasts: Toast[] = []
  confirms: { title?: string; content: string }[] = []
  confirmAnswers: boolean[] = []
  loadings: { title: string; closed: boolean }[] = []
  /** Titles that open loading indicators changed to (an upload's percent). */
  loadingTitles: string[] = []
  pushCalls: { action: 'bind' | 'unbind'; alias: string; aliasType: string }[] = []
  /** Starts and stops of the push stream, in order. */
  pushStream: ('connect' | 'disconnect')[] = []
  /** Reasons notifications were offered for, in order. */
  notifyOffers: string[] = []
  logLines: { level: string; items: unknown[] }[] = []
  cancelAllCalls = 0
  keyboardHidden = 0
  /** Whether what an intersection observer watches is in sight: a tall screen shows a list's end. */
  inSight = true

  reset(): void {
    Object.assign(this, new FakePlatform())
    liveObservers.clear()
  }

  /** A scroll that brings every watched element into sight: each observer reports what it watches. */
  scrollIntoSight(): void {
    this.inSight = true
    for (const observer of liveObservers) observer.report()
  }

  /** Answers requests of method and path (without base or query) with a report. */
  on(method: string, path: string, respond: Responder, once = false): this {
    this.routes.push({ method: method.toUpperCase(), path, respond, once })
    return this
  }

  once(method: string, path: string, respond: Responder): this {
    return this.on(method, path, respond, true)
  }

  /** The next matching request waits until the test resolves it. */
  defer(method: string, path: string): Deferred {
    let resolve!: (r: HttpReport) => void
    const pending = new Promise<HttpReport>((r) => (resolve = r))
    this.once(method, path, () => pending)
    return { resolve }
  }

  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path)
  }

  get openLoadings() {
    return this.loadings.filter((l) => !l.closed)
  }

  toastTexts(position?: 'bottom' | 'middle'): string[] {
    return this.toasts.filter((t) => !position || t.position === position).map((t) => t.text)
  }

  async respond(req: HttpRequest): Promise<HttpReport> {
    this.requests.push(req)
    const path = pathOf(req.url)
    // Later routes win, so a test can override a default it set up earlier.
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]
      if (route.method !== req.method.toUpperCase() || route.path !== path) continue
      if (route.once) this.routes.splice(i, 1)
      return typeof route.respond === 'function' ? route.respond(req) : route.respond
    }
    return { code: 0, status: 'fail' }
  }
}

export const fake = new FakePlatform()

const liveObservers = new Set<FakeIntersectionObserver>()

/**
 * Reports each observed element once, after the current task, as in sight or not by `fake.inSight`,
 * and again on `fake.scrollIntoSight()` while it is watched.
 */
class FakeIntersectionObserver {
  private watched = new Set<Element>()
  constructor(private callback: IntersectionObserverCallback) {
    liveObservers.add(this)
  }
  private entry(target: Element): IntersectionObserverEntry {
    return { target, isIntersecting: fake.inSight, intersectionRatio: fake.inSight ? 1 : 0 } as IntersectionObserverEntry
  }
  observe(target: Element): void {
    this.watched.add(target)
    queueMicrotask(() => {
      if (!this.watched.has(target)) return
      this.callback([this.entry(target)], this as unknown as IntersectionObserver)
    })
  }
  report(): void {
    if (this.watched.size > 0)
      this.callback(
        [...this.watched].map((t) => this.entry(t)),
        this as unknown as IntersectionObserver,
      )
  }
  unobserve(target: Element): void {
    this.watched.delete(target)
  }
  disconnect(): void {
    this.watched.clear()
    liveObservers.delete(this)
  }
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}

export function installFakePlatform(): void {
  fake.reset()
  vi.stubEnv('VITE_API_URL', apiBase)
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  vi.spyOn(http, 'request').mockImplementation((req) => fake.respond(req))
  vi.spyOn(http, 'cancelAll').mockImplementation(() => {
    fake.cancelAllCalls++
  })
  vi.spyOn(ui, 'toast').mockImplementation((text, position = 'bottom') => {
    fake.toasts.push({ text, position })
  })
  vi.spyOn(ui, 'confirm').mockImplementation(async (options) => {
    fake.confirms.push(options)
    return fake.confirmAnswers.shift() ?? false
  })
  // The indicator on the screen; ui.showLoading's tie to the page on top stays the real one.
  vi.spyOn(ui, 'indicator').mockImplementation((title) => {
    const record = { title, closed: false }
    fake.loadings.push(record)
    return { close: () => void (record.closed = true), setTitle: (text: string) => void fake.loadingTitles.push(text) }
  })
  vi.spyOn(ui, 'hideKeyboard').mockImplementation(() => {
    fake.keyboardHidden++
  })
  vi.spyOn(push, 'bindAlias').mockImplementation(async (alias, aliasType) => {
    fake.pushCalls.push({ action: 'bind', alias, aliasType })
    return { ok: true, code: 0, message: '' }
  })
  vi.spyOn(push, 'unbindAlias').mockImplementation(async (alias, aliasType) => {
    fake.pushCalls.push({ action: 'unbind', alias, aliasType })
    return { ok: true, code: 0, message: '' }
  })
  vi.spyOn(push, 'deviceToken').mockReturnValue('device-1')
  vi.spyOn(push, 'connect').mockImplementation(() => void fake.pushStream.push('connect'))
  vi.spyOn(push, 'disconnect').mockImplementation(() => void fake.pushStream.push('disconnect'))
  vi.spyOn(push, 'offerNotifications').mockImplementation(async (reason) => {
    fake.notifyOffers.push(reason)
    return false
  })
  vi.spyOn(debugLog, 'write').mockImplementation((level, items) => {
    fake.logLines.push({ level, items })
  })
}

// Report builders.
export const reply = {
  ok: (data: unknown = null): HttpReport => ({ code: 200, status: 'success', result: { code: 0, message: '', data } }),
  refused: (code: number | string, message = '', data?: unknown): HttpReport => ({
    code: 200,
    status: 'success',
    result: { code, message, ...(data === undefined ? {} : { data }) },
  }),
  status: (code: number, data?: HttpReport['data']): HttpReport => ({ code, status: 'fail', data }),
  page: (list: unknown[], total: number): HttpReport => reply.ok({ list, total }),
}

/** Lets every pending promise chain settle, with or without fake timers. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** What is under way, a task, then what it started: work that a view puts in a task of its own. */
export async function nextTask(): Promise<void> {
  await flush()
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  await flush()
}

/** Two frames and a task, as the navigator's afterPaint waits, then what that work started. */
export async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))
  await flush()
}
