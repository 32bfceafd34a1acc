/*
 * Drives the paged list composable directly, with no page around it, against a fake service that
 * cuts an array by the page number and size in the query. The tests register the service first,
 * load page 1 with restart or start, then call the pull-up and refresh listeners as a list widget
 * would. They read back the refs, the page numbers asked and the toasts. Requests and toasts pile
 * up over a test, so an expectation on them covers the whole run so far. Failures and late answers
 * are laid over the standing service for a single request.
 */
import { describe, expect, it } from 'vitest'
import type { ScoreRecord } from '@tondrel/contracts/scorerecord'
import { usePagedList } from '@/composables/use-paged-list'
import { fake, flush, queryOf, reply } from './fake-platform'

const path = '/scorerecord/pagelist'

/**
 * Ids count from 1, so rows(2, 'kept') gives kept1 and kept2, and the tag tells which answer a row
 * came from. Equal arguments build equal rows, which the toEqual comparisons rely on.
 */
function rows(count: number, tag = 'r'): ScoreRecord[] {
  return Array.from({ length: count }, (_, i) => ({ scoreid: `${tag}${i + 1}`, recordtype: '登录', score: 1, recordtime: '2026-03-02 09:00' }))
}

/** A service holding `all`, paged as the real one pages. */
function serve(all: ScoreRecord[]): void {
  fake.on('GET', path, (req) => {
    const q = queryOf(req.url)
    const size = Number(q.pageSize)
    // Pages count from 1: page 3 of size 10 starts at 20, and 25 rows leave 5 for it. The total
    // stays the full length whatever the slice holds.
    const start = (Number(q.pageNumber) - 1) * size
    return reply.page(all.slice(start, start + size), all.length)
  })
}

function makeList() {
  return usePagedList({ path, pageSize: 10, refreshToast: '刷新成功', loadToast: '加载成功' })
}

const askedPages = () => fake.requestsTo(path).map((r) => queryOf(r.url).pageNumber)

describe('paged list', () => {
  it.each([
    // rows held and "finished" after the first page and after each pull-up
    { count: 0, held: [0], finished: [true] },
    { count: 10, held: [10], finished: [true] },
    { count: 25, held: [10, 20, 25], finished: [false, false, true] },
  ])('pages through $count rows', async ({ count, held, finished }) => {
    serve(rows(count))
    const paged = makeList()
    await paged.restart()
    expect([paged.list.value.length, paged.finished.value]).toEqual([held[0], finished[0]])
    // Starts at 1 because restart has already produced held[0]. With 25 rows that makes two
    // pull-ups; with 0 or 10 rows the total is reached on page 1 and none is made.
    for (let i = 1; i < held.length; i++) {
      await paged.pullLoadListener()
      expect([paged.list.value.length, paged.finished.value, paged.loading.value]).toEqual([held[i], finished[i], false])
    }
    expect(askedPages()).toEqual(held.map((_, i) => String(i + 1)))
    expect(fake.requestsTo(path).every((r) => queryOf(r.url).pageSize === '10')).toBe(true)
    expect(paged.list.value.map((r) => r.scoreid)).toEqual(rows(count).map((r) => r.scoreid))
    expect(paged.total.value).toBe(count)
    // The first page comes quietly; each pull-up says so.
    expect(fake.toastTexts('middle')).toEqual(Array(held.length - 1).fill('加载成功'))
  })

  it('a refresh after three pages starts again from page 1 with only the new page', async () => {
    serve(rows(35))
    const paged = makeList()
    await paged.restart()
    await paged.pullLoadListener()
    await paged.pullLoadListener()
    expect(paged.list.value).toHaveLength(30)

    // Registering the path again takes over from the first service, so the new ids prove that the
    // rows were fetched again.
    serve(rows(35, 'new'))
    const refreshed = paged.refreshListener()
    // Checked before the refresh is awaited: the old rows go at once, not when the answer comes.
    expect(paged.list.value).toEqual([])
    await refreshed
    expect(askedPages()).toEqual(['1', '2', '3', '1'])
    expect(paged.list.value.map((r) => r.scoreid)).toEqual(rows(10, 'new').map((r) => r.scoreid))
    expect(paged.refreshing.value).toBe(false)
    expect(paged.finished.value).toBe(false)
    expect(fake.toastTexts('middle').at(-1)).toBe('刷新成功')
  })

  it('a failed load-more ends the load, keeps the rows and asks for the same page next time', async () => {
    serve(rows(25))
    const paged = makeList()
    await paged.restart()
    // Only the next request fails; the one after it reaches the standing service again.
    fake.once('GET', path, reply.status(500))
    await paged.pullLoadListener()
    expect(paged.loading.value).toBe(false)
    // Vant's List waits for a tap instead of asking again by itself.
    expect(paged.error.value).toBe(true)
    expect(paged.list.value).toHaveLength(10)
    expect(fake.toastTexts('middle')).toEqual([])
    expect(fake.toastTexts('bottom')).toEqual(['服务器内部错误，无法完成请求'])

    await paged.pullLoadListener()
    // The failed request does not move the page on, so page 2 is asked twice and no rows are
    // skipped.
    expect(askedPages()).toEqual(['1', '2', '2'])
    expect(paged.list.value).toHaveLength(20)
    expect(paged.error.value).toBe(false)
  })

  it('a failed refresh ends the refresh with an empty list and no success toast; the next pull asks page 1', async () => {
    serve(rows(25))
    const paged = makeList()
    await paged.restart()
    await paged.pullLoadListener()
    fake.once('GET', path, reply.refused(1, '系统繁忙'))
    await paged.refreshListener()
    expect(paged.refreshing.value).toBe(false)
    expect(paged.list.value).toEqual([])
    expect(paged.error.value).toBe(true)
    // This one toast belongs to the pull-up before the refresh.
    expect(fake.toastTexts('middle')).toEqual(['加载成功'])
    expect(fake.toastTexts('bottom')).toEqual(['系统繁忙'])

    // Tapping the List's error text pulls again: nothing is held, so page 1 it is.
    await paged.pullLoadListener()
    expect(askedPages()).toEqual(['1', '2', '1', '1'])
    expect(paged.list.value).toHaveLength(10)
  })

  it('drops a page asked before a refresh that answers after it', async () => {
    serve(rows(25))
    const paged = makeList()
    await paged.restart()
    // Deferred before the pull so that it catches the pull's request; the refresh that follows is
    // answered by the standing service.
    const late = fake.defer('GET', path)
    const pull = paged.pullLoadListener()
    const refreshed = paged.refreshListener()
    await refreshed
    late.resolve(reply.page(rows(10, 'stale'), 25))
    // The overtaken pull reports false, and its rows, though successfully delivered, are neither
    // added nor announced.
    expect(await pull).toBe(false)
    expect(paged.list.value.map((r) => r.scoreid)).toEqual(rows(10).map((r) => r.scoreid))
    expect(paged.loading.value).toBe(false)
    expect(fake.toastTexts('middle')).toEqual(['刷新成功'])
  })

  it('a pull-up that the List starts while page 1 is on its way waits for it instead of asking page 2 alongside', async () => {
    serve(rows(25))
    const paged = makeList()
    const first = fake.defer('GET', path)
    const loading = paged.restart()
    // Vant's List sees its (empty) end in view and asks.
    await paged.pullLoadListener()
    // The pull's promise has settled while page 1 is still open, so only the loading flag shows
    // that something is pending.
    expect(askedPages()).toEqual(['1'])
    expect(paged.loading.value).toBe(true)

    first.resolve(reply.page(rows(10), 25))
    await loading
    await flush()
    // Released without "加载成功": that pull never loaded anything. The List then asks for real.
    expect(paged.loading.value).toBe(false)
    expect(fake.toastTexts('middle')).toEqual([])
    await paged.pullLoadListener()
    expect(askedPages()).toEqual(['1', '2'])
    expect(paged.list.value.map((r) => r.scoreid)).toEqual(rows(20).map((r) => r.scoreid))
  })

  it('shows the kept page 1 until the service answers, keeps it through a failure, and keeps the new page 1', async () => {
    serve(rows(25))
    let kept = rows(2, 'kept')
    const paged = usePagedList({ path, pageSize: 10, kept: { read: () => kept, write: (r) => (kept = r) } })
    fake.once('GET', path, reply.status(500))
    await paged.start()
    expect(paged.rows.value.map((r) => r.scoreid)).toEqual(['kept1', 'kept2'])
    expect(paged.phase.value).toBe('failed')

    // Kept rows do not count as loaded: this pull asks page 1, and its 10 rows replace the 2 kept
    // ones instead of making 12.
    await paged.pullLoadListener()
    expect(paged.rows.value).toHaveLength(10)
    expect(kept).toEqual(rows(10))
    await paged.pullLoadListener()
    // Only page 1 is kept.
    expect(kept).toHaveLength(10)
    const refreshed = paged.refreshListener()
    // A refresh empties the screen even though a kept page exists; kept rows stand in only at the
    // start.
    expect(paged.rows.value).toEqual([])
    await refreshed
    expect(paged.phase.value).toBe('idle')
  })
})
