/*
 * Tests consent between caregivers and patients through the HTTP API, on a clock the tests can
 * move. The mother, the son and the stranger are created once, and their links are wiped before
 * each test, so a test starts with nobody linked among them. A link comes about in two ways: a
 * request that the patient accepts, or a signed card code that links at once. Tests act as one
 * side and then look at what either side sees: the family list, the patients in userinfo, and
 * whether switching to the patient is allowed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/accounts/passwords.js'
import { maskName } from '../src/family/repository.js'
import { loadSigningKey, signCardCode, cardCodeTtlMs, cardCodeState } from '../src/family/card.js'
import sharp from 'sharp'
import jsqr from 'jsqr'

// A CommonJS module: its typing under NodeNext wraps the function in `default`.
const jsQR = ((jsqr as { default?: unknown }).default ?? jsqr) as typeof jsqr.default
import { bearer, buildTestApp, demoPhones, envelope, loginAs, testClock } from './helpers.js'

/**
 * An account with a login token. Its numbers are not interchangeable: a search returns
 * patientaccno, which is used to ask for a link, while memaccno names the account in the family
 * list, in accept, refuse and delete, and on the card.
 */
interface Person {
  id: number
  memaccno: string
  patientaccno: string
  memberno: string
  phone: string
  name: string
  token: string
}

describe('family links', () => {
  // The app gets this clock's now, and the tests sign card codes by it, so advancing it ages codes
  // and the search limit without waiting.
  const clock = testClock()
  let app: FastifyInstance
  let mother: Person
  let son: Person
  let stranger: Person

  // loginAs gets just a phone number, so the account is stored with the demo password. The row is
  // read back because its account numbers are not among the values passed to insert. The phone
  // number must not be used by another test, as these accounts are not removed.
  async function person(name: string, phone: string): Promise<Person> {
    const hash = await hashPassword(app.config.demoPassword, app.config.scryptLogN)
    const id = await app.repos.accounts.insert({ name, phone, passwordHash: hash }, clock.now())
    const row = await app.db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return { id, memaccno: row.memaccno, patientaccno: row.patientaccno, memberno: row.memberno, phone, name, token: await loginAs(app, phone) }
  }

  const call = (who: Person, url: string) => app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(who.token) })
  // The code is not checked here, so a refusal comes back like any other answer and the caller can
  // compare its code and message.
  const data = async <T>(who: Person, url: string) => envelope<T>(await call(who, url))
  const list = (who: Person) => data<{ name: string; familyaccno: string; linkstate: string; caringstate: string; caredstate: string }[]>(who, '/family/list')
  const patientsOf = async (who: Person) => (await data<{ patients: { memaccno: string }[] }>(who, '/userinfo')).data.patients.map((p) => p.memaccno)
  /** What the caregiver reaches of the mother's readings after switching to her. */
  const readsMother = async (who: Person) => {
    // Switching changes state: when it succeeds, the mother becomes the current patient of that
    // account. Code 0 means that access was granted.
    const change = await data(who, `/change/${mother.memaccno}`)
    return change.code === 0
  }

  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now })
    mother = await person('张桂兰', '13900000011')
    son = await person('张伟', '13900000012')
    stranger = await person('刘强', '13900000013')
  })
  beforeEach(async () => {
    // Links are removed whether the person is the caregiver or the patient in them. Links of other
    // accounts, such as the demo caregiver's, stay.
    await app.db
      .deleteFrom('care_link')
      .where((eb) => eb.or([eb('caregiver_id', 'in', [mother.id, son.id, stranger.id]), eb('patient_id', 'in', [mother.id, son.id, stranger.id])]))
      .execute()
    // A successful readsMother leaves the mother as current patient, which would otherwise carry
    // over into the next test.
    await app.db.updateTable('account').set({ current_patient_id: null }).where('id', 'in', [mother.id, son.id, stranger.id]).execute()
  })
  afterAll(() => app.close())

  // The first and last characters stay and each one between becomes a star. A name of two
  // characters keeps just the first, and a single character is hidden altogether.
  it.each([
    ['王秀兰', '王*兰'],
    ['张伟', '张*'],
    ['欧阳春花', '欧**花'],
    ['李', '*'],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked))

  describe('search', () => {
    it.each<[string, (p: Person) => string, boolean]>([
      ['a whole phone number', (p) => p.phone, true],
      ['a whole member number', (p) => p.memberno, true],
      ['part of a phone number', (p) => p.phone.slice(0, 7), false],
      ['a phone number with a digit more', (p) => p.phone + '1', false],
      ['the account number (not searchable)', (p) => p.memaccno, false],
      ['a SQL wildcard', () => '%', false],
    ])('by %s finds %s', async (_label, text, found) => {
      // The row holds a function and not a text, because the table is built before beforeAll has
      // created the mother.
      const reply = await data<{ name: string; patientaccno: string }[]>(son, `/family/search?text=${encodeURIComponent(text(mother))}`)
      expect(reply.code).toBe(0)
      // toEqual pins the whole answer: a masked name and the number needed for a request, with no
      // phone number or memaccno beside them.
      expect(reply.data).toEqual(found ? [{ name: '张*兰', patientaccno: mother.patientaccno }] : [])
    })

    it('refuses the 21st search within 10 minutes, and searches again after them', async () => {
      // A new account starts with no searches counted, and the son's allowance is not used up for
      // the other tests.
      const searcher = await person('周密', '13900000019')
      const search = () => call(searcher, `/family/search?text=${mother.phone}`)
      for (let i = 0; i < 20; i++) expect((await search()).statusCode).toBe(200)
      const refused = await search()
      expect(refused.statusCode).toBe(429)
      expect(envelope(refused).message).toBe('搜索过于频繁，请10分钟后再试')
      // Exactly ten minutes is enough. The clock has not moved during the searches, so the whole
      // count runs out together.
      clock.advance(10 * 60_000)
      expect((await search()).statusCode).toBe(200)
    })

    it('does not find the account itself and refuses a text over 20 characters', async () => {
      // The son's own whole number would find him for someone else, so the empty list shows that
      // the searcher is left out.
      expect((await data(son, `/family/search?text=${son.phone}`)).data).toEqual([])
      const res = await call(son, `/family/search?text=${'1'.repeat(21)}`)
      expect(res.statusCode).toBe(400)
    })
  })

  it('a request from a search gives nothing until the patient agrees, and the patient is told', async () => {
    const asked = await data<{ linkstate: string }>(son, `/family/associate/${mother.patientaccno}`)
    expect(asked).toMatchObject({ code: 0, data: { linkstate: 'pending' } })
    // The two lists show one link from its two ends. caringstate is the viewer as caregiver and
    // caredstate the viewer as patient, so the son's pending caringstate is the mother's pending
    // caredstate. The asker still sees a masked name, while the person asked sees the full one.
    expect(await list(son)).toMatchObject({
      data: [{ name: '张*兰', familyaccno: mother.memaccno, linkstate: 'pending', caringstate: 'pending', caredstate: 'none' }],
    })
    expect(await list(mother)).toMatchObject({
      data: [{ name: '张伟', familyaccno: son.memaccno, linkstate: 'incoming', caringstate: 'none', caredstate: 'pending' }],
    })
    // Both ways to the data have to stay shut: the mother is not offered as a patient, and
    // switching to her by number is refused.
    expect(await patientsOf(son)).toEqual([])
    expect(await readsMother(son)).toBe(false)

    const messages = await data<{ list: { msgtype: string; msgbody: string }[] }>(mother, '/usermessage/list')
    expect(messages.data.list[0]).toMatchObject({ msgtype: 'familyrequest' })
    expect(messages.data.list[0]!.msgbody).toContain('张伟 请求关联您的账号')

    // Asking again makes no second request.
    await data(son, `/family/associate/${mother.patientaccno}`)
    // Messages are not cleared between tests, so this total relies on no earlier test having sent
    // the mother a request.
    expect((await data<{ total: number }>(mother, '/usermessage/list')).data.total).toBe(1)
  })

  // Each step by one side, then what the son (the asker) reaches of the mother's data.
  it.each<[string, (Person | string)[][], boolean]>([
    ['request only', [['son', 'associate']], false],
    [
      'request, accept',
      [
        ['son', 'associate'],
        ['mother', 'accept'],
      ],
      true,
    ],
    [
      'request, refuse',
      [
        ['son', 'associate'],
        ['mother', 'refuse'],
      ],
      false,
    ],
    [
      'request, accept, mother deletes',
      [
        ['son', 'associate'],
        ['mother', 'accept'],
        ['mother', 'delete'],
      ],
      false,
    ],
    [
      'request, accept, son deletes',
      [
        ['son', 'associate'],
        ['mother', 'accept'],
        ['son', 'delete'],
      ],
      false,
    ],
    [
      'request, refuse, request, accept',
      [
        ['son', 'associate'],
        ['mother', 'refuse'],
        ['son', 'associate'],
        ['mother', 'accept'],
      ],
      true,
    ],
  ])('%s: the asker reads the readings: %s', async (_label, steps, reads) => {
    for (const [who, action] of steps as [string, string][]) {
      const actor = who === 'son' ? son : mother
      const other = who === 'son' ? mother : son
      // A request uses the number a search returns; the answers and the removal use the one from
      // the family list.
      const accno = action === 'associate' ? other.patientaccno : other.memaccno
      // Every step has to succeed by itself. Otherwise a refuse that failed would look the same as
      // one that worked, since neither gives access.
      expect((await data(actor, `/family/${action}/${accno}`)).code).toBe(0)
    }
    expect(await patientsOf(son)).toEqual(reads ? [mother.memaccno] : [])
    // This comes after the patient list, because switching changes the son's current patient.
    expect(await readsMother(son)).toBe(reads)
    // Consent goes one way: the mother never reaches the son's data by it.
    expect(await patientsOf(mother)).toEqual([])
  })

  it('a removal takes effect on the next request of the side that had switched', async () => {
    await data(son, `/family/associate/${mother.patientaccno}`)
    await data(mother, `/family/accept/${son.memaccno}`)
    expect(await readsMother(son)).toBe(true)
    const current = async () => (await data<{ current: { memaccno: string } | null }>(son, '/userinfo')).data.current?.memaccno ?? null
    expect(await current()).toBe(mother.memaccno)
    await data(mother, `/family/delete/${son.memaccno}`)
    // The son neither logs in again nor switches back. The same token gets null on its next
    // request, so a removal needs nothing from the side that loses access.
    expect(await current()).toBeNull()
    expect(await list(son)).toMatchObject({ data: [] })
  })

  it.each([
    ['accept', 'without a request', '没有待确认的关联请求'],
    ['refuse', 'without a request', '没有待确认的关联请求'],
    ['delete', 'without a link', '没有与该账号的关联'],
  ])('%s %s is refused', async (action, _l, message) => {
    // The mother and the stranger have no link at this point, so there is nothing to answer or
    // remove. The refusal is in the envelope, with code 1000 and a message.
    expect(await data(mother, `/family/${action}/${stranger.memaccno}`)).toMatchObject({ code: 1000, message })
  })

  it('refuses linking oneself or an unknown account, and only the patient can accept', async () => {
    // Here the number is the son's memaccno and there is no card code, so the check for oneself
    // has to cover that number too.
    expect(await data(son, `/family/associate/${son.memaccno}`)).toMatchObject({ code: 1000, message: '不能关联自己的账号' })
    expect(await data(son, '/family/associate/nobody')).toMatchObject({ code: 1000, message: '没有找到该账号' })
    await data(son, `/family/associate/${mother.patientaccno}`)
    // The asker cannot answer its own request.
    expect((await data(son, `/family/accept/${mother.memaccno}`)).code).toBe(1000)
    // The failed accept must also leave no trace: the request is still unanswered and gives no
    // patient.
    expect(await patientsOf(son)).toEqual([])
  })

  describe('the QR card code', () => {
    let key: Buffer
    beforeAll(async () => {
      // The key comes from the app's own secrets store, so codes signed in these tests are checked
      // by the app with the same key.
      key = await loadSigningKey(app.repos.secrets, '')
    })
    // Every test shows the card anew, as the card page does each time it opens.
    beforeEach(() => clock.advance(1000))

    // Only a code the service signed for the account is called expired; the rest are no card of its.
    it.each<[string, () => string, string, boolean]>([
      ['a fresh code links at once', () => signCardCode(key, mother.memaccno, clock.now()), 'accepted', false],
      ['a code over 10 minutes old asks, and says it expired', () => signCardCode(key, mother.memaccno, clock.now() - cardCodeTtlMs - 1), 'pending', true],
      ['a code signed for another account asks', () => signCardCode(key, stranger.memaccno, clock.now()), 'pending', false],
      ['an expired code signed for another account asks', () => signCardCode(key, stranger.memaccno, clock.now() - cardCodeTtlMs - 1), 'pending', false],
      ['a code signed with another key asks', () => signCardCode(Buffer.from('x'.repeat(32)), mother.memaccno, clock.now()), 'pending', false],
      ['a code that claims to live for a year asks', () => signCardCode(key, mother.memaccno, clock.now() + 365 * 86_400_000), 'pending', false],
      ['garbage asks', () => 'abc.def', 'pending', false],
    ])('%s', async (_label, code, state, cardexpired) => {
      // The code is signed inside the test, because the key and the current time are not known
      // when the table is built.
      const reply = await data<{ linkstate: string }>(son, `/family/associate/${mother.memaccno}?code=${encodeURIComponent(code())}`)
      // A code that does not hold is not an error: the call still answers 0 and falls back to an
      // ordinary pending request. The second row signs one millisecond more than the lifetime ago,
      // so it is just too old. The code dated 365 days ahead has a genuine signature and is still
      // not accepted, as its time lies too far in the future.
      expect(reply).toMatchObject({ code: 0, data: { linkstate: state, cardexpired } })
      expect(await patientsOf(son)).toEqual(state === 'accepted' ? [mother.memaccno] : [])
    })

    it('a fresh card turns a pending request into a link', async () => {
      await data(son, `/family/associate/${mother.patientaccno}`)
      const code = signCardCode(key, mother.memaccno, clock.now())
      expect((await data<{ linkstate: string }>(son, `/family/associate/${mother.memaccno}?code=${code}`)).data.linkstate).toBe('accepted')
      // toMatchObject compares array lengths too, so the request has become the link and has not
      // stayed beside it as a second entry.
      expect(await list(mother)).toMatchObject({ data: [{ familyaccno: son.memaccno, linkstate: 'accepted' }] })
    })

    // The son asks to look after his mother by a search; the mother, meant to answer it, scans his card instead.
    const scanned = async (by: Person, of: Person) => data(by, `/family/associate/${of.memaccno}?code=${signCardCode(key, of.memaccno, clock.now())}`)
    // Without a code the link can only be asked for, as after a search.
    const asked = async (by: Person, of: Person) => data(by, `/family/associate/${of.patientaccno}`)
    it.each<[string, (() => Promise<unknown>)[], object, object]>([
      [
        'his request and her link by his card',
        [() => asked(son, mother), () => scanned(mother, son)],
        { name: '张桂兰', linkstate: 'accepted', caringstate: 'pending', caredstate: 'accepted' },
        { name: '张伟', linkstate: 'incoming', caringstate: 'accepted', caredstate: 'pending' },
      ],
      [
        'links both ways',
        [() => scanned(son, mother), () => scanned(mother, son)],
        { name: '张桂兰', linkstate: 'accepted', caringstate: 'accepted', caredstate: 'accepted' },
        { name: '张伟', linkstate: 'accepted', caringstate: 'accepted', caredstate: 'accepted' },
      ],
      [
        'requests both ways',
        [() => asked(son, mother), () => asked(mother, son)],
        { name: '张桂兰', linkstate: 'incoming', caringstate: 'pending', caredstate: 'pending' },
        { name: '张伟', linkstate: 'incoming', caringstate: 'pending', caredstate: 'pending' },
      ],
    ])('lists each person once, with both directions: %s', async (_label, steps, sonSees, motherSees) => {
      // The steps run one after the other, so the second scan or request meets the link that the
      // first one made.
      for (const step of steps) await step()
      // linkstate sums up the two directions for the viewer. A request waiting for the viewer's
      // answer comes first, as incoming, even when the other direction is accepted; an accepted
      // direction comes next. In the first case the son therefore sees accepted and the mother
      // incoming. The name is in full here, unlike when the viewer's own request is the only tie.
      expect((await list(son)).data).toEqual([{ familyaccno: mother.memaccno, ...sonSees }])
      expect((await list(mother)).data).toEqual([{ familyaccno: son.memaccno, ...motherSees }])
      // One removal ends the links both ways.
      expect((await data(son, `/family/delete/${mother.memaccno}`)).code).toBe(0)
      // The son removes once and the mother's list is empty as well, including the direction in
      // which she was the caregiver.
      expect((await list(mother)).data).toEqual([])
    })

    it('links once: the same code asks after the link was removed, and for anyone else', async () => {
      // The clock does not move in this test, so the code is still within its ten minutes. What
      // ends it is its first use, and not the deletion or its age.
      const code = encodeURIComponent(signCardCode(key, mother.memaccno, clock.now()))
      expect((await data<{ linkstate: string }>(son, `/family/associate/${mother.memaccno}?code=${code}`)).data.linkstate).toBe('accepted')
      expect((await data(mother, `/family/delete/${son.memaccno}`)).code).toBe(0)
      for (const who of [son, stranger]) {
        // A used code is answered like an old one, with cardexpired true, and the scan becomes a
        // request the mother has to answer.
        expect((await data<{ linkstate: string }>(who, `/family/associate/${mother.memaccno}?code=${code}`)).data).toMatchObject({
          linkstate: 'pending',
          cardexpired: true,
        })
        expect(await patientsOf(who)).toEqual([])
      }
      // The order is part of the check: the son asked before the stranger.
      expect((await list(mother)).data.map((l) => [l.familyaccno, l.linkstate])).toEqual([
        [son.memaccno, 'incoming'],
        [stranger.memaccno, 'incoming'],
      ])
    })

    it('of parallel scans of one code, exactly one links', async () => {
      // The extra accounts are created and logged in before the race, so just the five scans run
      // side by side. beforeEach still clears their links, because the mother is the patient in
      // them.
      const scanners = [son, stranger, ...(await Promise.all(['13900000021', '13900000022', '13900000023'].map((phone, i) => person(`扫码${i}`, phone))))]
      const code = encodeURIComponent(signCardCode(key, mother.memaccno, clock.now()))
      const replies = await Promise.all(scanners.map((who) => data<{ linkstate: string }>(who, `/family/associate/${mother.memaccno}?code=${code}`)))
      // Which scan wins is not fixed, so the states are sorted before comparing: one accepted and
      // four pending. If checking the code and marking it used were separate steps, two scans
      // could both pass.
      expect(replies.map((r) => r.data.linkstate).sort()).toEqual(['accepted', 'pending', 'pending', 'pending', 'pending'])
    })

    it('the picture holds the account number, the name and a code that verifies; the token in the address is not accepted', async () => {
      const res = await call(mother, '/qrcode/image')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toBe('no-store')
      // jsQR reads four bytes per pixel, so the PNG is decoded to raw pixels and given an alpha
      // channel if it has none.
      const { data: pixels, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      const content = JSON.parse(jsQR(new Uint8ClampedArray(pixels), info.width, info.height)!.data) as { memaccno: string; name: string; code: string }
      expect(content).toMatchObject({ memaccno: mother.memaccno, name: mother.name })
      // The code read from the picture goes through the service's own check, at the time of the
      // test clock. A code made with another key, account or time would not come out as fresh.
      expect(cardCodeState(key, mother.memaccno, content.code, clock.now())).toBe('fresh')
      // The token is the mother's valid one, so the 401 shows that the query string does not count
      // as a login, just as no token does not.
      const viaQuery = await app.inject({ method: 'GET', url: `/api/qrcode/image?Authorization=Bearer%20${mother.token}` })
      expect(viaQuery.statusCode).toBe(401)
      const noToken = await app.inject({ method: 'GET', url: '/api/qrcode/image' })
      expect(noToken.statusCode).toBe(401)
    })

    it('keeps its generated key in the database, the same on every load', async () => {
      const again = await loadSigningKey(app.repos.secrets, '')
      // A second load must not make a new key, or codes signed with the first one would stop
      // verifying. Buffers are compared by content, since each load may return its own object.
      expect(again.equals(key)).toBe(true)
      expect(key.length).toBeGreaterThanOrEqual(32)
    })
  })

  it('the demo caregiver keeps her accepted links', async () => {
    const caregiver = await loginAs(app, demoPhones.caregiver)
    const res = await app.inject({ method: 'GET', url: '/api/family/list', headers: bearer(caregiver) })
    // beforeEach clears links of the three test accounts only, so these two are expected to stand
    // through the whole suite. She cares for both people, and neither cares for her.
    expect(envelope<{ linkstate: string; caringstate: string; caredstate: string }[]>(res).data.map((l) => [l.linkstate, l.caringstate, l.caredstate])).toEqual(
      [
        ['accepted', 'accepted', 'none'],
        ['accepted', 'accepted', 'none'],
      ],
    )
  })
})
