export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  data?: unknown
  timeout: number
  /** Reply type; only JSON is spoken with the service. */
  type?: string
}

/** What one request ends with. `status` is "success" only for a 2xx reply read as JSON. */
export interface HttpReport {
  code: number | string
  status: 'success' | 'fail' | 'timeout' | 'abort'
  result?: unknown
  /** On failure: the error body when the reply carried one. */
  data?: { code?: number | string; message?: string } & Record<string, unknown>
}

const inFlight = new Set<AbortController>()

async function readJson(res: Response): Promise<{ ok: boolean; body: unknown }> {
  const text = await res.text()
  if (text === '') return { ok: true, body: undefined }
  try {
    return { ok: true, body: JSON.parse(text) }
  } catch {
    return { ok: false, body: undefined }
  }
}

async function request(req: HttpRequest): Promise<HttpReport> {
  const controller = new AbortController()
  inFlight.add(controller)
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout)
  const isGet = req.method.toUpperCase() === 'GET'
  try {
    const res = await fetch(req.url, {
      method: req.method.toUpperCase(),
      headers: req.headers,
      body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data),
      signal: controller.signal,
      credentials: 'omit',
    })
    const { ok: parsed, body } = await readJson(res)
    if (res.ok && parsed) return { code: res.status, status: 'success', result: body }
    const data = parsed && typeof body === 'object' && body !== null ? (body as HttpReport['data']) : undefined
    return { code: res.status, status: 'fail', data }
  } catch {
    if (timedOut) return { code: 408, status: 'timeout' }
    if (controller.signal.aborted) return { code: 0, status: 'abort' }
    return { code: 0, status: 'fail' }
  } finally {
    clearTimeout(timer)
    inFlight.delete(controller)
  }
}

export const http = {
  /** Resolves exactly once with a report; never throws. */
  request,
  cancelAll(): void {
    for (const c of [...inFlight]) c.abort()
  },
}
