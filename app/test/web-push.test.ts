/*
 * Runs offerNotifications and renewSubscription against a fake browser whose permission, push
 * subscription, service worker and fetch all work on one Browser record. A test sets up that
 * record, makes the call, then reads back what was asked, subscribed and posted. The app's own
 * question and its asked-before flag are plain variables reached through deps(). The fakes close
 * over the record given to installBrowser, so a test must change that object and not replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notifyReasons, offerNotifications, renewSubscription, type WebPushDeps } from '@/platform/push/web-push'

// The service's key, and another one a browser may still be subscribed under.
const serviceKey = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A'
/**
 * Turns URL-safe base64 into the standard alphabet first, because atob rejects - and _; it accepts
 * missing padding.
 */
const bytes = (b64: string) => Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

interface Browser {
  permission: NotificationPermission
  /** What the permission question answers. */
  grants: NotificationPermission
  /**
   * Counts calls to requestPermission, the browser's own question, apart from the app's confirm.
   */
  asks: number
  /**
   * Null means the browser holds no subscription. The flag is set by the fake's unsubscribe, which
   * leaves the record in place so a test can read it afterwards.
   */
  existing: { key: Uint8Array; unsubscribed: boolean } | null
  subscribedWith: Uint8Array[]
  posts: { path: string; body: unknown }[]
  workerListeners: ((e: MessageEvent) => void)[]
}

function installBrowser(b: Browser): void {
  class FakeNotification {
    /**
     * A getter, so a permission changed after installation is seen at the next read.
     */
    static get permission() {
      return b.permission
    }
    static async requestPermission() {
      b.asks++
      // The answer also becomes the standing permission, so code that reads
      // Notification.permission after asking sees the same result.
      b.permission = b.grants
      return b.grants
    }
  }
  // The name ends up in the endpoint: 'old' marks a subscription the browser already held, 'new'
  // one made by subscribe, and the posted body shows which was used.
  const subscription = (key: Uint8Array, name: string) => ({
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint: `https://push.example.com/${name}`, expirationTime: null, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
    unsubscribe: async () => {
      if (b.existing) b.existing.unsubscribed = true
      return true
    },
  })
  const registration = {
    pushManager: {
      getSubscription: async () => (b.existing ? subscription(b.existing.key, 'old') : null),
      subscribe: async (o: { applicationServerKey: Uint8Array }) => {
        // Keeps a copy of the key, so the record does not depend on the caller's array.
        b.subscribedWith.push(new Uint8Array(o.applicationServerKey))
        return subscription(o.applicationServerKey, 'new')
      },
    },
  }
  vi.stubGlobal('Notification', FakeNotification)
  vi.stubGlobal('PushManager', class {})
  // Configurable so that afterEach can delete it again; unstubAllGlobals undoes just what
  // stubGlobal set.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration, addEventListener: (_t: string, l: (e: MessageEvent) => void) => b.workerListeners.push(l) },
  })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/api/, '')
    if (init.method === 'POST') b.posts.push({ path, body: JSON.parse(String(init.body)) })
    // Any other path gets a successful reply with null data, so a subscribe post counts as
    // accepted.
    const data = path === '/webpush/key' ? { publicKey: serviceKey } : null
    return new Response(JSON.stringify({ code: 0, message: '', data }), { status: 200 })
  })
}

describe('offering notifications', () => {
  let browser: Browser
  let asked: boolean
  let confirms: string[]
  let answer: boolean
  const deps = (): WebPushDeps => ({
    endpoint: () => 'http://localhost:3000/api',
    authToken: () => 'tok',
    confirm: async (content) => {
      confirms.push(content)
      return answer
    },
    asked: () => asked,
    // Sets the same variable that asked() reads, so a second offer within one test sees the first.
    markAsked: () => void (asked = true),
  })

  beforeEach(() => {
    browser = { permission: 'default', grants: 'granted', asks: 0, existing: null, subscribedWith: [], posts: [], workerListeners: [] }
    asked = false
    confirms = []
    answer = true
    installBrowser(browser)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  const subscribed = () => browser.posts.filter((p) => p.path === '/webpush/subscribe').map((p) => p.body)
  // The body has no expirationTime although toJSON returns one as null; toEqual would fail if the
  // null were posted along.
  const sent = { endpoint: 'https://push.example.com/new', keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }

  it.each<[string, Partial<Browser>, boolean, boolean, { questions: number; asks: number; subscribed: boolean }]>([
    ['never asked: the reason, then the browser’s question, then a subscription', {}, false, true, { questions: 1, asks: 1, subscribed: true }],
    ['asked before on this phone: nothing', {}, true, true, { questions: 0, asks: 0, subscribed: false }],
    ['the reason declined: the browser is not asked', {}, false, false, { questions: 1, asks: 0, subscribed: false }],
    ['the browser’s question refused', { grants: 'denied' }, false, true, { questions: 1, asks: 1, subscribed: false }],
    ['blocked in the browser: nothing', { permission: 'denied' }, false, true, { questions: 0, asks: 0, subscribed: false }],
    ['allowed already: subscribes without a question', { permission: 'granted' }, true, true, { questions: 0, asks: 0, subscribed: true }],
  ])('%s', async (_name, state, askedBefore, agrees, expected) => {
    // Changes the record in place, since the fakes already hold it.
    Object.assign(browser, state)
    asked = askedBefore
    answer = agrees
    const result = await offerNotifications(deps(), 'reminder')
    // Checks the number of questions and their wording at once; with 0 questions the expected list
    // is empty.
    expect(confirms).toEqual(Array(expected.questions).fill(notifyReasons.reminder))
    expect(browser.asks).toBe(expected.asks)
    expect(subscribed()).toEqual(expected.subscribed ? [sent] : [])
    expect(result).toBe(expected.subscribed)
    if (expected.subscribed) expect(browser.subscribedWith).toEqual([bytes(serviceKey)])
  })

  it('asks once per phone, whatever the answer', async () => {
    answer = false
    await offerNotifications(deps(), 'family')
    await offerNotifications(deps(), 'reminder')
    // The second offer adds nothing, even with another reason, because declining the first also
    // marked the phone as asked.
    expect(confirms).toEqual([notifyReasons.family])
  })

  it('renews without asking, only where notifications are allowed', async () => {
    expect(await renewSubscription(deps())).toBe(false)
    // Neither count can be negative, so a sum of 0 means that neither the browser nor the app
    // asked.
    expect(browser.asks + confirms.length).toBe(0)
    browser.permission = 'granted'
    browser.existing = { key: bytes(serviceKey), unsubscribed: false }
    expect(await renewSubscription(deps())).toBe(true)
    // The browser's own subscription is handed over as it is.
    expect(subscribed()).toEqual([{ ...sent, endpoint: 'https://push.example.com/old' }])
    expect(browser.subscribedWith).toEqual([])
  })

  it('subscribes again when the browser holds a subscription under another key', async () => {
    browser.permission = 'granted'
    // Any key that differs from the service's will do; it makes the held subscription unusable for
    // renewal.
    browser.existing = { key: new Uint8Array(65).fill(7), unsubscribed: false }
    await renewSubscription(deps())
    expect(browser.existing.unsubscribed).toBe(true)
    expect(subscribed()).toEqual([sent])
  })
})
