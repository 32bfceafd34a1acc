// Alias binding at the health service's push registry. The device token identifies this
// browser; it is made once and kept, like a phone's push token.
import { postMessage } from '../navigator'

const tokenKey = 'tondrel-push:device-token'

export interface PushAnswer {
  ok: boolean
  code: number
  message: string
}

export interface PushConfig {
  /** Base URL of the push registry (the health service). */
  endpoint: () => string
  /** The session token the registry needs to bind an alias. */
  authToken: () => string
  /** Page names that hear push events. */
  listeners: () => string[]
}

let config: PushConfig | null = null

function makeToken(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function deviceToken(): string {
  try {
    let t = localStorage.getItem(tokenKey)
    if (!t) {
      t = makeToken()
      localStorage.setItem(tokenKey, t)
    }
    return t
  } catch {
    return 'volatile-' + makeToken()
  }
}

async function call(action: 'bind' | 'unbind', alias: string, aliasType: string): Promise<PushAnswer> {
  if (!config) return { ok: false, code: -1, message: 'push not configured' }
  try {
    const token = config.authToken()
    // Unbinding works signed out too; only a bind needs the session.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const res = await fetch(`${config.endpoint()}/push/${action}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ deviceToken: deviceToken(), alias, aliasType }),
      credentials: 'omit',
    })
    const body = (await res.json().catch(() => ({}))) as { code?: number; message?: string }
    return { ok: res.ok && body.code === 0, code: body.code ?? res.status, message: body.message ?? '' }
  } catch {
    return { ok: false, code: 0, message: '网络异常' }
  }
}

export const push = {
  configure(c: PushConfig): void {
    config = c
  },
  bindAlias(alias: string, aliasType: string): Promise<PushAnswer> {
    return call('bind', alias, aliasType)
  },
  unbindAlias(alias: string, aliasType: string): Promise<PushAnswer> {
    return call('unbind', alias, aliasType)
  },
  deviceToken,
  /** Hands a push event (token, notification click) to the pages that listen. */
  deliver(event: Record<string, unknown>): void {
    for (const name of config?.listeners() ?? []) postMessage(name, event)
  },
}
