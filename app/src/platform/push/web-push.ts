// Web Push: notifications that reach the phone while the app is closed. The browser's push
// service holds the subscription; the health service keeps its endpoint and keys per device.
// Asking for the permission needs a reason the person can see, so it is asked only after an act
// that wants notifications, once, with a sentence saying why.

/** Why notifications are asked for, in the words of the question. */
export const notifyReasons = {
  reminder: '开启通知后，即使没有打开应用，也能按时收到测血糖和服药提醒。',
  family: '开启通知后，家人血糖异常时您能第一时间收到提醒，即使没有打开应用。',
} as const
export type NotifyReason = keyof typeof notifyReasons

export interface WebPushDeps {
  /** Base URL of the health service's API. */
  endpoint: () => string
  authToken: () => string
  /** Shows the question; resolves true when the person agrees. */
  confirm: (content: string) => Promise<boolean>
  /** Whether it was asked on this phone before, and a way to remember that it was. */
  asked: () => boolean
  markAsked: () => void
}

const supported = () =>
  typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function api(deps: WebPushDeps, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${deps.endpoint()}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${deps.authToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'omit',
  })
  const answer = (await res.json().catch(() => ({}))) as { code?: number; data?: unknown }
  if (!res.ok || answer.code !== 0) throw new Error(`${path} answered ${res.status} ${answer.code ?? ''}`)
  return answer.data
}

/**
 * Subscribes this browser and hands the subscription to the service, when notifications are
 * allowed; never asks. A subscription made under another key (the service's keys changed) is
 * made again.
 */
export async function renewSubscription(deps: WebPushDeps): Promise<boolean> {
  if (!supported() || Notification.permission !== 'granted' || !deps.authToken()) return false
  // No worker (a development run) means no push.
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration) return false
  const { publicKey } = (await api(deps, 'GET', '/webpush/key')) as { publicKey: string }
  const applicationServerKey = keyBytes(publicKey)
  let subscription = await registration.pushManager.getSubscription()
  const current = subscription?.options.applicationServerKey
  if (subscription && current && !sameBytes(new Uint8Array(current), applicationServerKey)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey })
  const { endpoint, keys } = subscription.toJSON()
  await api(deps, 'POST', '/webpush/subscribe', { endpoint, keys })
  return true
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i])

/**
 * Offers notifications after an act that wants them: asks once per phone, with the reason, and
 * subscribes once they are allowed. Resolves whether this browser is now subscribed.
 */
export async function offerNotifications(deps: WebPushDeps, reason: NotifyReason): Promise<boolean> {
  if (!supported() || Notification.permission === 'denied') return false
  if (Notification.permission === 'default') {
    if (deps.asked()) return false
    deps.markAsked()
    if (!(await deps.confirm(notifyReasons[reason]))) return false
    if ((await Notification.requestPermission()) !== 'granted') return false
  }
  return renewSubscription(deps).catch(() => false)
}
