/*
 * Checks the downloadable report from the outside: a test app is driven through injected requests,
 * and the PDF that comes back is read with the poppler command-line tools, so those must be
 * installed. Expected figures are taken from the summary route or the database rather than written
 * down, which ties the report to what the rest of the API says. The tests of the first block share
 * one app and its rows, so what one test deletes stays deleted for the next. A second block builds
 * apps with an unusable font, and a last one calls the pure date rules directly.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testConfig } from '../src/config.js'
import { addDays } from '../src/time/local-time.js'
import { ageOn, birthdateOf, weeksOf } from '../src/report/data.js'
import { bearer, buildTestApp, demoPhones, loginAs, testClock } from './helpers.js'

/**
 * The fixed clock makes the dates predictable: 30 days ending on 2026-03-02 begin on 2026-02-01
 * (28 days of February plus 2 of March), the range the file name must carry.
 */
const start = Date.parse('2026-03-02T09:00:00+08:00')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'report-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

/** The text of a PDF as pdftotext reads it, in reading order. */
function pdfText(pdf: Buffer, name = 'r.pdf'): string {
  // Calls without a name overwrite the same r.pdf. That is harmless because writing and reading
  // are both synchronous; a caller that needs the file afterwards passes its own name.
  const file = path.join(scratch, name)
  fs.writeFileSync(file, pdf)
  // With -layout, values of one table row stay on one text line, which the logbook test relies on.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
}
const pageCount = (pdf: Buffer) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }))![1])

describe('the report PDF', () => {
  let app: FastifyInstance
  let tokens: Record<'patient' | 'caregiver' | 'patient2', string>
  let patientId: number

  // The token is looked up when a request is made, not when the helper is defined, since the
  // tokens exist only after beforeAll.
  const get = (who: keyof typeof tokens, url: string) => app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(tokens[who]) })

  beforeAll(async () => {
    app = await buildTestApp({}, { now: testClock(start).now })
    tokens = {
      patient: await loginAs(app, demoPhones.patient),
      caregiver: await loginAs(app, demoPhones.caregiver),
      patient2: await loginAs(app, demoPhones.patient2),
    }
    patientId = (await app.db.selectFrom('account').select('id').where('phone', '=', demoPhones.patient).executeTakeFirstOrThrow()).id
  })
  afterAll(() => app.close())

  it('holds as text the patient, the period and the figures the summary gives for the same range', async () => {
    const res = await get('patient', '/report/pdf?days=30')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tondrel-report-2026-02-01-2026-03-02\.pdf"$/)
    const summary = (await get('patient', '/bloodglucosedata/summary?days=30')).json().data
    const account = await app.db.selectFrom('account').select(['name', 'disease']).where('id', '=', patientId).executeTakeFirstOrThrow()
    // Guards the comparison below: with no readings, matching figures would prove little.
    expect(summary.count).toBeGreaterThan(0)
    // The name matters here, as pdftoppm opens the same demo-30.pdf further down.
    const text = pdfText(res.rawPayload, 'demo-30.pdf')
    for (const expected of [
      account.name,
      `确诊时间：${account.disease}`,
      `${summary.from} 至 ${summary.to}（30天）`,
      `${summary.count}次`,
      `${summary.per_day.toFixed(1)}次/天`,
      `${summary.mean.toFixed(1)} mmol/L`,
      `${summary.cv.toFixed(1)}%`,
      `正常 ${summary.bands.target.toFixed(1)}%`,
      '血糖记录表',
    ]) {
      expect(text).toContain(expected)
    }
    expect(pageCount(res.rawPayload)).toBeLessThanOrEqual(2)

    // Page 1 as a picture: drawn, in colour (the band bar and the charts), not a blank or grey page.
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', '-singlefile', path.join(scratch, 'demo-30.pdf'), path.join(scratch, 'demo-30-page1')])
    const { channels, isOpaque } = await sharp(path.join(scratch, 'demo-30-page1.png')).stats()
    expect(isOpaque).toBe(true)
    const [r, g, b] = channels.map((c) => c.mean)
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the red and green means must
    // lie at least that far apart, which a purely grey page could not give.
    expect(r).not.toBeCloseTo(g!, 0)
    // Some pixel must be dark, so something was drawn, while the high blue mean below shows that
    // the page is still mostly light.
    expect(Math.min(...channels.slice(0, 3).map((c) => c.min))).toBeLessThan(60)
    expect(b).toBeGreaterThan(200)
  })

  it('previews as one HTML page with the same figures, the patient’s words escaped, loading nothing', async () => {
    // Kept so that the finally block can put it back: later tests read the same account.
    const { disease } = await app.db.selectFrom('account').select('disease').where('id', '=', patientId).executeTakeFirstOrThrow()
    await app.db.updateTable('account').set({ disease: '<img src=x onerror=alert(1)>糖尿病' }).where('id', '=', patientId).execute()
    try {
      const res = await get('patient', '/report/html?days=30')
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      const summary = (await get('patient', '/bloodglucosedata/summary?days=30')).json().data
      expect(res.body).toContain(`${summary.count}次`)
      expect(res.body).toContain(`${summary.mean.toFixed(1)} mmol/L`)
      // The text must still be there in escaped form; its absence would also satisfy the check for
      // a raw tag that follows.
      expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;糖尿病')
      expect(res.body).not.toMatch(/<img|<script|src="http/)
      expect(res.body).toContain(`content="default-src 'none'`)
    } finally {
      await app.db.updateTable('account').set({ disease }).where('id', '=', patientId).execute()
    }
  })

  it('is the patient’s when a caregiver acts for her', async () => {
    const memaccno = (await app.db.selectFrom('account').select('memaccno').where('id', '=', patientId).executeTakeFirstOrThrow()).memaccno
    // The switch has to succeed before the reports are fetched, because the caregiver's request
    // names no patient itself.
    expect((await get('caregiver', `/change/${memaccno}`)).json().code).toBe(0)
    const [mine, theirs] = await Promise.all([get('patient', '/report/pdf?days=14'), get('caregiver', '/report/pdf?days=14')])
    const name = (await app.db.selectFrom('account').select('name').where('id', '=', patientId).executeTakeFirstOrThrow()).name
    expect(pdfText(theirs.rawPayload)).toContain(`姓名：${name}`)
    // Compares the extracted text, not the bytes, so differences that pdftotext does not print go
    // unnoticed.
    expect(pdfText(theirs.rawPayload)).toBe(pdfText(mine.rawPayload))
  })

  it('says there are no readings for an empty period', async () => {
    // Nothing restores these rows. The next test builds on that: its 03-01 line then holds just
    // the readings it inserts.
    await app.db
      .deleteFrom('reading')
      .where('patient_id', '=', (await app.db.selectFrom('account').select('id').where('phone', '=', demoPhones.patient2).executeTakeFirstOrThrow()).id)
      .execute()
    const res = await get('patient2', '/report/pdf?days=14')
    expect(res.statusCode).toBe(200)
    expect(pdfText(res.rawPayload)).toContain('此期间没有血糖记录')
  })

  it('marks a logbook cell too full for its values', async () => {
    const id = (await app.db.selectFrom('account').select('id').where('phone', '=', demoPhones.patient2).executeTakeFirstOrThrow()).id
    // Fifteen readings of one type on one day, hourly from 06:00 with 5.0 up to 20:00 with 6.4, so
    // they compete for the same logbook cell.
    const rows = Array.from({ length: 15 }, (_, i) => ({
      patient_id: id,
      recorded_by: id,
      uploadtime: `2026-03-01 ${String(6 + i).padStart(2, '0')}:00:00`,
      adag: 5 + i / 10,
      uploadtype: 1,
    }))
    await app.db.insertInto('reading').values(rows).execute()
    try {
      const text = pdfText((await get('patient2', '/report/pdf?days=14')).rawPayload)
      const line = text.split('\n').find((l) => l.trimStart().startsWith('03-01'))!
      // The cell fills from the earliest reading on, and the ellipsis checked next stands for
      // those that did not fit.
      expect(line).toContain('5.0 5.1')
      expect(line).toContain('…')
    } finally {
      await app.db.deleteFrom('reading').where('patient_id', '=', id).execute()
    }
  })

  it.each(['7', '60', 'x'])('refuses %s days', async (days) => {
    expect((await get('patient', `/report/pdf?days=${days}`)).statusCode).toBe(400)
  })

  it('stays small and quick for 90 days of 8 readings a day, with the font as a subset', async () => {
    const today = '2026-03-02'
    const rows = []
    // Counts back from 2026-03-02 (d = 0) to 2025-12-03 (d = 89); 90 days of 8 hours give the 720
    // readings expected below.
    for (let d = 0; d < 90; d++) {
      const day = addDays(today, -d)
      for (const [i, hh] of ['06', '08', '10', '12', '14', '17', '19', '22'].entries()) {
        rows.push({
          patient_id: patientId,
          recorded_by: patientId,
          uploadtime: `${day} ${hh}:${String(d % 60).padStart(2, '0')}:00`,
          adag: 2.5 + ((d * 7 + i * 3) % 150) / 10,
          uploadtype: [1, 3, 5][i % 3]!,
        })
      }
    }
    // Clears the existing readings so that the total is exactly 720. They are not put back, so a
    // test that needs them must come earlier in this block.
    await app.db.deleteFrom('reading').where('patient_id', '=', patientId).execute()
    // Inserts in batches of 200, 200, 200 and 120, which keeps a single statement to 1,000 values.
    for (let i = 0; i < rows.length; i += 200)
      await app.db
        .insertInto('reading')
        .values(rows.slice(i, i + 200))
        .execute()
    // The rows went straight into the table, past the repository, so it has to recount before a
    // report is asked for.
    await app.repos.readings.recount([patientId])
    // An untimed first request, so that one-off work such as loading the font does not count
    // towards the second measured below.
    await get('patient', '/report/pdf?days=90')
    const began = performance.now()
    const res = await get('patient', '/report/pdf?days=90')
    const took = performance.now() - began
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeLessThanOrEqual(400 * 1024)
    expect(took).toBeLessThanOrEqual(1000)
    const fonts = execFileSync('pdffonts', ['-'], { input: res.rawPayload, encoding: 'utf8' })
    // A subset's name carries a six-letter tag; the whole face would be megabytes.
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSansCJKsc-Regular/)
    expect(pdfText(res.rawPayload, 'dense-90.pdf')).toContain('720次')
    expect(pageCount(res.rawPayload)).toBe(2)
  })
})

describe('without its font', () => {
  it('says so once at start and refuses only the report', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ reportFont: '/nowhere/font.ttc', logLevel: 'warn' }, { logStream: { write: (line) => void lines.push(line) } })
    try {
      const token = await loginAs(app, demoPhones.patient)
      const res = await app.inject({ method: 'GET', url: '/api/report/pdf?days=30', headers: bearer(token) })
      expect(res.json()).toMatchObject({ code: 1000, message: '报告暂不可用' })
      expect((await app.inject({ method: 'GET', url: '/api/bloodglucosedata/summary?days=30', headers: bearer(token) })).json().code).toBe(0)
      // Counted after both requests, so a warning repeated per request would fail this as well as
      // one that is missing.
      expect(lines.filter((l) => l.includes('report font'))).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('reads it when a report is asked for, not at start, and refuses the report when it has gone since', async () => {
    const [file, face] = testConfig().reportFont.split('#') as [string, string]
    // A copy in the scratch folder can be deleted without touching the configured font.
    const copy = path.join(scratch, 'font.ttc')
    fs.copyFileSync(file, copy)
    const app = await buildTestApp({ reportFont: `${copy}#${face}` })
    try {
      const token = await loginAs(app, demoPhones.patient)
      // Removed after the app was built and before its first report: startup found the file, so
      // the refusal below must come from reading it at request time.
      fs.rmSync(copy)
      const res = await app.inject({ method: 'GET', url: '/api/report/pdf?days=30', headers: bearer(token) })
      expect(res.json()).toMatchObject({ code: 1000, message: '报告暂不可用' })
    } finally {
      await app.close()
    }
  })
})

describe('report rules', () => {
  // The birth date is characters 7 to 14 of an 18-character number: 110101 19900307 1234 gives
  // 1990-03-07, and the last character may be X. The 16-character number holds the same date
  // digits and still yields null.
  it.each([
    ['110101199003071234', '1990-03-07'],
    ['11010119900307123X', '1990-03-07'],
    ['1101011990030712', null],
    ['', null],
  ])('reads the birth date of %s', (id, birth) => {
    expect(birthdateOf(id)).toBe(birth)
  })

  // The birthday itself already counts: 35 the day before, 36 on the day. Someone born on 29
  // February is not yet a year older on 28 February.
  it.each([
    ['1990-03-07', '2026-03-06', 35],
    ['1990-03-07', '2026-03-07', 36],
    ['2000-02-29', '2026-02-28', 25],
  ])('counts full years from %s to %s', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age)
  })

  it('cuts the last week at the end of the period', () => {
    // Weeks run from the first day of the period, not from a weekday. Fourteen days split evenly
    // in two; thirty give four full weeks and a last one of two days.
    expect(weeksOf('2026-02-17', '2026-03-02')).toEqual([
      { from: '2026-02-17', to: '2026-02-23' },
      { from: '2026-02-24', to: '2026-03-02' },
    ])
    expect(weeksOf('2026-02-01', '2026-03-02').at(-1)).toEqual({ from: '2026-03-01', to: '2026-03-02' })
  })
})
