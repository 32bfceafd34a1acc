// Learning journeys: a patient finds an article of a hospital, praises it and answers its quiz;
// watches a video course to its end, where the quiz slides up; swipes through the short videos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  agreeAndLogin,
  launchBrowser,
  pageClosed,
  phones,
  shot,
  startSystem,
  toasts,
  toastShown,
  topPage,
  touchDrag,
  watchedPhone,
  type System,
  watchLaunch,
} from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/**
 * Waits up to 5 s until no toast is left, so that a toast doesn't cover the page in the next
 * picture.
 */
const settled = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 5000 }).toBe(0)
/**
 * Scoped to the main page, which stays in the document under the pages opened over it; a bare tab
 * selector would be less strict about where it matches.
 */
const learnTab = (page: Page) => page.locator('[data-page="main"] [data-tab="learn"]')

const phone = () => watchedPhone(browser)

/**
 * Logs in, taps 学习 and returns only when at least five kinds and one course are listed, so a
 * caller may read them at once. What it returns is a locator, looked up afresh at each use, so it
 * stays good after the list changes.
 */
async function openLearnTab(page: Page) {
  await agreeAndLogin(page, system.base, phones.patient)
  await page.locator('[data-page="main"] [role="tablist"]').getByText('学习', { exact: true }).click()
  const tab = learnTab(page)
  await expect.poll(() => tab.locator('.kind').count()).toBeGreaterThanOrEqual(5)
  await expect.poll(() => tab.locator('.course-item').count()).toBeGreaterThan(0)
  return tab
}

describe('learn tab', () => {
  it('finds an article of the second hospital, praises it and answers its quiz wrong, then right', async () => {
    const { page, errors, close } = await phone()
    const tab = await openLearnTab(page)
    expect(await tab.locator('.kind.chosen').textContent()).toContain('饮食营养')
    // The search bar scrolls away with the list; the kind bar stays pinned at the top.
    await tab.locator('.learn').evaluate((el) => el.scrollTo(0, 400))
    // A missing box becomes -1 and not 0, so a kind bar that isn't drawn can't pass for one pinned
    // at the top. The poll gives the scroll time to take effect.
    await expect
      .poll(() =>
        tab
          .locator('.kind-bar')
          .boundingBox()
          .then((b) => Math.round(b?.y ?? -1)),
      )
      .toBe(0)
    // One reading is enough here, because the poll above has already seen the scroll done. Below
    // -40 means that the bar's top edge is more than 40 px above the screen.
    expect((await tab.locator('.searchbar').boundingBox())!.y).toBeLessThan(-40)
    // Back to the top, so that the next steps and the picture start from the tab as it first
    // shows.
    await tab.locator('.learn').evaluate((el) => el.scrollTo(0, 0))

    await tab.getByRole('radio', { name: '医院课堂' }).click()
    await expect.poll(() => tab.locator('.hospital-name').textContent()).toBe('市第一人民医院')
    await expect.poll(() => tab.locator('.course-origin, .course-item').count()).toBeGreaterThan(0)
    await settled(page)
    await shot(page, 'learn-hospital')

    await tab.locator('.hospital-cell').click()
    const popup = page.locator('.hospital-popup')
    await expect.poll(() => popup.locator('.hospital').allTextContents()).toEqual(['市第一人民医院', '市中心医院', '市中医医院'])
    // Two thirds of the screen wide, from the right edge.
    await expect.poll(async () => popup.boundingBox().then((b) => b && [Math.round(b.x), Math.round(b.width)])).toEqual([130, 260])
    await shot(page, 'learn-hospital-popup')
    // The back key closes the pop-up and nothing else; the cell opens it again.
    await page.goBack()
    await expect.poll(() => popup.isVisible()).toBe(false)
    // The list of open pages is still just `main`: the back step was used up by the pop-up and did
    // not leave the page.
    expect(await page.locator('[data-page]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-page')))).toEqual(['main'])
    await tab.locator('.hospital-cell').click()
    await popup.getByRole('button', { name: '市中心医院' }).click()
    await expect.poll(() => tab.locator('.hospital-name').textContent()).toBe('市中心医院')

    // The search runs on Enter and within the hospital chosen just before. The exact list of one
    // title shows that the earlier rows were replaced, not added to.
    await tab.getByRole('searchbox').fill('睡眠')
    await tab.getByRole('searchbox').press('Enter')
    await expect.poll(() => tab.locator('.course-item__title').allTextContents()).toEqual(['睡眠与血糖'])
    await tab.locator('.course-item').first().click()

    const course = topPage(page, 'course-detail')
    const article = course.locator('.article-course')
    await expect.poll(() => article.locator('.title').textContent()).toBe('睡眠与血糖')
    // The article's text lives in a shadow root, which the host's own `textContent` leaves out, so
    // it is read through `shadowRoot`. Until the root exists the length counts as 0 and the poll
    // goes on.
    await expect.poll(() => article.locator('.html-view').evaluate((el) => el.shadowRoot?.textContent?.length ?? 0)).toBeGreaterThan(50)
    await settled(page)

    const praise = article.getByRole('button', { name: '点赞' })
    await praise.click()
    await toastShown(page, '点赞成功')
    // Praising changes the button's name from 点赞 to 取消点赞, so it is looked up by the new name;
    // finding it already shows that the state has turned.
    const praised = article.getByRole('button', { name: '取消点赞' })
    await expect.poll(() => praised.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(232, 69, 60)')
    await settled(page)
    await shot(page, 'course-article')

    const question = article.locator('.question').first()
    await question.scrollIntoViewIfNeeded()
    // The options are matched by their leading letter, so the test doesn't depend on their
    // wording. A wrong answer leaves the question open, which is why A can still be chosen after
    // B.
    await question.getByRole('radio', { name: /^B\./ }).click()
    await toastShown(page, '回答错误')
    await expect.poll(() => question.locator('.verdict').textContent()).toBe('错误')
    await question.getByRole('radio', { name: /^A\./ }).click()
    await toastShown(page, '回答正确')
    await expect.poll(() => question.locator('.verdict').textContent()).toBe('正确')
    // The right answer closes the question: an option not tried so far can't be chosen any more.
    await expect.poll(() => question.getByRole('radio', { name: /^C\./ }).isDisabled()).toBe(true)
    await settled(page)
    await shot(page, 'course-article-quiz')

    await course.getByRole('button', { name: '返回' }).click()
    await pageClosed(page, 'course-detail')
    // The tab kept its kind, hospital and search while the course was open.
    expect(await tab.locator('.hospital-name').textContent()).toBe('市中心医院')
    expect(await tab.getByRole('searchbox').inputValue()).toBe('睡眠')
    // Checked as the last step, so that an error noted at any point of the journey fails the test.
    expect(errors).toEqual([])
    await close()
  })

  it('pages through the first kind on its first show, as far as it is scrolled', async () => {
    const { page, errors, close } = await phone()
    const asked: string[] = []
    // The listener is added before the login, so that the request for the first page is noted as
    // well.
    page.on('request', (r) => {
      const url = new URL(r.url())
      // The home tab's courses (5 a page) are not this tab's.
      if (url.pathname === '/api/course/list' && url.searchParams.get('pageSize') === '10') asked.push(url.searchParams.get('pageNumber') ?? '')
    })
    const tab = await openLearnTab(page)
    const rows = tab.locator('.course-item')
    // Ten rows are one full page, matching the `pageSize` of 10 that the listener looks for.
    await expect.poll(() => rows.count()).toBe(10)
    // Its end scrolled into sight asks for the next page, and so on to the last.
    for (const shown of [20, 22]) {
      // Each scroll goes to the end as it is at that moment, so the rows of one page must have
      // arrived before the next scroll. The counts run 10, 20, 22: the third page brings only two
      // rows and is the last.
      await tab.locator('.learn').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => rows.count()).toBe(shown)
    }
    await expect.poll(() => tab.locator('.load-more__end').textContent()).toBe('没有更多了')
    // The exact list shows that each page was asked for once and in order, and that reaching the
    // end had asked for no fourth page by then.
    expect(asked).toEqual(['1', '2', '3'])
    await settled(page)
    await shot(page, 'learn-last-page')
    expect(errors).toEqual([])
    await close()
  })

  it('after a failed kind list, a pull anywhere on the empty tab lists the courses', async () => {
    const { page, errors, close } = await phone()
    // `times: 1` fails only the first request for the kinds, so the one made by the pull gets
    // through. It is set before the login, so that even an early request is caught.
    await page.route('**/api/coursekind/list*', (route) => route.abort('internetdisconnected'), { times: 1 })
    await agreeAndLogin(page, system.base, phones.patient)
    // `openLearnTab` is no use here, as it waits for kinds, which don't come after the failed
    // request.
    await page.locator('[data-page="main"] [role="tablist"]').getByText('学习', { exact: true }).click()
    const tab = learnTab(page)
    await tab.locator('.searchbar').waitFor()
    await settled(page)
    // Makes sure that the tab really is empty; otherwise the courses found after the pull would
    // prove nothing.
    expect(await tab.locator('.kind').count()).toBe(0)
    // From the middle of the empty tab, well below the search bar.
    await touchDrag(page, 195, 400, 650)
    await expect.poll(() => tab.locator('.course-item').count()).toBeGreaterThan(0)
    await toastShown(page, '刷新成功')
    expect(errors).toEqual([])
    await close()
  })

  it('plays a video course with its counts over it, and the quiz slides up at its end', async () => {
    const { page, errors, close } = await phone()
    const tab = await openLearnTab(page)
    await tab.getByRole('radio', { name: '运动康复' }).click()
    await expect.poll(() => tab.locator('.course-item__title').allTextContents()).toContain('每天步行三十分钟')
    await tab.locator('.course-item', { hasText: '每天步行三十分钟' }).click()

    const view = topPage(page, 'course-detail').locator('.video-course')
    const video = view.locator('video')
    // A time past 1 s shows that the video is really running, not just loaded. It gets 10 s, since
    // loading and starting come first.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(1)
    expect(await view.locator('.figure').allTextContents()).toHaveLength(3)
    expect(await view.locator('.caption .origin').textContent()).toMatch(/^来源:/)
    await settled(page)
    await shot(page, 'course-video')

    // The short-video feed opened by its address over the course: the course pauses while it is
    // covered, and plays on from where it was once the feed is closed.
    const playing = (v: HTMLVideoElement) => !v.paused
    // The address differs from the current one only after the `#`, so the browser loads no new
    // document and the course stays in place under the feed.
    await page.goto(`${system.base}/#/pages/learn/shortvideo`)
    const feedVideo = topPage(page, 'shortvideo').locator('.feed video')
    await expect.poll(() => feedVideo.evaluate(playing)).toBe(true)
    expect(await video.evaluate(playing)).toBe(false)
    // Read while the course is paused, so the value holds still. A course that began again from 0
    // on return would fall below it.
    const coveredAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    await page.goBack()
    await pageClosed(page, 'shortvideo')
    await expect.poll(() => video.evaluate(playing)).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(coveredAt)

    // The test doesn't skip ahead in the video but lets it play out, hence the 20 s.
    const quiz = page.locator('.quiz-popup')
    await expect.poll(() => quiz.isVisible(), { timeout: 20000 }).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true)
    await expect.poll(() => quiz.locator('.question .stem').first().textContent()).toMatch(/^1\. /)
    // The screen's height less 300 layout units (of 750 across the screen).
    const { width, height } = page.viewportSize()!
    // On a screen 390 px wide, 300 units are 300 * 390 / 750 = 156 px, so the quiz is 156 px lower
    // than the screen. The precision of 0 allows a difference of under half a pixel.
    expect((await quiz.boundingBox())!.height).toBeCloseTo(height - (300 * width) / 750, 0)
    await shot(page, 'course-video-quiz')
    // Back closes the quiz alone; the course page under it is still open.
    await page.goBack()
    await expect.poll(() => quiz.isVisible()).toBe(false)
    expect(await topPage(page, 'course-detail').count()).toBe(1)
    expect(errors).toEqual([])
    await close()
  })
})

describe('short-video feed', () => {
  // The journey takes 61 swipes with a wait after each, so the test has a time limit of its own,
  // 180 s.
  it('pages one video a swipe and trims the feed past index 50, keeping the video in view', async () => {
    const { page, errors, close } = await phone()
    await agreeAndLogin(page, system.base, phones.patient)
    await page.goto(`${system.base}/#/pages/learn/shortvideo`)
    const feed = topPage(page, 'shortvideo').locator('.feed')
    // The feed starts with one batch of 11 videos, and the first one plays without a tap.
    await expect.poll(() => feed.locator('.item').count()).toBe(11)
    await expect.poll(() => feed.locator('.item').first().locator('.status').textContent()).toBe('视频：1，状态：play')
    await settled(page)
    await shot(page, 'shortvideo')

    // Asks the browser which element lies at the middle of the feed, so it tells what a person
    // sees, whatever index the feed reports. It gives undefined when no video is there.
    const inView = () =>
      feed.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.item') as HTMLElement | null)?.dataset.id
      })
    // A finger's swipe up.
    const swipe = () => touchDrag(page, 195, 700, 320).then(() => {})
    // Looks at the feed's index every 50 ms for up to 2 s. It answers false instead of throwing,
    // so that the loop below can swipe again.
    const settledOn = async (expected: string) => {
      for (let waited = 0; waited < 2000; waited += 50) {
        if ((await feed.getAttribute('data-index')) === expected) return true
        await page.waitForTimeout(50)
      }
      return false
    }
    // Up to the 60th swipe the index equals the number of swipes. The 61st would make it 61, but
    // by then 20 videos have been dropped from the front, so it reads 41.
    for (let i = 1; i <= 61; i++) {
      const expected = i === 61 ? '41' : String(i)
      // A swipe that lands while the list is still busy is lost, as on a phone: swipe again.
      let tries = 0
      do {
        // `tries` is compared before it is raised, so 0, 1 and 2 pass and a fourth swipe for the
        // same video fails the test.
        expect(tries++).toBeLessThan(3)
        await swipe()
      } while (!(await settledOn(expected)))
      // By the seventh video the second batch has been added: 11 + 11 = 22.
      if (i === 6) await expect.poll(() => feed.locator('.item').count()).toBe(22)
    }
    // Seven batches of 11 make 77 videos; less the 20 dropped, 57 are left, with ids 21 to 77.
    // Index 41 in that list is id 62, the video that was in view before the trim renumbered it.
    await expect.poll(() => feed.locator('.item').count()).toBe(57)
    expect(await inView()).toBe('62')
    expect(await feed.locator('.item').first().getAttribute('data-id')).toBe('21')
    // One player only, the one in view.
    await expect.poll(() => feed.locator('video').count()).toBe(1)
    // The one player sits in the item in view, so it has moved along with the swipes and survived
    // the trim.
    expect(await feed.locator('video').evaluate((v) => (v.closest('.item') as HTMLElement).dataset.id)).toBe('62')
    await expect.poll(() => feed.locator('.item[data-id="62"] .status').textContent()).toBe('视频：62，状态：play')
    expect(errors).toEqual([])
    await close()
  }, 180_000)
})

describe('a course opened by its address', () => {
  it('asks for itself once, with the launch rather than after it', async () => {
    const asked = '/api/course/detail/diet-basics'
    // `seen` holds the requests picked by the function, in order, along with a mark for the moment
    // the user info was answered.
    const { context, page, seen } = await watchLaunch(browser, system.base, '/#/pages/learn/course-detail?videomuid=diet-basics', (p) => p === asked)
    await page.locator('[data-page="course-detail"] .article-course .quiz').waitFor()
    // This check also guards the next one: for a request that was never made `indexOf` gives -1,
    // which would count as earlier than the mark.
    expect(seen.filter((s) => s === asked)).toHaveLength(1)
    expect(seen.indexOf(asked)).toBeLessThan(seen.indexOf('userinfo answered'))
    await context.close()
  })
})
