// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` below must be an error, so a
// call the route table does not allow that starts to compile fails the type check.
import { expectTypeOf } from 'vitest'
import type { ActivityDetail } from '@tondrel/contracts/activity'
import type { FeedbackEntry } from '@tondrel/contracts/feedback'
import type { ShareRecord } from '@tondrel/contracts/report'
import type { SignedInUserRecord } from '@tondrel/contracts/user'
import { get, post } from '@/fetch'
import { usePagedList } from '@/composables/use-paged-list'
import { useDetailLoad } from '@/composables/use-detail-load'
import type { ReportFilePath } from '@/report/files'

declare const accno: string
declare const reaction: 'parise' | 'unfavorite'

export async function paths(): Promise<void> {
  // @ts-expect-error a misspelt path
  void get('/userinf')
  // @ts-expect-error a POST route asked with GET
  void get('/login', { username: 'a', password: 'b' })
  // @ts-expect-error a GET route posted
  void post('/userinfo')
  // @ts-expect-error a route with an identifier, without it
  void get('/change')
  // @ts-expect-error an upload is a form, not JSON
  void post('/oss/upload/image')
  // @ts-expect-error the QR card is a picture, not JSON
  void get('/qrcode/image')
  // @ts-expect-error the report's PDF is a file, fetched outside get
  void get('/report/pdf', { days: 30 })
  // @ts-expect-error a report file path that the table does not list
  const misspelt: ReportFilePath = '/report/export/readings.cvs'
  void misspelt
  // @ts-expect-error the shares list answers JSON, not a file
  const json: ReportFilePath = '/report/shares'
  void json
  // @ts-expect-error a fixed query field the route does not take
  void get('/organization/list?orgtyp=hospital')

  expectTypeOf((await get(`/change/${encodeURIComponent(accno)}`)).ok).toEqualTypeOf<boolean>()
  void get('/organization/list?orgtype=hospital&orglevel=2')
  // A union of paths is a union of their routes.
  const reacted = await get(`/course/${reaction}/${accno}`)
  if (reacted.ok) expectTypeOf(reacted.body.data).toEqualTypeOf<null>()
}

export function requests(): void {
  // @ts-expect-error a missing body field
  void post('/login', { username: 'a' })
  // @ts-expect-error a misspelt body field
  void post('/login', { username: 'a', pasword: 'b' })
  // @ts-expect-error a body value of the wrong type
  void post('/login', { username: 1, password: 'b' })
  // @ts-expect-error a missing query field
  void get('/bloodglucosedata/day')
  // @ts-expect-error a missing query field, in an empty record
  void get('/family/search', {})
  // @ts-expect-error a misspelt query field
  void get('/family/search', { txt: '138' })
  // @ts-expect-error a field for a route that takes none
  void get('/userinfo', { memaccno: accno })

  void post('/login', { username: 'a', password: 'b' })
  // A delete names its record in the path and sends an empty body.
  void post(`/bloodglucosedata/delete/${accno}`, {})
  // @ts-expect-error a delete takes no body field
  void post(`/bloodglucosedata/delete/${accno}`, { bgdid: accno })
  // @ts-expect-error a measure reminder's period is one the service keeps
  void post('/reminder/save', { kind: 'measure', time: '07:00', mealperiod: 2, days: [1] })
  // @ts-expect-error lows always come through: there is no switch for them
  void post('/family/carelevel', { familyaccno: accno, highs: true, lows: false })
  // Quiet hours are two wall times, or none.
  void post('/family/quiethours', { quiet: null })
  // @ts-expect-error quiet hours name both ends
  void post('/family/quiethours', { quiet: { from: '22:00' } })
  // @ts-expect-error a share lasts only as long as the service offers
  void post('/report/share', { days: 30, validdays: 365 })
  // @ts-expect-error a summary covers only the ranges the service keeps
  void get('/bloodglucosedata/summary', { days: 10 })
  // What the client leaves out of a query may stand for any field; a number may travel as text.
  void get('/course/list', { videokindid: '', text: '', pageNumber: '1', pageSize: 10 })
}

export async function replies(): Promise<void> {
  const unread = await get('/usermessage/unreadnum')
  if (!unread.ok) return
  // @ts-expect-error data is null on some replies
  void unread.body.data.unreadnum
  // @ts-expect-error a field the reply does not carry
  void unread.body.data?.unread
  // @ts-expect-error the count is a number
  const text: string | undefined = unread.body.data?.unreadnum
  void text
  expectTypeOf(unread.body.data?.unreadnum).toEqualTypeOf<number | undefined>()

  const shares = await get('/report/shares')
  if (shares.ok) expectTypeOf(shares.body.data).toEqualTypeOf<ShareRecord[] | null>()

  const login = await post('/login', { username: 'a', password: 'b' })
  if (login.ok) expectTypeOf(login.body.data).toEqualTypeOf<SignedInUserRecord | null>()
}

export function composables(): void {
  const feedback = usePagedList({ path: '/feedback/list', pageSize: 10 })
  expectTypeOf(feedback.list.value).toEqualTypeOf<FeedbackEntry[]>()
  // @ts-expect-error a row field of another list
  void feedback.list.value[0]?.bgdid

  // @ts-expect-error not a list
  usePagedList({ path: '/userinfo', pageSize: 10 })
  // @ts-expect-error a list whose route requires a field of its own, without it
  usePagedList({ path: '/banner/list', pageSize: 5 })
  usePagedList({ path: '/banner/list', pageSize: 5, query: () => ({ poscode: 'cmhome' }) })
  // @ts-expect-error a query field the list does not take
  usePagedList({ path: '/patientvlog/list', pageSize: 10, query: () => ({ vlogtyp: 'diet' }) })
  usePagedList({ path: '/patientvlog/list', pageSize: 10, query: () => ({ vlogtype: 'diet' }) })

  useDetailLoad('actid', '/activity/detail', (data) => expectTypeOf(data).toEqualTypeOf<ActivityDetail | null>())
  // @ts-expect-error no such detail route
  useDetailLoad('actid', '/activity/details', () => undefined)
}
