// A covered page is silent: its players pause while another page is above it and play on after.
import { describe, expect, it } from 'vitest'
import { closePage, openPage, type PageDefinition } from '@/platform/navigator'
import CourseDetail from '@/pages/learn/course-detail.vue'
import VideoPreview from '@/pages/mine/video-preview.vue'
import type { CourseDetailRecord } from '@/learn/types'
import { fake, flush, painted, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

const course = {
  videomuid: 'c1',
  vidtype: 1,
  vdcoursename: '饭后散步',
  chaptevideo: 'http://localhost:3000/api/media/v.webm',
  questions: [],
} as CourseDetailRecord
/**
 * 'above' does the covering and 'main' is the bottom of the stack. `open` looks up the page under
 * test here by name to get its path.
 */
const pages: PageDefinition[] = [
  { name: 'main', path: 'pages/main', component: stubPage('main') },
  { name: 'course-detail', path: 'pages/learn/course-detail', component: CourseDetail },
  { name: 'video-preview', path: 'pages/mine/video-preview', component: VideoPreview },
  { name: 'above', path: 'test/above', component: stubPage('above') },
]

/**
 * Opens the page over main and waits until its player can have started. The save route comes first
 * because opening a course already posts a study record. The caller must set up the course's
 * answer, or defer it, before calling this.
 */
async function open(name: string, params: Record<string, string>) {
  fake.on('POST', '/studyrecord/save', reply.ok({ stdrecdid: 'R1' }))
  const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })
  await openPage({ name, path: pages.find((p) => p.name === name)!.path, params })
  await flush()
  // A course's player starts by itself once the course is on screen.
  await painted()
  // Looked up at each call, as a deferred course has no video element yet when `open` returns. The
  // data-page selector keeps the search to the page under test.
  const player = () => stack.wrapper.find<HTMLVideoElement>(`[data-page="${name}"] video`).element
  const cover = async () => {
    await openPage({ name: 'above', path: 'test/above' })
    await flush()
  }
  const uncover = async () => {
    closePage('above')
    await flush()
  }
  return { ...stack, player, cover, uncover }
}

describe('players of a covered page', () => {
  it.each([
    ['a video course', 'course-detail', { videomuid: 'c1' }],
    ['the video preview', 'video-preview', { path: 'http://localhost:3000/api/media/v.webm' }],
  ])('%s pauses while covered and plays on when uncovered', async (_what, name, params) => {
    fake.on('GET', '/course/detail/c1', reply.ok(course))
    const page = await open(name, params)
    // The course starts by itself; the preview is started here as a tap would.
    if (page.player().paused) await page.player().play()
    expect(page.player().paused).toBe(false)

    await page.cover()
    expect(page.player().paused).toBe(true)
    await page.uncover()
    expect(page.player().paused).toBe(false)
    page.unmount()
  })

  it('leaves a video paused by its viewer paused', async () => {
    fake.on('GET', '/course/detail/c1', reply.ok(course))
    const page = await open('course-detail', { videomuid: 'c1' })
    // Paused before the cover goes on: uncovering may resume only what the covering itself paused.
    page.player().pause()
    await page.cover()
    await page.uncover()
    expect(page.player().paused).toBe(true)
    page.unmount()
  })

  it('holds a player that starts while its page is covered until the page is on top', async () => {
    const detail = fake.defer('GET', '/course/detail/c1')
    const page = await open('course-detail', { videomuid: 'c1' })
    await page.cover()
    // The course arrives under the other page; its player starts by itself and is held at once.
    detail.resolve(reply.ok(course))
    await flush()
    await painted()
    // Paused alone could also mean that the player never tried to start. That it plays after
    // uncovering, with no call to play here, shows the start was held and not lost.
    expect(page.player().paused).toBe(true)
    await page.uncover()
    expect(page.player().paused).toBe(false)
    page.unmount()
  })

  it('studies only while the course is in sight: covering stops the study timer, uncovering starts it again', async () => {
    fake.on('GET', '/course/detail/c1', reply.ok(course))
    const page = await open('course-detail', { videomuid: 'c1' })
    // Counts all saves so far, not those since the last step: 1 from opening, 2 once covering has
    // stopped the timer, 3 when uncovering has started it again. A missed or doubled save shows at
    // the step where it happens.
    const saves = () => fake.requestsTo('/studyrecord/save').length
    const started = saves()
    expect(started).toBe(1)
    await page.cover()
    expect(saves()).toBe(2)
    await page.uncover()
    expect(saves()).toBe(3)
    page.unmount()
  })
})
