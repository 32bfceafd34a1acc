/*
 * Checks batch uploads at two depths. The first and last groups replace uploader.upload with
 * promises the test settles by file name, which gives control over finishing order, failures,
 * progress and closing the page. The middle group keeps the real uploader and replaces
 * XMLHttpRequest below it, to test the time-out with fake timers. Throughout, a batch ends in one
 * result object, and its loading indicator must be closed by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploader, type UploadReport, type UploadTask } from '@/platform/uploader'
import { storage } from '@/platform/storage'
import { closePage, openPage, pressBack } from '@/platform/navigator'
import { uploadImage, uploadTimeout, uploadVideo, type LocalFile } from '@/fetch/upload'
import { keys } from '@/storage-keys'
import { fake, flush } from './fake-platform'
import { mountStack, stubPage } from './mount'

const local = (name: string, size = 100): LocalFile => ({ path: `blob:${name}`, file: new Blob([new Uint8Array(size)]), name })
const served = (name: string) => `http://localhost:3000/api/media/${name}`
/**
 * With null the reply still has code 0 but no file_url, which the batch must treat as a failure.
 */
const success = (url: string | null): UploadReport => ({
  status: 200,
  ok: true,
  data: JSON.stringify({ code: 0, message: '', data: url === null ? {} : { file_url: url } }),
})

/** Uploads that wait until the test settles them, each by its file name. */
function scriptedUploads() {
  const started: UploadTask[] = []
  // Keyed by file name, so the names within one test must differ: a duplicate would overwrite the
  // first resolver and leave that upload pending for good.
  const settle = new Map<string, (r: UploadReport) => void>()
  vi.spyOn(uploader, 'upload').mockImplementation(
    (task) =>
      new Promise((resolve) => {
        started.push(task)
        settle.set(task.name!, resolve)
      }),
  )
  return {
    started,
    finish: async (name: string, report: UploadReport = success(served(name))) => {
      // Throws if no upload of that name has started, so finish also proves that the transfer was
      // begun.
      settle.get(name)!(report)
      await flush()
    },
  }
}

describe('media uploader', () => {
  it.each([
    {
      what: 'two local pictures, uploaded together, the URLs in path order whatever finishes first',
      list: [local('a.jpg'), local('b.jpg')],
      finishes: ['b.jpg', 'a.jpg'],
      result: { result: true, urls: [served('a.jpg'), served('b.jpg')], message: '上传成功' },
      toasts: [],
    },
    {
      what: 'a remote URL and a local file: only the file is sent, the remote URL comes first',
      list: [local('c.jpg'), served('old.jpg')],
      finishes: ['c.jpg'],
      result: { result: true, urls: [served('old.jpg'), served('c.jpg')], message: '上传成功' },
      toasts: [],
    },
    {
      what: 'only remote URLs: nothing is sent',
      list: [served('x.jpg'), served('y.jpg')],
      finishes: [],
      result: { result: true, urls: [served('x.jpg'), served('y.jpg')], message: '上传成功' },
      toasts: [],
    },
    { what: 'an empty list', list: [], finishes: [], result: { result: true, urls: [], message: '上传成功' }, toasts: [] },
  ])('$what', async ({ list, finishes, result, toasts }) => {
    const uploads = scriptedUploads()
    const call = uploadImage(list)
    await flush()
    // Every local file has started before any has finished.
    expect(uploads.started.map((t) => t.name)).toEqual(list.filter((s) => typeof s !== 'string').map((s) => (s as LocalFile).name))
    // In the first case b.jpg finishes before a.jpg, yet the expected URLs are a then b: the order
    // comes from the list, not from completion.
    for (const name of finishes) await uploads.finish(name)
    await expect(call).resolves.toEqual(result)
    expect(fake.toastTexts()).toEqual(toasts)
    // Exactly one indicator, opened and closed, is expected even for the empty list and the one
    // with only remote URLs, where nothing is sent.
    expect(fake.loadings).toEqual([{ title: '正在上传...', closed: true }])
  })

  // Three ways to fail: the transfer itself, a non-zero code inside an HTTP 200 reply, and code 0
  // without a URL. All have to end in the same result and toast.
  it.each([
    ['a failed transfer', { status: -1, ok: false, data: '' }],
    [
      'a refusal of the service',
      { status: 200, ok: true, data: JSON.stringify({ code: 1000, message: '只能上传JPG、PNG、WebP或HEIC格式的图片', data: null }) },
    ],
    ['a success reply without file_url', success(null)],
  ])('the second of three ending in %s fails the batch at once, the third still running', async (_what, report) => {
    const uploads = scriptedUploads()
    const call = uploadImage([local('1.jpg'), local('2.jpg'), local('3.jpg')])
    await uploads.finish('1.jpg')
    await uploads.finish('2.jpg', report)
    // The call resolves while 3.jpg is still open, and the URL of 1.jpg, already uploaded, is
    // dropped: a failed batch returns no partial list.
    await expect(call).resolves.toEqual({ result: false, urls: [], message: '上传失败' })
    expect(fake.toastTexts('middle')).toEqual(['上传失败'])
    expect(fake.openLoadings).toEqual([])
    // The third one ends later; nothing more is said.
    await uploads.finish('3.jpg')
    expect(fake.toasts).toHaveLength(1)
    expect(fake.logLines.some((l) => l.items[0] === '上传错误：')).toBe(true)
  })

  it('sends only the Authorization header, read once, to the endpoint of the kind; an empty token gives "Bearer "', async () => {
    const uploads = scriptedUploads()
    storage.set(keys.token, '', 0)
    const call = uploadVideo([local('v.mp4')])
    await flush()
    expect(uploads.started[0]).toMatchObject({ url: 'http://localhost:3000/api/oss/upload/video', headers: { Authorization: 'Bearer ' } })
    // toMatchObject lets extra headers pass, so the exact set of header names is checked
    // separately.
    expect(Object.keys(uploads.started[0]!.headers)).toEqual(['Authorization'])
    await uploads.finish('v.mp4')
    await call
    // The token is changed between two batches, and the second must carry the new one, so it
    // cannot be remembered from the first.
    storage.set(keys.token, 'tok', 0)
    const second = uploadImage([local('p.jpg')])
    await flush()
    expect(uploads.started[1]).toMatchObject({ url: 'http://localhost:3000/api/oss/upload/image', headers: { Authorization: 'Bearer tok' } })
    await uploads.finish('p.jpg')
    await second
  })

  it('shows the percent of the whole batch as bytes go out', async () => {
    const uploads = scriptedUploads()
    const call = uploadVideo([local('big.mp4', 300), local('small.mp4', 100)])
    await flush()
    uploads.started[0]!.onProgress!(150, 300)
    uploads.started[1]!.onProgress!(100, 100)
    uploads.started[0]!.onProgress!(300, 300)
    // The batch is 300 + 100 = 400 bytes. 150 sent is 37.5 percent, 150 + 100 is 62.5, and 300 +
    // 100 is 100; fractions are cut off, not rounded up. Progress is weighted by size, so the
    // small file finishing adds only 25 points.
    expect(fake.loadingTitles).toEqual(['正在上传... 37%', '正在上传... 62%', '正在上传... 100%'])
    await uploads.finish('big.mp4')
    await uploads.finish('small.mp4')
    expect((await call).result).toBe(true)
  })

  it('writes the page log lines of a batch', async () => {
    const uploads = scriptedUploads()
    const call = uploadImage([local('a.jpg')])
    await uploads.finish('a.jpg')
    await call
    expect(fake.logLines.map((l) => l.items[0])).toEqual(['待上传文件：', '当前上传文件：', '文件上传返回：', '上传结果：'])
  })
})

/** The browser's XMLHttpRequest as a script: each send is kept, the test plays its events. */
class ScriptedXhr {
  /**
   * The uploader creates its own request objects, so this shared list is how a test gets hold of
   * them. It has to be emptied after each test, or sent[0] would be a request from an earlier one.
   */
  static sent: ScriptedXhr[] = []
  status = 0
  responseText = ''
  aborted = false
  /**
   * Separate from the handlers on the request itself, as in the browser: these report the body
   * going out, while the outer onload reports the answer.
   */
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null }
  onprogress: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  open(): void {}
  setRequestHeader(): void {}
  send(): void {
    ScriptedXhr.sent.push(this)
  }
  abort(): void {
    this.aborted = true
    // Aborting reports back through onabort, as a real request does, so code waiting on that event
    // is released.
    this.onabort?.()
  }
  sending(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true })
  }
  answer(status: number, body: string): void {
    // Status and body are set before onload fires, because the handler reads them from the
    // request.
    this.status = status
    this.responseText = body
    this.onload?.()
  }
}

describe('an upload that gets no answer', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    ScriptedXhr.sent = []
  })

  function realUploader() {
    // Must come before the upload starts, otherwise its time-out would be a real timer that
    // advancing the fake clock never reaches.
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    const call = uploadImage([local('a.jpg', 1000)])
    // A placeholder that no result equals, so a test can tell a batch that has not settled without
    // awaiting it, which would hang.
    let outcome: unknown = 'pending'
    void call.then((r) => (outcome = r))
    // Read straight after the call with no await between, so uploadImage has to reach send
    // synchronously for a local file.
    const xhr = ScriptedXhr.sent[0]!
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    }
    return { xhr, at, outcome: () => outcome }
  }

  const failedBatch = { result: false, urls: [], message: '上传失败' }

  it.each<[string, (xhr: ScriptedXhr, at: (ms: number) => Promise<void>) => Promise<void>]>([
    ['stalls half-way', async (xhr) => xhr.sending(500, 1000)],
    [
      'is sent to the last byte after a long send, and then left unanswered',
      async (xhr, at) => {
        // Progress every 50 s keeps a slow send going past the time-out counted from its start.
        for (const loaded of [200, 400, 600, 800, 1000]) {
          await at(50000)
          xhr.sending(loaded, 1000)
        }
        // Marks the last byte as sent. From here no more progress comes, and the time-out has to
        // cover the wait for the answer.
        xhr.upload.onload?.()
      },
    ],
  ])('fails with "上传失败" a time-out after its last sign of life when it %s', async (_what, script) => {
    const upload = realUploader()
    await script(upload.xhr, upload.at)
    // Checks the exact edge: one millisecond before the limit the batch is still open with its
    // indicator showing, and the next millisecond aborts it. A limit counted from the start of the
    // upload would have fired earlier in the long send.
    await upload.at(uploadTimeout - 1)
    expect(upload.outcome()).toBe('pending')
    expect(fake.openLoadings).toHaveLength(1)
    await upload.at(1)
    expect(upload.xhr.aborted).toBe(true)
    expect(upload.outcome()).toEqual(failedBatch)
    expect(fake.toastTexts('middle')).toEqual(['上传失败'])
    expect(fake.openLoadings).toEqual([])
  })

  it('still takes an answer that comes in time after a long send', async () => {
    const upload = realUploader()
    for (const loaded of [250, 500, 750, 1000]) {
      // Each wait stops one second short of the limit, and a fifth follows the last byte. Together
      // they far exceed one time-out, so this passes only if every progress event restarts it.
      await upload.at(uploadTimeout - 1000)
      upload.xhr.sending(loaded, 1000)
    }
    upload.xhr.upload.onload?.()
    await upload.at(uploadTimeout - 1000)
    upload.xhr.answer(200, JSON.stringify({ code: 0, message: '', data: { file_url: served('a.jpg') } }))
    // Advances no time; it only lets the promises behind the answer settle.
    await upload.at(0)
    expect(upload.outcome()).toEqual({ result: true, urls: [served('a.jpg')], message: '上传成功' })
    expect(upload.xhr.aborted).toBe(false)
  })
})

describe('an upload whose page closes', () => {
  // Both ways of closing have to give the same outcome, whether the user or the page starts it.
  it.each([
    ['the back key', () => pressBack()],
    ['the page closing itself', () => closePage('form')],
  ])('%s takes the indicator along, stops the transfers and says nothing', async (_how, close) => {
    const stack = await mountStack(
      [
        { name: 'main', path: 'test/main', component: stubPage('main') },
        { name: 'form', path: 'test/form', component: stubPage('form') },
      ],
      { name: 'main', path: 'test/main' },
    )
    await openPage({ name: 'form', path: 'test/form' })
    const uploads = scriptedUploads()
    const call = uploadImage([local('a.jpg'), local('b.jpg')])
    await flush()
    // a.jpg has sent all its bytes but has no answer yet, so it still counts as running and must
    // be aborted with b.jpg below.
    uploads.started[0]!.onProgress!(100, 100)
    expect(fake.openLoadings).toHaveLength(1)

    close()
    // Neither transfer has been settled at this point, so it is the closing that resolves the
    // call. The result carries the failure message, but unlike other failed batches no toast shows
    // it.
    await expect(call).resolves.toEqual({ result: false, urls: [], message: '上传失败' })
    expect(stack.names()).toEqual(['main'])
    expect(fake.openLoadings).toEqual([])
    expect(uploads.started.map((t) => t.signal?.aborted)).toEqual([true, true])
    // The transfers end as failed; that reaches nobody either.
    await uploads.finish('a.jpg', { status: -1, ok: false, data: '' })
    expect(fake.toasts).toEqual([])
    stack.unmount()
  })
})
