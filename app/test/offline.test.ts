/*
 * Covers what the app does without a network: replies kept from earlier loads stand in for new
 * ones, and saves wait in an outbox until they can be sent. Both depend on the account and the
 * patient it acts for, which signIn writes to storage, and both use the offline store, which is
 * emptied before each test. Window events switch the connection off and on, while a reply with
 * code 0 fakes a single request that got no answer. The tests then compare the requests that went
 * out with the entries left in the outbox.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { get } from '@/fetch'
import type { HttpRequest } from '@/platform/http'
import { network } from '@/platform/network'
import { offlineStore } from '@/platform/offline-store'
import { storage } from '@/platform/storage'
import { withKept } from '@/offline/kept'
import { deleteEntry, outboxEntries, outboxSent, retryEntry, saveOrKeep, sendOutbox, unsentCount } from '@/offline/outbox'
import { fake, flush, reply } from './fake-platform'

/**
 * Code 0 means that no answer came at all. It is kept apart from a 500, which is an answer: only
 * the former lets a kept reply stand in.
 */
const noReply = { code: 0, status: 'fail' } as const

/**
 * Without current the account acts for itself; signIn('C1', 'P1') means C1 acting for P1, and
 * entries saved then belong to "C1>P1".
 */
function signIn(memaccno: string, current?: string): void {
  storage.set('token', 'tok')
  storage.set('userinfo', JSON.stringify({ memaccno, ...(current ? { current: { memaccno: current } } : {}) }))
}

// Going online matters as much as clearing: a test may end offline, and the next one would then
// keep its saves instead of sending them.
beforeEach(async () => {
  await offlineStore.clear()
  goOnline()
})

function goOffline(): void {
  dispatchEvent(new Event('offline'))
}
function goOnline(): void {
  dispatchEvent(new Event('online'))
}

/**
 * A function, so each use reads the log as it is at that moment, including after a test has
 * replaced it.
 */
const saves = () => fake.requests.filter((r) => r.method === 'POST')
const keyOf = (r: HttpRequest) => r.headers['Idempotency-Key']
const bodyOf = (r: HttpRequest) => r.data as Record<string, unknown>
/**
 * A random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const reading = { bgdid: '', uploadtype: 1, adag: '6.2' }

describe('kept replies', () => {
  // Keeps the reply under the name "today" and the day it was asked for, so the day passed to
  // withKept must match the one in the query.
  const loadDay = () => withKept('today', '2026-03-02', () => get('/bloodglucosedata/day', { date: '2026-03-02' }))

  it('stand in for a load that found no network, for the same account, patient and day only', async () => {
    signIn('P1')
    fake.once('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    expect(await loadDay()).toMatchObject({ ok: true, body: { data: [{ adag: 6.1 }] } })
    fake.on('GET', '/bloodglucosedata/day', noReply)
    // Polled because the write to the store need not be finished when the load that caused it
    // resolves. The code of 0 next to the data shows that this is the kept reply, not a fresh one.
    await expect.poll(() => loadDay()).toMatchObject({ ok: true, body: { code: 0, data: [{ adag: 6.1 }] } })

    // Another day, another patient acted for, another account: nothing of P1's day.
    const otherDay = await withKept('today', '2026-03-03', () => get('/bloodglucosedata/day', { date: '2026-03-03' }))
    expect(otherDay).toMatchObject({ ok: false, failure: { unreached: true } })
    signIn('P1', 'P2')
    expect(await loadDay()).toMatchObject({ ok: false })
    signIn('C9')
    expect(await loadDay()).toMatchObject({ ok: false })
  })

  it('never hide what the service said: a refusal stays a refusal', async () => {
    signIn('P1')
    fake.once('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    await loadDay()
    // A reply for this day has been kept, yet a service that answers with an error must be
    // reported as such.
    fake.on('GET', '/bloodglucosedata/day', reply.status(500))
    expect(await loadDay()).toMatchObject({ ok: false, failure: { code: 500 } })
  })

  it('keep nothing signed out, nor past a clear', async () => {
    // This load runs before signIn, so there is no account to keep it for, and the load after
    // signing in finds nothing.
    fake.on('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    await loadDay()
    signIn('P1')
    fake.on('GET', '/bloodglucosedata/day', noReply)
    expect(await loadDay()).toMatchObject({ ok: false })
    fake.once('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    await loadDay()
    // Makes sure the reply really is in the store before it is cleared; otherwise the last check
    // could pass without anything ever having been kept.
    await expect.poll(() => offlineStore.recall('today')).toBeDefined()
    await offlineStore.clear()
    expect(await loadDay()).toMatchObject({ ok: false })
  })
})

describe('the outbox', () => {
  it('is not used online: the save goes out at once, with a key made on the phone and the body as it is', async () => {
    signIn('P1')
    fake.on('POST', '/bloodglucosedata/save', reply.ok({ bgdid: '9' }))
    expect(await saveOrKeep('reading', reading)).toEqual({ status: 'saved' })
    expect(saves()).toHaveLength(1)
    expect(keyOf(saves()[0]!)).toMatch(uuid)
    // Sent at once, the reading goes without a measuredtime; that field is added when the reading
    // has to wait, as the next test shows.
    expect(bodyOf(saves()[0]!)).toEqual(reading)
    expect(await offlineStore.entries()).toEqual([])
  })

  it('keeps a reading saved offline, with its measured time, and sends it once when the network is back', async () => {
    signIn('P1')
    goOffline()
    expect(await saveOrKeep('reading', reading)).toEqual({ status: 'kept' })
    expect(saves()).toEqual([])
    expect(outboxEntries.value).toHaveLength(1)
    const kept = outboxEntries.value[0]!
    expect(kept.body).toEqual({ ...reading, measuredtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The entry's day and time are the same moment as its measuredtime: with day 2026-03-02 and
    // time 08:30 the field must read 2026-03-02 08:30 followed by the seconds.
    expect(kept.body.measuredtime).toMatch(new RegExp(`^${kept.day} ${kept.time}:\\d{2}$`))
    // Offline, a send does nothing.
    await sendOutbox()
    expect(saves()).toEqual([])

    fake.on('POST', '/bloodglucosedata/save', reply.ok({ bgdid: '9' }))
    // A running count that earlier tests may have raised, so only the difference is checked.
    const sentBefore = outboxSent.value
    goOnline()
    await sendOutbox()
    expect(saves()).toHaveLength(1)
    expect(keyOf(saves()[0]!)).toBe(kept.key)
    expect(bodyOf(saves()[0]!)).toEqual(kept.body)
    expect(outboxEntries.value).toEqual([])
    expect(outboxSent.value).toBe(sentBefore + 1)
    // The sent entry has left the outbox, so a further send finds nothing and the count of saves
    // stays at one.
    await sendOutbox()
    expect(saves()).toHaveLength(1)
  })

  it('keeps an entry whose reply was lost under the key it was sent with, so the repeat is known', async () => {
    signIn('P1')
    // The phone is online here and the request does go out; only the answer is lost. The service
    // may already have stored the entry, so the repeat has to carry the same key.
    fake.once('POST', '/patientvlog/save', { code: 0, status: 'fail' })
    const entry = { vlogtype: 'others', vlogtime: '2026-03-02 08:30', vlogtxt: '散步', logpics: [], vlogvideo: '' }
    expect(await saveOrKeep('vlog', entry)).toEqual({ status: 'kept' })
    expect(fake.toasts).toEqual([])
    fake.on('POST', '/patientvlog/save', reply.ok({}))
    await sendOutbox()
    const [lost, repeat] = saves()
    expect(keyOf(repeat!)).toBe(keyOf(lost!))
    // This entry brings its own time in vlogtime, and the repeated body has nothing added to it.
    expect(bodyOf(repeat!)).toEqual(entry)
  })

  it('sends oldest first; a refusal marks its entry and the next goes on; no reply stops the rest', async () => {
    signIn('P1')
    goOffline()
    for (const adag of ['5', '40', '7', '8']) await saveOrKeep('reading', { ...reading, adag })
    // A service too busy to answer says nothing about the entries: they all wait, unmarked.
    goOnline()
    fake.once('POST', '/bloodglucosedata/save', reply.status(503, { code: 503, message: '服务繁忙，请稍后再试' }))
    await sendOutbox()
    expect(saves()).toHaveLength(1)
    expect(outboxEntries.value.map((e) => e.refusal)).toEqual([undefined, undefined, undefined, undefined])
    // Drops the request that met the 503, so the list below holds the second send alone.
    fake.requests = []
    goOnline()
    // Answers by value: 5 and 7 are saved, 40 is refused and 8 gets no reply. That 7 still goes
    // out shows that a refusal does not hold up the entries behind it.
    fake.on('POST', '/bloodglucosedata/save', (req) => {
      const adag = bodyOf(req).adag
      if (adag === '40') return reply.refused(1000, '血糖值在0~30之间')
      if (adag === '8') return { code: 0, status: 'fail' }
      return reply.ok({})
    })
    await sendOutbox()
    expect(saves().map((r) => bodyOf(r).adag)).toEqual(['5', '40', '7', '8'])
    expect(outboxEntries.value.map((e) => [e.body.adag, e.refusal])).toEqual([
      ['40', '血糖值在0~30之间'],
      ['8', undefined],
    ])
    // Nobody asked for this send: the lists show what happened, without toasts.
    expect(fake.toasts).toEqual([])

    // A refused entry waits for the person: sent again on "重试", or deleted.
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    await sendOutbox()
    // An ordinary send takes 8, which carries no refusal, and passes over 40.
    expect(outboxEntries.value.map((e) => e.body.adag)).toEqual(['40'])
    await retryEntry(outboxEntries.value[0]!)
    expect(outboxEntries.value).toEqual([])
    goOffline()
    await saveOrKeep('reading', reading)
    await deleteEntry(outboxEntries.value[0]!)
    expect(await offlineStore.entries()).toEqual([])
  })

  it("waits for the patient it was entered for, and counts the account's entries at sign-out", async () => {
    signIn('C1', 'P1')
    goOffline()
    await saveOrKeep('reading', reading)
    // The same account now acts for another patient, so the second reading gets the owner "C1>P2".
    // The send below takes that one and leaves the entry for P1.
    signIn('C1', 'P2')
    await saveOrKeep('reading', reading)
    goOnline()
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    await sendOutbox()
    expect(saves()).toHaveLength(1)
    expect(outboxEntries.value.map((e) => e.owner)).toEqual(['C1>P1'])
    // Counted for the account, not for the patient acted for: C1 is acting for P2 here and still
    // sees the entry for P1.
    expect(await unsentCount()).toBe(1)
    signIn('C2')
    expect(await unsentCount()).toBe(0)
  })

  it('sends by itself when the network comes back', async () => {
    const { startOutbox } = await import('@/offline/outbox')
    signIn('P1')
    goOffline()
    await saveOrKeep('reading', reading)
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    // Started while offline with an entry waiting, so it is the return of the network that sets
    // off the send.
    startOutbox()
    goOnline()
    // The comma expression flushes pending work first and then yields the count, again on each
    // poll.
    await expect.poll(async () => (await flush(), saves().length)).toBe(1)
    expect(network.online.value).toBe(true)
  })
})
