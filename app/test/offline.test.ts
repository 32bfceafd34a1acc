import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { get } from '@/fetch'
import { offlineStore } from '@/platform/offline-store'
import { storage } from '@/platform/storage'
import { withKept } from '@/offline/kept'
import { fake, reply } from './fake-platform'

const noReply = { code: 0, status: 'fail' } as const

function signIn(memaccno: string, current?: string): void {
  storage.set('token', 'tok')
  storage.set('userinfo', JSON.stringify({ memaccno, ...(current ? { current: { memaccno: current } } : {}) }))
}

beforeEach(() => offlineStore.clear())

describe('kept replies', () => {
  const loadDay = () => withKept('today', '2026-03-02', () => get<unknown[]>('/bloodglucosedata/day', { date: '2026-03-02' }))

  it('stand in for a load that found no network, for the same account, patient and day only', async () => {
    signIn('P1')
    fake.once('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    expect(await loadDay()).toMatchObject({ ok: true, body: { data: [{ adag: 6.1 }] } })
    fake.on('GET', '/bloodglucosedata/day', noReply)
    await expect.poll(() => loadDay()).toMatchObject({ ok: true, body: { code: 0, data: [{ adag: 6.1 }] } })

    // Another day, another patient acted for, another account: nothing of P1's day.
    const otherDay = await withKept('today', '2026-03-03', () => get('/bloodglucosedata/day'))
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
    fake.on('GET', '/bloodglucosedata/day', reply.status(500))
    expect(await loadDay()).toMatchObject({ ok: false, failure: { code: 500 } })
  })

  it('keep nothing signed out, nor past a clear', async () => {
    fake.on('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    await loadDay()
    signIn('P1')
    fake.on('GET', '/bloodglucosedata/day', noReply)
    expect(await loadDay()).toMatchObject({ ok: false })
    fake.once('GET', '/bloodglucosedata/day', reply.ok([{ adag: 6.1 }]))
    await loadDay()
    await expect.poll(() => offlineStore.recall('today')).toBeDefined()
    await offlineStore.clear()
    expect(await loadDay()).toMatchObject({ ok: false })
  })
})
