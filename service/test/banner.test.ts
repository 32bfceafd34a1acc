/*
 * Checks the banner list and the banner detail route against the seeded data, with one signed-in
 * app for the whole file. The list gives short records in display order, and a notes banner's HTML
 * is fetched separately by its id. The first test adds a row at another position, which stays in
 * the database for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, buildTestApp, demoPhones, loginAs } from './helpers.js'

let app: FastifyInstance
let token: string
/**
 * Puts the HTTP status beside the envelope's fields, so one assertion can cover both.
 */
const get = async (url: string) => {
  const res = await app.inject({ url: `/api${url}`, headers: bearer(token) })
  return { status: res.statusCode, ...res.json() }
}

beforeAll(async () => {
  app = await buildTestApp()
  token = await loginAs(app, demoPhones.patient)
})
afterAll(() => app.close())

describe('banners', () => {
  it('lists the home banners in display order, each video or news banner naming a seeded course', async () => {
    // A banner of another position, placed first by its sort number, must not show.
    await app.db
      .insertInto('banner')
      .values({ poscode: 'elsewhere', sortno: 0, bannerpic: 'x.jpg', bannertype: 'news', specparame: '', bndisptxt: '', linkcontent: '' })
      .execute()
    const r = await get('/banner/list?poscode=cmhome&pageNumber=1&pageSize=5')
    expect(r.code).toBe(0)
    // The total counts the asked position alone, so the row added above must not raise it to 6.
    expect(r.data.total).toBe(5)
    expect(r.data.list.map((b: { bannerpic: string }) => b.bannerpic)).toEqual([1, 2, 3, 4, 5].map((n) => `http://localhost:80/api/media/banner-${n}.jpg`))
    // A video or news banner refers to its course by videomuid; a value missing from this set
    // would be a dead link.
    const courses = new Set((await app.db.selectFrom('course').select('videomuid').execute()).map((c) => c.videomuid))
    for (const b of r.data.list) {
      // The exact key list keeps sortno and the long linkcontent out of the list answer.
      expect(Object.keys(b).sort()).toEqual(['bannerid', 'bannerpic', 'bannertype', 'bndisptxt', 'specparame'])
      if (b.bannertype === 'notes') expect(b.specparame).toBe('')
      else expect(courses.has(b.specparame)).toBe(true)
    }
    // Makes sure the loop above met banners of the three types, so neither of its branches passed
    // for lack of data.
    expect(new Set(r.data.list.map((b: { bannertype: string }) => b.bannertype))).toEqual(new Set(['video', 'news', 'notes']))

    const second = await get('/banner/list?poscode=cmhome&pageNumber=2&pageSize=3')
    // Page 2 of size 3 must continue at the fourth banner, which is slice(3) of the full list.
    expect(second.data.list.map((b: { bannerid: string }) => b.bannerid)).toEqual(r.data.list.slice(3).map((b: { bannerid: string }) => b.bannerid))
    expect(await get('/banner/list?poscode=nowhere')).toMatchObject({ code: 0, data: { list: [], total: 0 } })
  })

  it('answers a notes banner’s title and HTML', async () => {
    const notes = (await get('/banner/list?poscode=cmhome')).data.list.find((b: { bannertype: string }) => b.bannertype === 'notes')
    const r = await get(`/banner/detail/${notes.bannerid}`)
    expect(Object.keys(r.data).sort()).toEqual(['bannerid', 'bndisptxt', 'linkcontent'])
    expect(r.data).toMatchObject({ bannerid: notes.bannerid, bndisptxt: notes.bndisptxt })
    expect(r.data.linkcontent).toMatch(/^<h3>/)
    // The HTML must hold no script tag, inline event handler or javascript: link, in upper or
    // lower case.
    expect(r.data.linkcontent).not.toMatch(/<script|on\w+=|javascript:/i)
  })

  // An unknown number, a word, zero and a fraction get the same 404; a malformed id is not a 400
  // here.
  it.each(['99999', 'abc', '0', '1.5'])('answers not found for banner %j', async (id) => {
    expect(await get(`/banner/detail/${id}`)).toMatchObject({ status: 404, code: 404, data: null })
  })

  // The position is required and may not be empty, and the page size has an upper bound below 500.
  it.each(['', '?poscode=', '?poscode=cmhome&pageSize=500'])('refuses the list query %j with the 400 envelope', async (q) => {
    expect(await get(`/banner/list${q}`)).toMatchObject({ status: 400, code: 400 })
  })
})
