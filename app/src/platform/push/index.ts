// Alias binding at the health service's push registry. The device token identifies this
// browser; it is made once and kept, like a phone's push token.
import { postMessage } from '../navigator'
import { storage } from '../storage'
import { openStream } from './stream'
import type { NotifyReason, WebPushDeps } from './web-push'

const tokenKey = 'tondrel-push:device-token'
const askedKey = 'tondrel-push:asked'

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
  /**
   * How long after the login check the stream opens (3000 ms by default): the first screen's own
   * requests go first, and nothing is lost meanwhile, since every message is kept in the list.
   */
  streamDelayMs?: number
}

let config: PushConfig | null = null
let stream: { stop(): void } | null = null
let renewal: ReturnType<typeof setTimeout> | null = null

function webPushDeps(c: PushConfig): WebPushDeps {
  return {
    endpoint: c.endpoint,
    authToken: c.authToken,
    confirm: async (content) => (await import('../ui')).ui.confirm({ title: '开启通知', content, ok: '开启', cancel: '暂不' }),
    asked: () => storage.getText(askedKey, '') !== '',
    markAsked: () => storage.set(askedKey, '1', 0),
  }
}

/** The Web Push part loads only when needed: it is not in the first screen's code. */
const webPush = () => import('./web-push')

/** What the service pushes: the kind, the texts of the notification and the message it is about. */
export interface Pushed {
  messageType?: string
  title?: string
  body?: string
  usermsgid?: number
  doseid?: number
}

/** The kinds that show a notification: glucose alerts and reminders. */
export const notifying = (messageType: string | undefined) => messageType === 'alertnote' || messageType === 'reminder'

// What the worker's notification carries, and what it hands back to the app (public/sw-notify.js).
const notificationTag = 'tondrel-notification'

interface NotificationExtra {
  messageType: string
  usermsgid: string
  doseid?: string
}

/** A medication reminder's notification answers it with buttons, where the worker shows it. */
async function showThroughWorker(title: string, body: string, extra: NotificationExtra): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (!registration) return false
  const actions = extra.doseid
    ? [
        { action: 'taken', title: '已服用' },
        { action: 'snooze', title: '稍后提醒' },
      ]
    : []
  await registration.showNotification(title, {
    body,
    tag: `${extra.messageType}-${extra.usermsgid}`,
    icon: '/favicon.png',
    data: { [notificationTag]: extra },
    actions,
  } as NotificationOptions)
  return true
}

function showInPage(title: string, body: string, extra: NotificationExtra): void {
  try {
    const n = new Notification(title, { body, tag: `${extra.messageType}-${extra.usermsgid}`, icon: '/favicon.png' })
    n.onclick = () => {
      window.focus()
      n.close()
      push.deliver({ messageType: 'notificationClick', title, content: body, extra })
    }
  } catch {
    // Some browsers only notify through a service worker; the message is in the list all the same.
  }
}

/** What hears every push while the app runs: screens that show what a push may have changed. */
const hearers = new Set<(p: Pushed) => void>()

/** A push as it arrives from the stream: heard by the screens, and shown when it is of a kind that notifies. */
export function notify(p: Pushed): void {
  for (const hear of hearers) {
    try {
      hear(p)
    } catch {
      // One screen's mistake keeps neither the others nor the notification from the push.
    }
  }
  const extra: NotificationExtra = { messageType: p.messageType ?? '', usermsgid: String(p.usermsgid ?? ''), ...(p.doseid ? { doseid: String(p.doseid) } : {}) }
  push.deliver({ messageType: 'notificationArrived', title: p.title ?? '', content: p.body ?? '', extra })
  if (!notifying(p.messageType)) return
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  const title = p.title || '预警通知'
  const body = p.body ?? ''
  void showThroughWorker(title, body, extra)
    .catch(() => false)
    .then((shown) => {
      if (!shown) showInPage(title, body, extra)
    })
}

let hearing = false

/** A tap on the worker's notification, or on one of its buttons, reaches the pages as a push event. */
function hearWorker(): void {
  if (hearing || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  hearing = true
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string; action?: string; extra?: NotificationExtra }>) => {
    if (event.data?.type !== notificationTag || !event.data.extra) return
    const { action, extra } = event.data
    push.deliver(action ? { messageType: 'notificationAction', action, extra } : { messageType: 'notificationClick', extra })
  })
}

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
    hearWorker()
  },
  bindAlias(alias: string, aliasType: string): Promise<PushAnswer> {
    return call('bind', alias, aliasType)
  },
  unbindAlias(alias: string, aliasType: string): Promise<PushAnswer> {
    return call('unbind', alias, aliasType)
  },
  deviceToken,
  /** Starts listening for the signed-in account's notifications; once is enough. */
  connect(): void {
    if (stream || !config) return
    const c = config
    const opened = openStream({
      startDelayMs: c.streamDelayMs ?? 3000,
      onEnd: () => {
        if (stream === opened) stream = null
      },
      url: () => `${c.endpoint()}/push/stream`,
      authToken: c.authToken,
      onEvent: (e) => {
        if (e.event !== 'push') return
        try {
          notify(JSON.parse(e.data) as Pushed)
        } catch {
          // A line we cannot read is skipped; the next one may be fine.
        }
      },
    })
    stream = opened
    // Where notifications are allowed, the service learns of this browser under this login
    // (a logout dropped it there); nothing is asked.
    renewal = setTimeout(() => {
      renewal = null
      void webPush()
        .then((m) => m.renewSubscription(webPushDeps(c)))
        .catch(() => undefined)
    }, c.streamDelayMs ?? 3000)
  },
  disconnect(): void {
    stream?.stop()
    stream = null
    if (renewal) clearTimeout(renewal)
    renewal = null
  },
  /**
   * After an act that wants notifications (a first reminder saved, a family member linked): asks
   * once per phone, saying why, and subscribes this browser to Web Push once they are allowed.
   */
  async offerNotifications(reason: NotifyReason): Promise<boolean> {
    if (!config) return false
    const c = config
    return webPush()
      .then((m) => m.offerNotifications(webPushDeps(c), reason))
      .catch(() => false)
  },
  /** Hears each push as it comes, of every kind (a 'careboard' push shows nothing); returns the way to stop. */
  onPushed(hear: (p: { messageType?: string }) => void): () => void {
    hearers.add(hear)
    return () => void hearers.delete(hear)
  },
  /** Hands a push event (token, notification click) to the pages that listen. */
  deliver(event: Record<string, unknown>): void {
    for (const name of config?.listeners() ?? []) postMessage(name, event)
  },
}
