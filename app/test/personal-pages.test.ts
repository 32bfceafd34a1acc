/*
 * Plays a user working through the profile editor, the feedback form and the vlog hub, and checks
 * the bodies posted, the toasts shown and the pages left open. The service is faked, and picking
 * and uploading are replaced by spies that have to be set before the tap that uses them. The open
 * helper mounts one page and returns actions that flush after acting, so requests settle before
 * the next expectation. The numeric filter is tested both alone and through the profile's inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as navigator from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { picture } from '@/platform/picture'
import { uploader } from '@/platform/uploader'
import { keys } from '@/storage-keys'
import ProfilePage from '@/pages/mine/userinfo.vue'
import { keepNumeric } from '@/components/form/numeric'
import FeedbackForm from '@/pages/mine/feedback-form.vue'
import VlogHub from '@/pages/mine/patientvlog.vue'
import { fake, flush, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

const served = (name: string) => `http://localhost:3000/api/media/${name}`
/**
 * Lists the bodies sent to a path in order, so an empty array proves that nothing was posted.
 */
const bodyOf = (path: string) => fake.requestsTo(path).map((r) => r.data as Record<string, unknown>)

/**
 * The upload answers with JSON as text, the address sitting in data.file_url. The picked file has
 * a blob: path and the uploaded one a served address, so expecting the latter shows that the
 * upload's answer was used and not the local file.
 */
function picksAndUploads(name: string) {
  vi.spyOn(picture, 'pick').mockResolvedValue({ success: true, files: [{ path: `blob:${name}`, file: new File(['x'], name) }] })
  vi.spyOn(uploader, 'upload').mockResolvedValue({ status: 200, ok: true, data: JSON.stringify({ code: 0, message: '', data: { file_url: served(name) } }) })
}

async function open(component: Parameters<typeof mountPage>[0], name: string, params?: Record<string, string>) {
  const stack = await mountPage(component, { name, params, others: [{ name: 'mine-tab', path: 'test/mine', component: stubPage('mine') }] })
  const w = stack.wrapper
  return {
    ...stack,
    tap: async (text: string) => {
      // Matches the whole label, not a part of it. A missing button throws with its text, which
      // reads better than a failure on undefined.
      const b = w.findAll('button').find((x) => x.text() === text)
      if (!b) throw new Error(`no button ${text}`)
      await b.trigger('click')
      await flush()
    },
    submit: async () => {
      await w.find('form').trigger('submit')
      await flush()
    },
    // Labels come in page order across all option groups, so a group with nothing chosen simply
    // adds no entry.
    pressed: () => w.findAll('[aria-pressed="true"]').map((b) => b.text()),
  }
}

/**
 * Mixes numbers, empty texts, null and an array, so sending it back unchanged shows that no value
 * was converted or dropped on the way.
 */
const record = {
  memaccno: 'M1',
  name: '王秀兰',
  headimg: served('avatar-patient.jpg'),
  sex: 2,
  idcardno: '',
  phone: '13800000001',
  height: 158,
  weight: 56,
  waistline: null,
  ncdcategory: 'diabetes',
  disease: '',
  hascomplication: 0,
  complicationdesc: '',
  balance: 120,
  patients: [],
}

describe('profile editor', () => {
  it('sends the record back as loaded when nothing changed, then tells the mine tab, says "保存成功" and closes', async () => {
    // The page name stored under this key is where the editor's message is expected to go after
    // the save.
    storage.set(keys.mine, 'mine-tab', 0)
    const posted = vi.spyOn(navigator, 'postMessage')
    fake.on('GET', '/userinfo', reply.ok(record)).on('POST', '/editinfo', reply.ok(null))
    const page = await open(ProfilePage, 'userinfo')
    expect(fake.loadings[0]).toEqual({ title: '加载中...', closed: true })
    // A hascomplication of 0 selects "有", so the field must not be read as a truthy flag; the
    // cases below show 9 selecting "无".
    expect(page.pressed()).toEqual(['女', '糖尿病', '有'])
    await page.submit()
    expect(bodyOf('/editinfo')).toEqual([{ ...record }])
    expect(fake.loadings.at(-1)).toEqual({ title: '正在处理...', closed: true })
    expect(posted).toHaveBeenCalledWith('mine-tab', { messageType: 'userinfo' })
    expect(fake.toastTexts('middle')).toEqual(['保存成功'])
    expect(page.names()).toEqual([])
  })

  // In the first case the text "1" is not the number 1, so neither sex is pressed. In the second,
  // 0, empty text and null match no option in any group.
  it.each([
    [{ sex: '1', hascomplication: 9 }, ['糖尿病', '无']],
    [{ sex: 0, ncdcategory: '', hascomplication: null }, []],
  ])('selects options only for values of the same type: %j', async (loaded, shown) => {
    fake.on('GET', '/userinfo', reply.ok({ ...record, ...loaded }))
    const page = await open(ProfilePage, 'userinfo')
    expect(page.pressed()).toEqual(shown)
  })

  it('sends the number 1 after choosing "男" over a text "1", and empty text after deselecting', async () => {
    fake.on('GET', '/userinfo', reply.ok({ ...record, sex: '1' })).on('POST', '/editinfo', reply.ok(null))
    const page = await open(ProfilePage, 'userinfo')
    await page.tap('男')
    // The loaded 0 already has "有" pressed, so this tap releases it, and the field is sent as
    // empty text, not as null or 0.
    await page.tap('有')
    await page.submit()
    expect(bodyOf('/editinfo')[0]).toMatchObject({ sex: 1, hascomplication: '' })
  })

  it('a new avatar is uploaded at once but reaches the account only with the save', async () => {
    picksAndUploads('new-face.jpg')
    fake.on('GET', '/userinfo', reply.ok(record)).on('POST', '/editinfo', reply.refused(1000, '身高应在50~250厘米之间'))
    const page = await open(ProfilePage, 'userinfo')
    await page.wrapper.find('.avatar-row').trigger('click')
    await flush()
    expect(page.wrapper.find('.avatar img').attributes('src')).toBe(served('new-face.jpg'))
    // The new picture is already on screen here, yet nothing has been posted; only the submit
    // below carries its address.
    expect(bodyOf('/editinfo')).toEqual([])
    await page.submit()
    expect(bodyOf('/editinfo')[0]).toMatchObject({ headimg: served('new-face.jpg') })
    // Refused: the page stays with the edits and says why.
    expect(fake.toastTexts('middle')).toEqual(['身高应在50~250厘米之间'])
    expect(page.names()).toEqual(['userinfo'])
  })
})

describe('numeric fields', () => {
  // Unwanted characters are removed and the rest joined up, not cut off at the first bad one.
  // Without decimals "65.5" thus becomes "655", ten times the value, while with decimals "65.5.5"
  // keeps its first point and becomes "65.55". Full-width characters are turned into plain ones.
  it.each([
    ['letters among digits', 'a1b7c0', false, '170'],
    ['a point where none may be', '65.5', false, '655'],
    ['one point kept, later ones dropped', '65.5.5', true, '65.55'],
    ['full-width digits and point', '１７０．５', true, '170.5'],
    ['nothing numeric', 'abc', true, ''],
  ])('%s', (_what, typed, decimal, kept) => expect(keepNumeric(typed, decimal)).toBe(kept))

  it('in the profile, height, weight and waist take only what is numeric as it is typed, and the phone is shown read-only', async () => {
    fake.on('GET', '/userinfo', reply.ok(record)).on('POST', '/editinfo', reply.ok(null))
    const page = await open(ProfilePage, 'userinfo')
    const input = (placeholder: string) => page.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    await input('请输入身高').setValue('1a6b5')
    await input('请输入体重').setValue('5x8.5.')
    await input('请输入腰围').setValue('abc')
    // The element's own value is checked as well as the posted body, because the filtered text has
    // to be written back into the input or the refused letters would stay visible.
    expect([input('请输入身高'), input('请输入体重'), input('请输入腰围')].map((i) => [i.element.value, i.attributes('inputmode')])).toEqual([
      ['165', 'decimal'],
      ['58.5', 'decimal'],
      ['', 'decimal'],
    ])
    const phone = input('请输入手机号码')
    expect(phone.attributes('readonly')).toBeDefined()
    expect(phone.element.value).toBe('13800000001')
    expect(page.wrapper.find(`#${phone.attributes('aria-describedby')}`).text()).toBe('手机号码不可修改')
    await page.submit()
    // Edited fields are sent as text although they were loaded as numbers, and the waistline goes
    // from null to empty text once something was typed and filtered away.
    expect(bodyOf('/editinfo')[0]).toMatchObject({ height: '165', weight: '58.5', waistline: '', phone: '13800000001' })
  })
})

describe('feedback form', () => {
  it('refuses an empty feedback, sends pictures alone, and closes after "保存成功"', async () => {
    picksAndUploads('screen.png')
    fake.on('POST', '/feedback/save', reply.ok({ feedbid: '9' }))
    const page = await open(FeedbackForm, 'feedback-form')
    await page.submit()
    expect(fake.toastTexts('middle')).toEqual(['文字和图片最少一项有内容'])
    // The refusal happens on the page itself: no request leaves before there is a text or a
    // picture.
    expect(bodyOf('/feedback/save')).toEqual([])
    await page.wrapper.find('.tile.add').trigger('click')
    await flush()
    await page.submit()
    expect(bodyOf('/feedback/save')).toEqual([{ feedbid: '', patientaccno: '', feedbdesc: '', vlogvideo: '', pics: [served('screen.png')] }])
    expect(fake.toastTexts('middle').at(-1)).toBe('保存成功')
    expect(page.names()).toEqual([])
  })

  it('counts blanks as text', async () => {
    fake.on('POST', '/feedback/save', reply.ok({ feedbid: '9' }))
    const page = await open(FeedbackForm, 'feedback-form')
    // Three blanks pass the check for content and are posted untrimmed.
    await page.wrapper.find('textarea').setValue('   ')
    await page.submit()
    expect(bodyOf('/feedback/save')[0]).toMatchObject({ feedbdesc: '   ' })
  })
})

describe('vlog hub', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so code that waits on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 here, so 2 is March, and the time is local: the form shows it as
    // 2026-03-10 08:30.
    vi.setSystemTime(new Date(2026, 2, 10, 8, 30))
    fake.on(
      'GET',
      '/patientvlog/list',
      reply.page(
        [{ patientvlogid: '1', vlogtype: 'diet', vlogtime: '2026-03-10 07:20', vlogtxt: '早餐', logpics: [served('a.jpg')], vlogvideo: served('v.mp4') }],
        1,
      ),
    )
  })
  // Without this the fixed clock would carry over into whatever runs next in this file.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['diet', '饮食记录', true],
    ['medication', '用药记录', false],
    ['sports', '运动记录', true],
    ['others', '其他记录', true],
    ['', '日常记录', true],
  ])('kind "%s" is titled %s and shows a video row: %s', async (vlogtype, title, video) => {
    // The empty kind opens the hub with no parameter at all, which covers the fallback title.
    const page = await open(VlogHub, 'patientvlog', vlogtype ? { vlogtype } : {})
    expect(page.wrapper.find('.nav-title').text()).toBe(title)
    expect(page.wrapper.findAll('.row-title').map((t) => t.text())).toEqual(video ? ['照片', '视频'] : ['照片'])
  })

  it('records the time the form was built, then shows the history of the kind afresh', async () => {
    fake.on('POST', '/patientvlog/save', reply.ok({}))
    const page = await open(VlogHub, 'patientvlog', { vlogtype: 'diet' })
    await page.submit()
    expect(fake.toastTexts('middle')).toEqual(['最少一项有内容'])
    // Twenty minutes pass between building the form and the successful save, so the 08:30 expected
    // below cannot come from the moment of submitting.
    vi.setSystemTime(new Date(2026, 2, 10, 8, 50))
    await page.wrapper.find('textarea').setValue('早餐：燕麦粥')
    await page.submit()
    expect(bodyOf('/patientvlog/save')).toEqual([
      {
        patientvlogid: '',
        vlogtype: 'diet',
        date: '2026-03-10',
        time: '08:30',
        vlogtime: '2026-03-10 08:30',
        patientaccno: '',
        vlogtxt: '早餐：燕麦粥',
        logpics: [],
        vlogvideo: '',
      },
    ])
    expect(fake.toastTexts('middle').at(-1)).toBe('保存成功')
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('历史')
    // Exactly one list request is expected in the whole test, which means that the history is not
    // loaded while the form is showing.
    expect(fake.requestsTo('/patientvlog/list').map((r) => queryOf(r.url))).toEqual([
      expect.objectContaining({ vlogtype: 'diet', pageNumber: '1', pageSize: '10' }),
    ])
    // The entry served in beforeEach has one picture and one video, which makes two tiles.
    expect(page.wrapper.findAll('.entry .tile')).toHaveLength(2)
  })

  it('a video alone is enough', async () => {
    picksAndUploads('walk.mp4')
    fake.on('POST', '/patientvlog/save', reply.ok({}))
    const page = await open(VlogHub, 'patientvlog', { vlogtype: 'sports' })
    // The photo row comes first, so index 1 is the add tile of the video row. This works only for
    // kinds that have a video row.
    await page.wrapper.findAll('.tile.add')[1]!.trigger('click')
    await flush()
    await page.submit()
    expect(bodyOf('/patientvlog/save')[0]).toMatchObject({ vlogtype: 'sports', vlogvideo: served('walk.mp4'), logpics: [] })
  })

  it('the back key closes a playing video before the hub', async () => {
    picksAndUploads('walk.mp4')
    const page = await open(VlogHub, 'patientvlog', { vlogtype: 'sports' })
    await page.wrapper.findAll('.tile.add')[1]!.trigger('click')
    await flush()
    await page.wrapper.find('.tile .open').trigger('click')
    // Looked up in the whole document, so the layer is found even if it is attached outside the
    // page's own element.
    expect(document.querySelector('.picture-video-layer video')?.getAttribute('src')).toBe(served('walk.mp4'))
    navigator.pressBack()
    await flush()
    expect(document.querySelector('.picture-video-layer')).toBeNull()
    // One press is used up by the layer; the hub would close only on a further one.
    expect(page.names()).toEqual(['patientvlog'])
  })

  it('switching to "历史" and back discards what was typed', async () => {
    const page = await open(VlogHub, 'patientvlog', { vlogtype: 'diet' })
    await page.wrapper.find('textarea').setValue('写了一半')
    await page.tap('历史')
    await page.tap('上报')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
