/*
 * Exercises profile editing, feedback, diary entries and the points they earn, mostly through the
 * HTTP routes of one seeded app. The three demo accounts are logged in once and their tokens
 * shared, so what one test saves is still there for the next, and expected totals depend on which
 * account was used before. Uploaded media ties the parts together: a test uploads a file, then
 * hands its address to a save, which accepts or refuses it by owner and kind. The reply command is
 * called in-process on the same database, and the points test builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { validIdNumber } from '../src/profile/input.js'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'
import { mp4, multipart, picture } from './upload-fixtures.js'

let app: FastifyInstance
/**
 * The keys also drive the login loop in beforeAll. The empty values are placeholders until then,
 * so tokens must be read inside a test and not while the tables of cases are being built.
 */
const tokens: Record<keyof typeof demoPhones, string> = { patient: '', caregiver: '', patient2: '' }

beforeAll(async () => {
  app = await buildTestApp()
  for (const who of Object.keys(tokens) as (keyof typeof demoPhones)[]) tokens[who] = await loginAs(app, demoPhones[who])
})
afterAll(() => app.close())

/**
 * Returns the address the service gave the file, which is what the save routes expect in headimg,
 * pics, logpics and vlogvideo. The file belongs to the account whose token is used, so passing
 * another token is how the tests obtain media of somebody else.
 */
async function upload(token: string, kind: 'image' | 'video' = 'image'): Promise<string> {
  const body = multipart(
    kind === 'image' ? 'p.png' : 'v.mp4',
    kind === 'image' ? 'image/png' : 'video/mp4',
    kind === 'image' ? await picture('png', 8) : mp4(4000),
  )
  const res = await app.inject({ method: 'POST', url: `/api/oss/upload/${kind}`, headers: { ...body.headers, ...bearer(token) }, payload: body.payload })
  return envelope<{ file_url: string }>(res).data.file_url
}

/**
 * Returns the envelope without checking the HTTP status, so refusals can be compared by code and
 * message just like successes. The payload key is left out when there is none, which keeps GET
 * requests free of a body.
 */
const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several shapes, read field by field
  envelope<any>(await app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) }))

const userinfo = async (token: string) => (await call(token, 'GET', '/userinfo')).data

describe('editinfo', () => {
  it('takes the editable fields of the whole record sent back and ignores balance, membership, numbers and patients', async () => {
    const token = tokens.patient2
    const before = await userinfo(token)
    const avatar = await upload(token)
    // The current record is spread first and then overridden, as a client that sends everything
    // back would do. The editable fields show the conversions, such as the trimmed name and the
    // text 172.5 stored as a number. Those from balance onward try to change what this route must
    // not touch.
    const res = await call(token, 'POST', '/editinfo', {
      ...before,
      name: ' 李国强 ',
      sex: 1,
      idcardno: '110101199003074477',
      height: '172.5',
      weight: '68',
      waistline: 85,
      ncdcategory: 'diabetes',
      disease: '2019年确诊',
      hascomplication: 9,
      complicationdesc: '',
      headimg: avatar,
      balance: 99999,
      memfeesetid: 'gold',
      memfeename: '金卡会员',
      memberno: '000001',
      memaccno: 'someone-else',
      logintoken: 'x'.repeat(64),
      patients: [{ memaccno: 'x' }],
      current: null,
      unknownfield: 'ignored',
    })
    expect(res).toMatchObject({ code: 0 })
    const after = await userinfo(token)
    expect(after).toMatchObject({
      name: '李国强',
      sex: 1,
      idcardno: '110101199003074477',
      height: 172.5,
      weight: 68,
      waistline: 85,
      ncdcategory: 'diabetes',
      disease: '2019年确诊',
      hascomplication: 9,
      headimg: avatar,
    })
    // The balance grows only by the one-time points of a completed profile, never to what was sent.
    expect(after.balance).toBe(before.balance + 20)
    // Compared with the record read before the save, not with fixed values. The phone is in the
    // list although it was sent back unchanged, because a different one gets the whole save
    // refused, as the table further down shows.
    for (const field of ['memfeesetid', 'memfeename', 'memberno', 'memaccno', 'patientaccno', 'phone', 'patients', 'invitationcode'] as const) {
      expect(after[field]).toEqual(before[field])
    }
  })

  it('sends back unchanged, the record saves as it was, shipped avatar and all', async () => {
    const before = await userinfo(tokens.patient)
    expect((await call(tokens.patient, 'POST', '/editinfo', before)).code).toBe(0)
    // The comparison covers the balance too, so saving this record unchanged must not earn the
    // patient any points.
    expect(await userinfo(tokens.patient)).toEqual(before)
  })

  // Each case changes one field of an otherwise acceptable record, so the message can come from
  // that field alone. The numbers sit just outside their range, such as 49 and 251 for a height of
  // 50 to 250. The record is read again afterwards because a refusal must not leave some of the
  // fields saved.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '王'.repeat(21) }, '姓名不能超过20个字'],
    [{ sex: 3 }, '请选择正确的性别'],
    [{ idcardno: '110105194912310021' }, '身份证号不正确'],
    [{ idcardno: '12345' }, '身份证号不正确'],
    [{ phone: '13900000000' }, '手机号码不能在此修改'],
    [{ phone: '' }, '手机号码不能在此修改'],
    [{ height: '49' }, '身高应在50~250厘米之间'],
    [{ height: '251' }, '身高应在50~250厘米之间'],
    [{ height: 'abc' }, '身高应在50~250厘米之间'],
    [{ weight: '19.9' }, '体重应在20~300公斤之间'],
    [{ weight: 301 }, '体重应在20~300公斤之间'],
    [{ waistline: '29' }, '腰围应在30~200厘米之间'],
    [{ waistline: '201' }, '腰围应在30~200厘米之间'],
    [{ ncdcategory: 'asthma' }, '请选择正确的慢病类别'],
    [{ hascomplication: 1 }, '请选择有无并发症'],
    [{ headimg: 'https://elsewhere.example/a.jpg' }, '图片无效，请重新上传'],
    [{ headimg: '../../secret.jpg' }, '图片无效，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (change, message) => {
    const before = await userinfo(tokens.patient)
    const res = await call(tokens.patient, 'POST', '/editinfo', { ...before, ...change })
    expect(res).toMatchObject({ code: 1000, message })
    expect(await userinfo(tokens.patient)).toEqual(before)
  })

  // In the first case empty text and null both clear a number to null, while a cleared ID number
  // stays empty text. In the second, the limits themselves, height 50 and weight 300, are
  // accepted, a waistline of 30.25 is rounded to one decimal as 30.3, and the final x of the ID
  // number is stored in upper case.
  it.each([
    [
      { height: '', weight: null, sex: '', idcardno: '', hascomplication: '' },
      { height: null, weight: null, sex: null, idcardno: '', hascomplication: null },
    ],
    [
      { height: '50', weight: '300', waistline: '30.25', idcardno: '11010519491231002x', sex: '2', hascomplication: 0 },
      { height: 50, weight: 300, waistline: 30.3, idcardno: '11010519491231002X', sex: 2, hascomplication: 0 },
    ],
  ])('stores cleared and edge values %j', async (change, stored) => {
    const before = await userinfo(tokens.caregiver)
    expect((await call(tokens.caregiver, 'POST', '/editinfo', { ...before, ...change })).code).toBe(0)
    expect(await userinfo(tokens.caregiver)).toMatchObject(stored)
  })

  it("refuses another account's upload as the avatar", async () => {
    const theirs = await upload(tokens.caregiver)
    const res = await call(tokens.patient, 'POST', '/editinfo', { headimg: theirs })
    expect(res).toMatchObject({ code: 1000, message: '图片无效，请重新上传' })
  })

  // The last character is a weighted sum of the first 17 digits, modulo 11. For 11010519491231002
  // the sum is 167, the remainder 2, and the character for 2 is X. The first refused number has
  // the same 17 digits but ends in 1, the second has month 13, and the third is just 16 characters
  // long.
  it('checks the ID number check digit', () => {
    expect(['11010519491231002X', '110101199003074477'].map(validIdNumber)).toEqual([true, true])
    expect(['110105194912310021', '11010519491331002X', '1101051949123100'].map(validIdNumber)).toEqual([false, false, false])
  })
})

describe('feedback', () => {
  it('saves pictures only, lists newest first with the reply, and refuses an empty one', async () => {
    const token = tokens.patient2
    const empty = await call(token, 'POST', '/feedback/save', { feedbid: '', patientaccno: '', feedbdesc: '', vlogvideo: '', pics: [] })
    expect(empty).toMatchObject({ code: 1000, message: '文字和图片最少一项有内容' })
    const pic = await upload(token)
    const first = await call(token, 'POST', '/feedback/save', { feedbid: '', patientaccno: '', feedbdesc: '', vlogvideo: '', pics: [pic] })
    expect(first.code).toBe(0)
    // Three spaces count as text here. The entry is accepted without a picture, and the list
    // returns the spaces untrimmed.
    const second = await call(token, 'POST', '/feedback/save', { feedbid: '', patientaccno: '', feedbdesc: '   ', vlogvideo: '', pics: [] })
    expect(second.code).toBe(0)
    // The reply is written straight into the table, since this test is about what the list shows.
    // The API hands out feedbid as text, so it is converted for the numeric id column. The replied
    // entry is the older of the two, which is why it is looked for at index 1 below.
    await app.db.updateTable('feedback').set({ processingdesc: '已收到，谢谢您的建议', replied_at: 1 }).where('id', '=', Number(first.data.feedbid)).execute()
    const list = await call(token, 'GET', '/feedback/list?pageNumber=1&pageSize=10')
    expect(list.data.total).toBe(2)
    expect(list.data.list.map((f: { feedbdesc: string }) => f.feedbdesc)).toEqual(['   ', ''])
    expect(list.data.list[1]).toMatchObject({
      pics: [pic],
      processingdesc: '已收到，谢谢您的建议',
      feedbdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // Another account sees none of it.
    expect((await call(tokens.caregiver, 'GET', '/feedback/list')).data.list.every((f: { feedbid: string }) => f.feedbid !== first.data.feedbid)).toBe(true)
  })

  // The bodies are built by functions because uploading needs the app and the tokens. This table
  // is evaluated when the tests are collected, before beforeAll has run.
  it.each([
    ['another account’s picture', async () => ({ pics: [await upload(tokens.caregiver)] }), '图片无效，请重新上传'],
    ['a video given as a picture', async () => ({ pics: [await upload(tokens.patient, 'video')] }), '图片无效，请重新上传'],
    ['a foreign address', async () => ({ pics: ['http://elsewhere.example/api/media/x.jpg', 'file:///etc/passwd'] }), '图片无效，请重新上传'],
  ])('refuses %s', async (_what, make, message) => {
    const res = await call(tokens.patient, 'POST', '/feedback/save', { feedbdesc: '看看', ...(await make()) })
    expect(res).toMatchObject({ code: 1000, message })
  })

  // These two get 400 where the cases above get 1000: the request is turned down for its shape,
  // whoever owns the picture. Refusing processingdesc keeps users from writing the reply to their
  // own feedback.
  it('refuses seven pictures and unknown fields', async () => {
    const pic = await upload(tokens.patient)
    expect((await call(tokens.patient, 'POST', '/feedback/save', { pics: Array(7).fill(pic) })).code).toBe(400)
    expect((await call(tokens.patient, 'POST', '/feedback/save', { feedbdesc: 'x', processingdesc: '自己回复' })).code).toBe(400)
  })

  it("does not let feedbid reach another account's entry", async () => {
    const mine = await call(tokens.caregiver, 'POST', '/feedback/save', { feedbdesc: '我的反馈' })
    const res = await call(tokens.patient, 'POST', '/feedback/save', { feedbid: mine.data.feedbid, feedbdesc: '改掉它' })
    expect(res.code).toBe(404)
  })
})

describe('patientvlog', () => {
  // Builds a complete body with no content, so entry() alone is the case refused for being empty.
  // Overriding vlogtime leaves date and time at 08:30, and the saved entry follows vlogtime: the
  // lunch below comes back as 12:10.
  const entry = (over: object = {}) => ({
    vlogtype: 'diet',
    vlogtime: '2026-03-02 08:30',
    date: '2026-03-02',
    time: '08:30',
    patientvlogid: '',
    patientaccno: '',
    vlogtxt: '',
    vlogvideo: '',
    logpics: [],
    ...over,
  })

  it('saves an entry with pictures and a video, lists it by kind newest first and shows it in the day view', async () => {
    const token = tokens.patient2
    const pics = [await upload(token), await upload(token)]
    const video = await upload(token, 'video')
    const saved = await call(
      token,
      'POST',
      '/patientvlog/save',
      entry({ vlogtxt: '午饭：米饭半碗、青菜', logpics: pics, vlogvideo: video, vlogtime: '2026-03-02 12:10' }),
    )
    expect(saved).toMatchObject({ code: 0, data: { vlogtype: 'diet', vlogtime: '2026-03-02 12:10', logpics: pics, vlogvideo: video } })
    await call(token, 'POST', '/patientvlog/save', entry({ vlogtxt: '早饭', vlogtime: '2026-03-02 07:00' }))
    await call(token, 'POST', '/patientvlog/save', entry({ vlogtype: 'sports', vlogtxt: '散步' }))
    // Lunch at 12:10 was saved before breakfast at 07:00 and is still listed first, so the order
    // goes by vlogtime and not by when an entry was saved. The sports entry is left out of both
    // the list and its total.
    const list = await call(token, 'GET', '/patientvlog/list?pageNumber=1&pageSize=10&vlogtype=diet')
    expect(list.data.total).toBe(2)
    expect(list.data.list.map((v: { vlogtxt: string }) => v.vlogtxt)).toEqual(['午饭：米饭半碗、青菜', '早饭'])
    const page2 = await call(token, 'GET', '/patientvlog/list?pageNumber=2&pageSize=1&vlogtype=diet')
    expect(page2.data.list.map((v: { vlogtxt: string }) => v.vlogtxt)).toEqual(['早饭'])
    const day = await call(token, 'GET', '/bloodglucosedata/day?date=2026-03-02')
    // The day view runs the other way, earliest first and across all kinds: 07:00, 08:30, 12:10.
    // It can hold other types of record as well, so the diary entries are filtered out before
    // comparing.
    expect(
      day.data.filter((e: { type: string }) => e.type === 'patientvlog').map((e: { vlogtxt: string; logpics: string[] }) => [e.vlogtxt, e.logpics.length]),
    ).toEqual([
      ['早饭', 0],
      ['散步', 0],
      ['午饭：米饭半碗、青菜', 2],
    ])
  })

  it('a caregiver writes into the diary of the patient acted for, with media of their own', async () => {
    const caregiver = tokens.caregiver
    const me = await userinfo(caregiver)
    const patient = me.patients[0]
    await call(caregiver, 'GET', `/change/${patient.memaccno}`)
    // Uploaded under the caregiver's token while acting for the patient. The save accepts it, so a
    // picture may belong to the person writing and need not belong to the patient whose diary it
    // enters.
    const pic = await upload(caregiver)
    expect((await call(caregiver, 'POST', '/patientvlog/save', entry({ vlogtype: 'others', vlogtxt: '陪妈妈复诊', logpics: [pic] }))).code).toBe(0)
    const theirs = await call(tokens.patient, 'GET', '/patientvlog/list?vlogtype=others&pageSize=100')
    expect(theirs.data.list.find((v: { vlogtxt: string }) => v.vlogtxt === '陪妈妈复诊')).toMatchObject({ logpics: [pic] })
    // While switched, the caregiver's own list call reads the patient's diary, so both totals must
    // agree. The switch back afterwards is needed because this token is shared with the rest of
    // the tests.
    expect((await call(caregiver, 'GET', '/patientvlog/list?vlogtype=others&pageSize=100')).data.total).toBe(theirs.data.total)
    await call(caregiver, 'GET', `/change/${me.memaccno}`)
  })

  // The time must be a real moment and not just fit the pattern: February 30 and hour 24 have the
  // right shape and are still refused. These cases carry text, so the missing-content rule cannot
  // be what stops them.
  it.each([
    [entry(), '最少一项有内容'],
    [entry({ vlogtype: 'sleep', vlogtxt: 'x' }), '记录类型不正确'],
    [entry({ vlogtime: '2026-02-30 08:00', vlogtxt: 'x' }), '记录时间不正确'],
    [entry({ vlogtime: '2026-03-02 24:00', vlogtxt: 'x' }), '记录时间不正确'],
    [entry({ vlogtime: '', vlogtxt: 'x' }), '记录时间不正确'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await call(tokens.patient, 'POST', '/patientvlog/save', body)).toMatchObject({ code: 1000, message })
  })

  it("refuses another account's video and an entry id of another patient", async () => {
    const theirs = await upload(tokens.patient2, 'video')
    expect(await call(tokens.patient, 'POST', '/patientvlog/save', entry({ vlogvideo: theirs }))).toMatchObject({ code: 1000, message: '视频无效，请重新上传' })
    const other = await call(tokens.patient2, 'POST', '/patientvlog/save', entry({ vlogtxt: '别人的' }))
    expect((await call(tokens.patient, 'POST', '/patientvlog/save', entry({ patientvlogid: other.data.patientvlogid, vlogtxt: '改' }))).code).toBe(404)
  })

  it('accepts the shipped demo pictures a seeded entry carries', async () => {
    // Takes the first diet entry listed for this patient. It is a seeded one, because the earlier
    // diet saves under this token are all refused. Its pictures were never uploaded by the
    // account, yet they must pass the ownership check.
    const [seeded] = (await call(tokens.patient, 'GET', '/patientvlog/list?vlogtype=diet')).data.list
    const res = await call(tokens.patient, 'POST', '/patientvlog/save', entry({ vlogtxt: '同样的早餐', logpics: seeded.logpics }))
    expect(res.code).toBe(0)
  })
})

describe('reply-feedback', () => {
  it('lists the unanswered feedback and stores a reply that the list then shows', async () => {
    const { runReplyFeedback } = await import('../src/cli/reply-feedback.js')
    const { UsageError } = await import('../src/cli/command.js')
    const sent = await call(tokens.patient, 'POST', '/feedback/save', { feedbdesc: '希望字再大一点' })
    const listed = await runReplyFeedback(app.db, ['--list'], app.now())
    // The phone number appears masked down to its last four digits, and the next check makes sure
    // the full number is nowhere in the output. The space after the id in the prefix keeps #1 from
    // matching #12.
    expect(listed.lines.some((l) => l.startsWith(`#${sent.data.feedbid} `) && l.includes('希望字再大一点') && l.includes('*******0001'))).toBe(true)
    expect(listed.lines.join('\n')).not.toContain('13800000001')
    // The words after the id are separate arguments and are joined with a single space, as the
    // stored reply below shows. An operator can therefore leave the reply unquoted.
    expect(await runReplyFeedback(app.db, [sent.data.feedbid, '已调大，谢谢', '您的建议'], app.now())).toEqual({
      lines: [`已回复反馈 #${sent.data.feedbid}`],
      code: 0,
    })
    const mine = await call(tokens.patient, 'GET', '/feedback/list')
    expect(mine.data.list[0]).toMatchObject({ feedbid: sent.data.feedbid, processingdesc: '已调大，谢谢 您的建议' })
    expect((await runReplyFeedback(app.db, ['--list'], app.now())).lines.join('\n')).not.toContain(`#${sent.data.feedbid} `)
    // An id that does not exist returns code 1, while arguments that make no sense throw a
    // UsageError, so callers have to handle both ways of failing.
    expect((await runReplyFeedback(app.db, ['99999', '好'], app.now())).code).toBe(1)
    for (const args of [['abc'], ['--list', '5'], ['--colour', 'red']]) await expect(runReplyFeedback(app.db, args, app.now())).rejects.toThrow(UsageError)
  })
})

describe('points', () => {
  it('a diet, medication or sports entry, a feedback and a completed profile earn their points, within their caps', async () => {
    // Needs an app of its own because this account has already sent feedback and completed its
    // profile in the shared one, which would use up the daily and one-time points measured here.
    const fresh = await buildTestApp()
    const token = await loginAs(fresh, demoPhones.patient2)
    const send = (method: 'GET' | 'POST', url: string, payload?: object) =>
      fresh.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
    const balance = async () => envelope<{ balance: number }>(await send('GET', '/userinfo')).data.balance
    const vlog = (vlogtype: string) => send('POST', '/patientvlog/save', { vlogtype, vlogtime: '2026-03-02 08:30', vlogtxt: '记一笔' })
    // The order matters at the end: the second feedback earns 0 just because the first was sent
    // the same day. Each step is measured as the difference in balance around it, and the label is
    // compared along with the number so that a failure names the step.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['diet', () => vlog('diet'), 2],
      ['medication', () => vlog('medication'), 2],
      ['sports', () => vlog('sports'), 3],
      ['others', () => vlog('others'), 0],
      ['feedback', () => send('POST', '/feedback/save', { feedbdesc: '很好用' }), 5],
      ['a second feedback the same day', () => send('POST', '/feedback/save', { feedbdesc: '再说一句' }), 0],
    ]
    for (const [what, step, points] of steps) {
      const before = await balance()
      await step()
      expect([what, (await balance()) - before]).toEqual([what, points])
    }
    // The seeded profile is complete: its first save earns the one-time points, the next nothing.
    const record = envelope<Record<string, unknown>>(await send('GET', '/userinfo')).data
    // Read once before both saves, so the difference of 20 covers the pair. Had the second save
    // earned the points again, it would be 40.
    const before = await balance()
    expect(envelope(await send('POST', '/editinfo', record)).code).toBe(0)
    expect(envelope(await send('POST', '/editinfo', record)).code).toBe(0)
    expect((await balance()) - before).toBe(20)
    await fresh.close()
  })
})
