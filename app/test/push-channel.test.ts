/*
 * Follows pushed messages from raw stream bytes to what the user sees. The first group feeds text
 * pieces to the event parser; the second opens streams against a stubbed fetch and checks
 * reconnecting, stopping and the start delay. The last tests run the whole path: connect opens the
 * stream, a parsed event goes through deliver to handlePushMessage, and that shows a notification
 * whose tap or button leads back into the app. Timers are real, so waits are kept to milliseconds
 * and results are polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { push } from '@/platform/push'
import { eventReader, openStream, type StreamEvent } from '@/platform/push/stream'
import { storage } from '@/platform/storage'
import { handlePushMessage } from '@/pages/push-messages'
import { fake, flush, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

/** A stream reply that sends the chunks, then stays open until the request is aborted. */
function streamReply(chunks: string[], signal?: AbortSignal, status = 200): Response {
  // The body is never closed here: after the last chunk the reader stays pending, as on a live
  // connection. A body that ended would count as a dropped connection and set off a reconnect.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(new TextEncoder().encode(c))
      // The stubbed fetch does not tie the body to the signal by itself, so the abort is passed on
      // by hand. Without this a stopped stream would hang in its pending read and never come to
      // its end.
      signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
    },
  })
  return new Response(body, { status, headers: { 'Content-Type': 'text/event-stream' } })
}

/**
 * Polls every 5 ms for at most 200 rounds, about a second. Running out of rounds throws nothing,
 * so the expect after each call is what reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

// Runs after failed tests too, so a fake fetch or Notification cannot leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('reading an event stream', () => {
  // Each case: the pieces as they arrive, and the events they make once all have come.
  it.each<[string, string[], StreamEvent[]]>([
    ['one event', ['event: push\ndata: {"a":1}\n\n'], [{ event: 'push', data: '{"a":1}' }]],
    ['comments and keep-alives only', [': open\n\n: ping\n\n'], []],
    ['an event cut in two waits for its end', ['event: push\ndata: {"a"', ':1}\n', '\n'], [{ event: 'push', data: '{"a":1}' }]],
    ['CRLF line ends and a data line in two', ['data: a\r\ndata: b\r\n\r\n'], [{ event: 'message', data: 'a\nb' }]],
    ['a CRLF cut between its two characters is one line end', ['data: a\r', '\n\r', '\n'], [{ event: 'message', data: 'a' }]],
    [
      'two events and a start of the third',
      ['data: 1\n\ndata: 2\n\nda'],
      [
        { event: 'message', data: '1' },
        { event: 'message', data: '2' },
      ],
    ],
    ['a retry line and an event without data are no events', ['retry: 5000\nevent: push\n\n'], []],
  ])('%s', (_l, pieces, events) => {
    const got: StreamEvent[] = []
    const feed = eventReader((e) => got.push(e))
    // One reader takes all pieces of a case, because it has to keep the unfinished rest between
    // calls. With 'data: a\r', '\n\r', '\n' the two CRLF pairs are each cut in half, yet make one
    // data line and one blank line, thus a single event.
    for (const piece of pieces) feed(piece)
    expect(got).toEqual(events)
  })
})

describe('the push stream', () => {
  it('sends the token in the header, reconnects after a failure with growing waits, and stops on 401', async () => {
    const calls: { url: string; auth: string; at: number }[] = []
    // Used up in order, one for each request: a network error, a 502, then a stream that stays
    // open. Once the list is empty the stub answers 401, which is what ends the second stream
    // below.
    const replies: ((signal?: AbortSignal) => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('offline')),
      () => Promise.resolve(new Response('', { status: 502 })),
      (signal) => Promise.resolve(streamReply(['event: push\ndata: {"n":1}\n\n'], signal)),
    ]
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, auth: (init.headers as Record<string, string>).Authorization!, at: Date.now() })
      // The signal has to reach streamReply, or stop() could not break off the open reply.
      return (replies.shift() ?? (() => Promise.resolve(new Response('', { status: 401 }))))(init.signal ?? undefined)
    })
    const events: StreamEvent[] = []
    let ended = false
    const stream = openStream({
      url: () => 'http://svc/api/push/stream',
      authToken: () => 'tok',
      onEvent: (e) => events.push(e),
      firstDelayMs: 60,
      onEnd: () => (ended = true),
    })
    await until(() => events.length > 0)
    expect(events).toEqual([{ event: 'push', data: '{"n":1}' }])
    expect(calls.map((c) => [c.url, c.auth])).toEqual(Array(3).fill(['http://svc/api/push/stream', 'Bearer tok']))
    // The wait doubled: 48 to 72 ms, then 96 to 144 ms.
    expect(calls[1]!.at - calls[0]!.at).toBeGreaterThanOrEqual(45)
    // The bounds sit 3 ms under the shortest allowed waits, 48 and 96 ms, to leave room for clock
    // rounding. There is no upper bound, so a slow machine does not fail the test.
    expect(calls[2]!.at - calls[1]!.at).toBeGreaterThanOrEqual(93)
    stream.stop()
    // onEnd also follows a stop. Waiting for it matters because the flag is used again below: a
    // late call from this stream would look like the end of the next one.
    await until(() => ended)
    expect(ended).toBe(true)

    // A session that has ended is not knocked on again.
    calls.length = 0
    ended = false
    openStream({ url: () => 'u', authToken: () => 'tok', onEvent: () => undefined, firstDelayMs: 1, onEnd: () => (ended = true) })
    await until(() => ended)
    // The first delay is only 1 ms, yet the single 401 leads to onEnd and not to another request.
    expect(calls).toHaveLength(1)
  })

  it('a connection cut in the middle of an event leaves nothing for the next one to finish', async () => {
    // The first reply's body ends where it was cut; the second stays open.
    const queue = [new Response('event: push\ndata: {"half"'), streamReply(['data: whole\n\n'])]
    vi.stubGlobal('fetch', () => Promise.resolve(queue.shift() ?? new Response('', { status: 401 })))
    const events: StreamEvent[] = []
    const stream = openStream({ url: () => 'u', authToken: () => 'tok', onEvent: (e) => events.push(e), firstDelayMs: 1 })
    await until(() => events.length > 0)
    expect(events).toEqual([{ event: 'message', data: 'whole' }])
    stream.stop()
  })

  it('opens after the start delay, and a stop during it opens nothing', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('', { status: 401 })))
    vi.stubGlobal('fetch', fetch)
    const stream = openStream({ url: () => 'u', authToken: () => 'tok', onEvent: () => undefined, startDelayMs: 80 })
    // 30 ms is well within the 80 ms delay. The further 100 ms then pass the moment at which the
    // stream would have opened.
    await new Promise((r) => setTimeout(r, 30))
    stream.stop()
    await new Promise((r) => setTimeout(r, 100))
    expect(fetch).not.toHaveBeenCalled()
    let ended = false
    const started = Date.now()
    openStream({ url: () => 'u', authToken: () => 'tok', onEvent: () => undefined, startDelayMs: 80, onEnd: () => (ended = true) })
    await until(() => ended)
    // The same mock served the stopped stream, so one call in total also confirms that the first
    // stream added none.
    expect(fetch).toHaveBeenCalledOnce()
    expect(Date.now() - started).toBeGreaterThanOrEqual(75)
  })

  it('starts nothing while signed out', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    let ended = false
    openStream({ url: () => 'u', authToken: () => '', onEvent: () => undefined, onEnd: () => (ended = true) })
    // An empty token ends the stream through onEnd, without a request.
    await until(() => ended)
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['alertnote', '预警通知', '王秀兰的血糖偏低'],
    ['reminder', '健康提醒', '该测血糖了（餐前）'],
  ])('a "%s" shows a notification whose tap opens the message list on the main frame', async (kind, title, body) => {
    const notes: { title: string; body?: string; onclick: (() => void) | null }[] = []
    class FakeNotification {
      /**
       * The permission is read from the class itself, so it has to be static.
       */
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(
        readonly title: string,
        readonly options: { body?: string },
      ) {
        // Object.assign returns the instance itself, not a copy. An onclick set after construction
        // is therefore visible on the entry in notes, which is how the test can tap it.
        notes.push(Object.assign(this, { body: options.body }))
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    let signal: AbortSignal | undefined
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return Promise.resolve(streamReply([`event: push\ndata: ${JSON.stringify({ messageType: kind, title, body, usermsgid: 5 })}\n\n`], signal))
    })
    const stack = await mountStack(
      [
        { name: 'main', path: 'pages/main', component: stubPage('main') },
        { name: 'usermessage', path: 'pages/mine/usermessage', component: stubPage('usermessage') },
      ],
      { name: 'main', path: 'pages/main' },
    )
    const seen: unknown[] = []
    // Both methods are mocks when the test starts; the real ones have to be back before connect
    // can open a stream.
    vi.mocked(push.connect).mockRestore()
    vi.mocked(push.disconnect).mockRestore()
    // Has to be stored before connect, since authToken reads it from storage and an empty token
    // opens nothing.
    storage.set('token', 'tok')
    push.configure({ endpoint: () => 'http://svc/api', authToken: () => storage.getText('token', ''), listeners: () => ['main'], streamDelayMs: 0 })
    // Records each event and hands it straight to the page's handler, in place of the real
    // delivery to listeners.
    const deliver = vi.spyOn(push, 'deliver').mockImplementation((event) => {
      seen.push(event)
      handlePushMessage(event)
    })
    push.connect()
    await until(() => notes.length > 0)
    expect(notes.map((n) => [n.title, n.body])).toEqual([[title, body]])
    // The message id was sent as the number 5 and arrives in extra as the text '5'.
    expect(seen[0]).toMatchObject({ messageType: 'notificationArrived', extra: { messageType: kind, usermsgid: '5' } })
    notes[0]!.onclick!()
    await flush()
    expect(stack.names()).toEqual(['main', 'usermessage'])
    push.disconnect()
    // Disconnecting has to abort the request itself, or the connection would stay open.
    expect(signal?.aborted).toBe(true)
    deliver.mockRestore()
  })

  it('shows a medication reminder through the worker with 已服用 and 稍后提醒, and a button answers for its dose', async () => {
    const shown: { title: string; options: NotificationOptions & { actions?: { action: string; title: string }[] } }[] = []
    let fromWorker: ((event: { data: unknown }) => void) | undefined
    // happy-dom offers no worker, so the property is defined by hand. It must be configurable, or
    // the delete at the end would fail.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        getRegistration: async () => ({ showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) }),
        // Keeps the page's message listener, so that the test can later speak in the worker's
        // place.
        addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
          if (type === 'message') fromWorker = listener
        },
      },
    })
    // A plain object cannot be constructed, so this notification can only be shown through the
    // worker's registration.
    vi.stubGlobal('Notification', { permission: 'granted' })
    let signal: AbortSignal | undefined
    const pushed = { messageType: 'reminder', title: '健康提醒', body: '该服药了：二甲双胍 0.5g', usermsgid: 5, doseid: 9 }
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return Promise.resolve(streamReply([`event: push\ndata: ${JSON.stringify(pushed)}\n\n`], signal))
    })
    vi.mocked(push.connect).mockRestore()
    vi.mocked(push.disconnect).mockRestore()
    storage.set('token', 'tok')
    push.configure({ endpoint: () => 'http://svc/api', authToken: () => storage.getText('token', ''), listeners: () => ['main'], streamDelayMs: 0 })
    const deliver = vi.spyOn(push, 'deliver').mockImplementation(handlePushMessage)
    try {
      push.connect()
      await until(() => shown.length > 0)
      expect(shown[0]!.title).toBe('健康提醒')
      expect(shown[0]!.options.actions).toEqual([
        { action: 'taken', title: '已服用' },
        { action: 'snooze', title: '稍后提醒' },
      ])

      const dose = { doseid: 9, text: '二甲双胍 0.5g', firedtime: '2026-03-03 08:00:00', snoozes: 1, takentime: null }
      fake.on('POST', '/reminder/snooze/9', reply.ok({ ...dose, snoozetime: '2026-03-03 08:16:00' }))
      // Plays the worker reporting a pressed button. The ids travel as text, and doseid '9' picks
      // the path /reminder/snooze/9.
      fromWorker!({ data: { type: 'tondrel-notification', action: 'snooze', extra: { messageType: 'reminder', usermsgid: '5', doseid: '9' } } })
      await flush()
      expect(fake.requestsTo('/reminder/snooze/9')).toHaveLength(1)
      // The time comes from snoozetime in the reply, 08:16:00 cut to minutes, not from the time
      // the reminder fired.
      expect(fake.toastTexts('middle')).toEqual(['将于 08:16 再次提醒'])
    } finally {
      // In finally, because a failed expect would otherwise leave the stream open and the fake
      // worker on the navigator that later tests share.
      push.disconnect()
      deliver.mockRestore()
      delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })
})
