// Two service processes behind nginx on one PostgreSQL database and one bucket, as a region runs
// them: a person's journey through nginx, then one process killed under load.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { findServerBin } from '../scripts/pg-cluster.mjs'
import { nginxBin, startServiceCluster, type ServiceCluster } from '../scripts/service-cluster.mjs'
import { agreeAndLogin, apiLogin, launchBrowser, newPhone, phones, root, shot, toastShown, topPage } from './harness'

/**
 * nginx is looked for first, so with both absent only nginx is named. The same value decides the
 * warning, the early return in the setup and the skipped describe.
 */
const missing = !nginxBin ? 'nginx (apt-get install nginx)' : !findServerBin() ? 'the PostgreSQL server (apt-get install postgresql)' : ''
if (missing) console.warn(`cluster test skipped: ${missing} is not installed`)

let cluster: ServiceCluster
let browser: Browser
let files: string

beforeAll(async () => {
  // The hook stands outside the describe that is skipped, so it makes the check itself before
  // starting anything.
  if (missing) return
  ;[cluster, browser] = await Promise.all([startServiceCluster({ processes: 2 }), launchBrowser()])
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-phone-files-'))
  fs.copyFileSync(path.join(root, 'service/src/demo/media/vlog-5.jpg'), path.join(files, 'IMG_0413.jpg'))
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await cluster?.stop()
  // With the suite skipped or the start failed there is no folder, and rmSync throws on an
  // undefined path even with force.
  if (files) fs.rmSync(files, { recursive: true, force: true })
})

/**
 * Only the status is certain. A reply whose body is not JSON, such as nginx's own error page,
 * leaves code and data undefined.
 */
type Reply = { status: number; code?: number; data?: { bgdid?: string } }

describe.skipIf(!!missing)('two processes behind nginx', () => {
  it('signs in, saves a reading and an upload, and shows the picture through nginx', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const errors: string[] = []
    // Script errors are gathered over the whole journey and checked at its end, so one that breaks
    // no step still fails the test.
    page.on('pageerror', (e) => errors.push(e.message))
    await agreeAndLogin(page, cluster.base, phones.patient)

    await page.goto(`${cluster.base}/#/pages/mine/bloodglucosedata`)
    // Going to an address that differs only in its hash stays in the same document; the reload
    // makes the app start from that route.
    await page.reload()
    const hub = topPage(page, 'bloodglucosedata')
    await hub.waitFor()
    await hub.getByRole('button', { name: '上传血糖' }).click()
    const form = topPage(page, 'bloodglucosedata-form')
    await form.waitFor()
    await form.getByPlaceholder('请输入血糖值').fill('6.1')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')

    await page.goto(`${cluster.base}/`)
    await page.getByRole('button', { name: '记饮食' }).click()
    const diary = topPage(page, 'patientvlog')
    await diary.waitFor()
    await diary.getByPlaceholder('记录内容').fill('早饭：燕麦粥一碗，鸡蛋一个。')
    // The wait is set up before the click, or the chooser could open with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), diary.getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles([path.join(files, 'IMG_0413.jpg')])
    await expect.poll(() => diary.locator('.file-picker .picture').count(), { timeout: 15000 }).toBe(1)
    await diary.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    const entry = diary.locator('.entry').filter({ hasText: '早饭：燕麦粥' })
    await entry.waitFor()
    // The picture comes from the bucket, through the service, at the public address nginx answers.
    const thumb = entry.locator('img.thumb').first()
    // naturalWidth is 0 until an image has loaded and stays 0 if it fails, so a width above 0
    // shows that real picture bytes arrived.
    await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await thumb.getAttribute('src')).toMatch(new RegExp(`^${cluster.base}/api/media/[0-9a-f]{32}\\.jpg\\?expires=`))
    await shot(page, 'cluster-diary')
    expect(errors).toEqual([])
    await context.close()
  })

  it("a caregiver's stream through nginx hears the alerts saved on either process", async () => {
    const caregiver = await apiLogin(cluster.base, phones.caregiver)
    const [mother, father] = await Promise.all([apiLogin(cluster.base, phones.patient), apiLogin(cluster.base, phones.patient2)])
    // fetch resolves once the headers are in, which leaves the body open to be read piece by
    // piece.
    const stream = await fetch(`${cluster.base}/api/push/stream`, { headers: { Authorization: `Bearer ${caregiver.token}` } })
    expect(stream.status).toBe(200)
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // Reads on until the pattern turns up in all the text received so far. The text is kept
    // between calls, so the two alerts may arrive in either order or in one piece: the second call
    // then finds its match without reading.
    const heard = async (pattern: RegExp) => {
      const deadline = Date.now() + 20_000
      while (!pattern.test(text)) {
        if (Date.now() > deadline) throw new Error(`not heard: ${pattern} in ${text.slice(-400)}`)
        const { value, done } = await reader.read()
        if (done) throw new Error('the stream ended')
        // A Chinese character takes three bytes in UTF-8 and may be split between two pieces; the
        // stream option holds the first part back until the rest comes.
        text += decoder.decode(value, { stream: true })
      }
    }
    // Nothing is saved until the stream has announced itself, since an alert sent earlier could go
    // by unheard.
    await heard(/: open/)
    // One very high reading saved straight at each process: whichever holds the stream, one of the
    // two alerts comes from the other one, over the database's channel.
    const save = (port: number, token: string) =>
      fetch(`http://127.0.0.1:${port}/api/bloodglucosedata/save`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ uploadtype: 1, adag: 25 }),
      }).then(async (r) => ((await r.json()) as { code: number }).code)
    const [first, second] = cluster.processes
    expect(await save(first!.port, mother.token)).toBe(0)
    expect(await save(second!.port, father.token)).toBe(0)
    await heard(/王秀兰的餐前血糖 25 mmol\/L（严重偏高）/)
    await heard(/李国强的餐前血糖 25 mmol\/L（严重偏高）/)
    await reader.cancel()
  })

  it('loses no acknowledged write when a process is killed under load, and answers every later request', async () => {
    const { token } = await apiLogin(cluster.base, phones.patient2)
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
    const call = async (write: boolean): Promise<Reply & { write: boolean }> => {
      const res = await fetch(
        `${cluster.base}/api/${write ? 'bloodglucosedata/save' : 'userinfo'}`,
        write ? { method: 'POST', headers, body: JSON.stringify({ bgdid: '', uploadtype: 3, adag: '7.2' }) } : { headers },
      )
      const body = (await res.json().catch(() => ({}))) as { code?: number; data?: { bgdid?: string } }
      return { status: res.status, code: body.code, data: body.data, write }
    }
    // Eight workers each send their next request only after the last one was answered, so at most
    // eight are under way at once. `until` is asked before each request; one already sent is still
    // finished and its reply kept.
    const load = async (until: () => boolean) => {
      const replies: (Reply & { write: boolean })[] = []
      await Promise.all(
        Array.from({ length: 8 }, async (_, worker) => {
          // Neighbouring workers alternate in opposite step: at i = 0 workers 0, 2, 4 and 6 write
          // while 1, 3, 5 and 7 read, and at i = 1 they swap. Reads and writes are thus both
          // likely to be under way when the process dies.
          for (let i = 0; !until(); i++) replies.push(await call((i + worker) % 2 === 0))
        }),
      )
      return replies
    }

    let stop = false
    // Not awaited here: the load has to run on in the background through the kill.
    const during = load(() => stop)
    // Killed once both processes are answering, without a chance to finish anything.
    let seen = 0
    while (seen < 100) seen = (await call(false)).status === 200 ? seen + 1 : seen
    const victim = cluster.processes[0]!.child
    // Listening starts before the kill, so the exit cannot be missed.
    const killed = new Promise((r) => victim.once('exit', r))
    victim.kill('SIGKILL')
    await killed
    // Fifty more requests, one after another, keep the background load going for a while after the
    // process is gone.
    for (let i = 0; i < 50; i++) await call(false)
    stop = true
    const replies = await during

    // Status 200 alone does not count as success, as the service gives its own result in the body,
    // where code 0 means done.
    const ok = (r: Reply) => r.status === 200 && r.code === 0
    // Reads went on to the other process; a write was answered, or refused by nginx when it had
    // already reached the killed process.
    expect(replies.filter((r) => !r.write && !ok(r))).toEqual([])
    expect(replies.filter((r) => r.write && !ok(r) && r.status !== 502)).toEqual([])
    // A write refused with 502 promises nothing either way, so only the ids the service confirmed
    // are looked up.
    const acknowledged = replies.filter((r) => r.write && ok(r)).map((r) => Number(r.data!.bgdid))
    // Without this, a run with no confirmed writes would pass the next check with 0 rows for 0
    // ids.
    expect(acknowledged.length).toBeGreaterThan(10)
    const db = new pg.Client({ connectionString: cluster.databaseUrl })
    await db.connect()
    try {
      // A row is returned once however often its id is in the list, so an id handed out twice
      // would also make the counts differ.
      const { rows } = await db.query<{ id: number }>('select id from reading where id = any($1)', [acknowledged])
      expect(rows.length).toBe(acknowledged.length)
    } finally {
      await db.end()
    }

    // The counter is shared by the eight workers: the checks that see 0 to 199 let a request
    // through and later ones stop their worker, which makes 200 requests in all.
    const after = await load(
      (
        (n) => () =>
          n++ >= 200
      )(0),
    )
    // No 502 is excused any more, not even for a write: the dead process must no longer cost
    // anyone a request.
    expect(after.filter((r) => !ok(r))).toEqual([])
  })
})
