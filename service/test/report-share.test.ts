/*
 * Follows a shared report link from its making to its end, as the patient, a caregiver, a stranger
 * and a signed-out reader see it. Signed-in calls go through the API with a bearer token, while
 * the link itself is opened without one. The tests share one app, one movable clock and one
 * captured log, so the state that a test changes is reset before the next. Time is moved by
 * advancing the clock, not by waiting.
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, buildTestApp, demoPhones, loginAs, testClock } from './helpers.js'

const start = Date.parse('2026-03-02T09:00:00+08:00')
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

type Who = keyof typeof demoPhones

describe('a report shared with a doctor', () => {
  const clock = testClock(start)
  // Collects what the app logs, so a test can search it for secrets.
  const lines: string[] = []
  let app: FastifyInstance
  let tokens: Record<Who, string>
  let ids: Record<Who, number>
  let names: Record<Who, string>
  let address = 0

  const call = (who: Who, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: bearer(tokens[who]), ...(payload ? { payload } : {}) })
  // Fails the calling test at once when the share is refused, so callers can use the result
  // without checking it.
  const share = async (who: Who, body: object = { days: 30, validdays: 7 }) => {
    const res = await call(who, 'POST', '/report/share', body)
    expect(res.json().code).toBe(0)
    return res.json().data as { share: { shareid: string; from: string; to: string; views: number }; url: string; qrcode: string }
  }
  // Each view from its own address, unless a test is about one address.
  const open = (path: string, remoteAddress = `10.0.0.${++address % 250}`) => app.inject({ method: 'GET', url: path, remoteAddress })
  const list = async (who: Who) =>
    (await call(who, 'GET', '/report/shares')).json().data as { shareid: string; views: number; state: string; creator: string; bycaregiver: boolean }[]

  beforeAll(async () => {
    // The app reads the same clock that the tests move. The info level is set so that ordinary
    // request lines reach the stream.
    app = await buildTestApp({ logLevel: 'info' }, { now: clock.now, logStream: { write: (line) => void lines.push(line) } })
    const who = Object.keys(demoPhones) as Who[]
    tokens = Object.fromEntries(await Promise.all(who.map(async (w) => [w, await loginAs(app, demoPhones[w])]))) as Record<Who, string>
    const rows = await app.db.selectFrom('account').select(['id', 'phone', 'name']).execute()
    // Database rows are matched to people by phone, which ties each role to its id and name
    // without relying on row order.
    ids = Object.fromEntries(who.map((w) => [w, rows.find((r) => r.phone === demoPhones[w])!.id])) as Record<Who, number>
    names = Object.fromEntries(who.map((w) => [w, rows.find((r) => r.phone === demoPhones[w])!.name])) as Record<Who, string>
  })
  // Undoes what tests leave behind: an advanced clock, shares that would show up in lists, used-up
  // view limits, and a caregiver still acting for the patient. Logins are kept, since tokens are
  // made once.
  beforeEach(async () => {
    clock.set(start)
    await app.db.deleteFrom('report_share').execute()
    await app.db.deleteFrom('rate_limit').execute()
    await app.db.updateTable('account').set({ current_patient_id: null }).execute()
  })
  afterAll(() => app.close())

  it('opens signed out as the report alone, with a token kept only as its hash', async () => {
    const made = await share('patient')
    const { pathname } = new URL(made.url)
    const token = pathname.slice('/r/'.length)
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(made.qrcode).toMatch(/^data:image\/png;base64,/)
    // The table was emptied before the test, so the first row is the share just made.
    const stored = await app.db.selectFrom('report_share').selectAll().executeTakeFirstOrThrow()
    expect(stored.token_hash).toBe(createHash('sha256').update(token).digest('hex'))
    // Searches the whole row, so the plain token cannot sit in another column beside the hash.
    expect(JSON.stringify(stored)).not.toContain(token)

    const page = await open(pathname)
    expect(page.statusCode).toBe(200)
    expect(page.headers).toMatchObject({ 'x-robots-tag': 'noindex', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
    expect(page.body).toContain('<meta name="robots" content="noindex">')
    expect(page.body).toContain(names.patient)
    expect(page.body).toContain(`${made.share.from} 至 ${made.share.to}`)
    // A relative link: from /r/<token> it resolves to /r/<token>.pdf, the path opened next.
    expect(page.body).toContain(`href="${token}.pdf"`)

    const pdf = await open(`${pathname}.pdf`)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['content-disposition']).toMatch(/^attachment; filename=/)
    expect(pdf.headers['x-robots-tag']).toBe('noindex')
    // The two dashes make pdftotext read the PDF from standard input and print its text to
    // standard output. The tool must be installed where the tests run.
    expect(execFileSync('pdftotext', ['-', '-'], { input: pdf.rawPayload, encoding: 'utf8' })).toContain(names.patient)
    // Nothing else of the patient's opens without an account.
    expect((await app.inject({ method: 'GET', url: '/api/bloodglucosedata/summary?days=30' })).statusCode).toBe(401)
  })

  it('counts each showing of the page, not its PDF', async () => {
    const { url, share: s } = await share('patient')
    const path = new URL(url).pathname
    await open(path)
    await open(path)
    await open(`${path}.pdf`)
    // Two page views and one PDF download leave the count at 2.
    expect((await list('patient')).find((x) => x.shareid === s.shareid)).toMatchObject({ views: 2, state: 'live' })
  })

  // Each row brings its own way to end a share and the state the list should then show. The second
  // moves the clock by exactly the 7 valid days, so the end moment itself already counts as
  // expired.
  it.each([
    ['stopped', async (id: string) => expect((await call('patient', 'POST', `/report/share/stop/${id}`)).json().code).toBe(0), 'stopped'],
    ['past its days', async () => clock.advance(7 * DAY), 'expired'],
  ])('answers a clear page once %s, never the report', async (_label, end, state) => {
    const { url, share: s } = await share('patient')
    const path = new URL(url).pathname
    // Proves the link worked before it was ended, so the 404 below comes from the ending.
    expect((await open(path)).statusCode).toBe(200)
    await end(s.shareid)
    // The PDF address must close together with the page, and it too answers in HTML.
    for (const p of [path, `${path}.pdf`]) {
      const res = await open(p)
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('该报告链接已失效')
      expect(res.body).not.toContain(names.patient)
    }
    // The count stays at the one successful view; opening an ended link adds nothing.
    expect((await list('patient'))[0]).toMatchObject({ state, views: 1 })
  })

  // A token of the wrong length, a well-formed but unknown one, and an unsupported extension get
  // the same text as an ended share, so the answer does not tell which case it was.
  it.each(['/r/short', `/r/${'A'.repeat(43)}`, `/r/${'A'.repeat(43)}.csv`])('answers %s with the same page', async (path) => {
    const res = await open(path)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('该报告链接已失效')
  })

  it('keeps the period of the day it was shared', async () => {
    const { url, share: s } = await share('patient', { days: 14, validdays: 30 })
    // Ten days on, the share is still inside its 30 valid days, but a 14-day period worked out
    // from the current date would now end on 2026-03-12.
    clock.advance(10 * DAY)
    const page = await open(new URL(url).pathname)
    expect(page.body).toContain(`${s.from} 至 ${s.to}（14天）`)
    expect(s.to).toBe('2026-03-02')
  })

  it('lets a caregiver acting for the patient make and stop her shares, which she sees as his', async () => {
    const memaccno = (await app.db.selectFrom('account').select('memaccno').where('id', '=', ids.patient).executeTakeFirstOrThrow()).memaccno
    // From here the caregiver's calls act on the patient's data, so the share made next is hers
    // although he creates it.
    expect((await call('caregiver', 'GET', `/change/${memaccno}`)).json().code).toBe(0)
    const { url, share: s } = await share('caregiver')
    expect((await open(new URL(url).pathname)).body).toContain(`姓名：${names.patient}`)
    // Read through the patient's own list: the share appears there with the caregiver's name as
    // its creator.
    expect((await list('patient'))[0]).toMatchObject({ shareid: s.shareid, creator: names.caregiver, bycaregiver: true })
    // Someone else's share is not found, and stays live.
    expect((await call('patient2', 'POST', `/report/share/stop/${s.shareid}`)).statusCode).toBe(404)
    expect((await list('patient'))[0]!.state).toBe('live')
    // The caregiver can still stop it after the stranger's attempt failed.
    expect((await call('caregiver', 'POST', `/report/share/stop/${s.shareid}`)).json().code).toBe(0)
    expect((await list('patient'))[0]!.state).toBe('stopped')
  })

  // Each body departs from the accepted default of 30 days and 7 valid days in one way: another
  // validity, another period, or an extra patientid field. The inner brackets are the argument
  // list for one case.
  it.each([[{ days: 30, validdays: 3 }], [{ days: 7, validdays: 7 }], [{ days: 30, validdays: 7, patientid: 1 }]])('refuses %j', async (body) => {
    expect((await call('patient', 'POST', '/report/share', body)).statusCode).toBe(400)
  })

  it('never writes the token to the log', async () => {
    const { url } = await share('patient')
    const path = new URL(url).pathname
    // Empties the array in place, because the log stream keeps pushing to this same array. It also
    // drops the lines written while the share was made.
    lines.length = 0
    await open(path)
    await open(`${path}.pdf`)
    const token = path.slice('/r/'.length)
    // An empty log would pass the search for the token, so at least one line per request is
    // required first.
    expect(lines.length).toBeGreaterThanOrEqual(2)
    expect(lines.join('\n')).not.toContain(token)
    // One redacted path for the page and one for the PDF; the .pdf ending is replaced along with
    // the token.
    expect(lines.filter((l) => l.includes('"/r/[redacted]"'))).toHaveLength(2)
  })

  it('limits the views of one address', async () => {
    const path = new URL((await share('patient')).url).pathname
    // The fixed address makes these views add up: 60 are let through and the 61st gets 429.
    for (let i = 0; i < 60; i++) expect((await open(path, '10.9.9.9')).statusCode).toBe(200)
    const over = await open(path, '10.9.9.9')
    expect(over.statusCode).toBe(429)
    expect(over.body).toContain('查看过于频繁')
    // Another address still opens the same link, so the limit belongs to the address and not to
    // the share.
    expect((await open(path, '10.9.9.8')).statusCode).toBe(200)
  })
})
