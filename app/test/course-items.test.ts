/*
 * Mounts course items and checks how a course's diplistype picks its layout, how its cover is
 * loaded and what a tap does. The drawing tests mount a component alone, with a record built from
 * one shared course. The two tap tests need a navigator, so they put the item in a small list page
 * on a mounted stack and look at which pages the stack holds afterwards. Both unmount their stack
 * at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigatorState } from '@/platform/navigator'
import type { CourseSummary } from '@/home/types'
import CourseItem from '@/pages/components/course-item.vue'
import LeftImageItem from '@/pages/components/left-image-item.vue'
import RightImageItem from '@/pages/components/right-image-item.vue'
import TopImageItem from '@/pages/components/top-image-item.vue'
import NoneImageItem from '@/pages/components/none-image-item.vue'
import eye from '@/assets/images/eye.png'
import { flush } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * Holds no diplistype, so a test that depends on the layout spreads its own over this record. The
 * cast lets the partial object pass as a CourseSummary.
 */
const course = {
  videomuid: 'vm-7',
  vdcoursecover: 'http://x/cover.jpg',
  vdcoursename: '饭后散步的好处',
  origin: '照护团队',
  modifydate: '2026-01-12',
  pageview: 318,
} as CourseSummary

describe('course items', () => {
  // Each row gives a label, the diplistype, the expected data-layout, the cover's shape and the
  // title's line count. The match is exact: 'LeftPic' falls back to 'none', just as an empty,
  // missing or unknown value does. A null shape means that no cover may be drawn.
  it.each<[string, unknown, string, string | null, number]>([
    ['leftpic', 'leftpic', 'leftpic', 'square', 3],
    ['rightpic', 'rightpic', 'rightpic', 'square', 3],
    ['bigpic', 'bigpic', 'bigpic', 'wide', 2],
    ['an empty value', '', 'none', null, 2],
    ['no value', undefined, 'none', null, 2],
    ['an unknown value', 'smallpic', 'none', null, 2],
    ['a different case', 'LeftPic', 'none', null, 2],
  ])('%s is drawn in its layout', (_label, diplistype, layout, cover, titleLines) => {
    const item = mount(CourseItem, { props: { record: { ...course, diplistype: diplistype as string } } })
    expect(item.attributes('data-layout')).toBe(layout)
    const picture = item.find('.course-item__cover')
    if (cover) {
      expect(picture.classes()).toContain(`course-item__cover--${cover}`)
      expect(picture.find('img').attributes()).toMatchObject({ src: 'http://x/cover.jpg', loading: 'lazy', decoding: 'async' })
    } else {
      expect(picture.exists()).toBe(false)
    }
    expect(item.find('.course-item__title').classes()).toContain(`course-item__title--${titleLines}`)
    expect(item.find('.course-item__title').text()).toBe('饭后散步的好处')
    expect(item.find('.origin').text()).toBe('照护团队')
    expect(item.findAll('.meta span').map((m) => m.text())).toEqual(['2026-01-12', '318'])
    expect(item.find('.meta img').attributes('src')).toBe(eye)
  })

  it.each(['leftpic', 'rightpic', 'bigpic'])("a list's lead %s cover is asked for at once and first; the others wait until near the screen", (diplistype) => {
    const cover = (lead: boolean) =>
      mount(CourseItem, { props: { record: { ...course, diplistype }, lead } })
        .find('.course-item__cover img')
        .attributes()
    expect(cover(true)).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    expect(cover(false).loading).toBe('lazy')
    // Without lead the attribute is absent altogether, not set to some lower value.
    expect(cover(false).fetchpriority).toBeUndefined()
  })

  it('leaves no lead mark on a course without a cover', () => {
    // Vue puts a prop that a component doesn't declare on its root element as an attribute, so a
    // lead handed on to a layout that doesn't take it would show up here.
    expect(mount(CourseItem, { props: { record: { ...course, diplistype: '' }, lead: true } }).attributes('lead')).toBeUndefined()
  })

  it('puts the picture of leftpic before the title and of rightpic after it', () => {
    // Keeps the first class of each direct child, so the cover's shape class plays no part:
    // 'course-item__cover course-item__cover--square' counts as 'course-item__cover'.
    const order = (c: typeof LeftImageItem) =>
      Array.from(mount(c, { props: { record: course } }).element.children).map((e) => (e as HTMLElement).className.split(' ')[0])
    expect(order(LeftImageItem)).toEqual(['course-item__cover', 'course-item__body'])
    expect(order(RightImageItem)).toEqual(['course-item__body', 'course-item__cover'])
  })

  it.each([LeftImageItem, RightImageItem, TopImageItem, NoneImageItem, CourseItem])('draws nothing without a record (%#)', (view) => {
    expect(
      mount(view, { props: { record: null } })
        .find('.course-item')
        .exists(),
    ).toBe(false)
  })

  it('opens course-detail with the videomuid on a tap, once that page is registered', async () => {
    const stack = await mountStack(
      [
        {
          name: 'list',
          path: 'test/list',
          component: { components: { CourseItem }, template: '<CourseItem :record="record" />', data: () => ({ record: { ...course, diplistype: 'bigpic' } }) },
        },
        { name: 'course-detail', path: 'pages/learn/course-detail', component: stubPage('course') },
      ],
      { name: 'list', path: 'test/list' },
    )
    await stack.wrapper.find('.course-item').trigger('click')
    await flush()
    expect(navigatorState.stack.at(-1)).toMatchObject({ name: 'course-detail', path: 'pages/learn/course-detail', params: { videomuid: 'vm-7' } })
    stack.unmount()
  })

  it('does nothing on a tap while course-detail is not registered', async () => {
    const stack = await mountStack(
      [
        {
          name: 'list',
          path: 'test/list',
          component: { components: { CourseItem }, template: '<CourseItem :record="record" />', data: () => ({ record: course }) },
        },
      ],
      { name: 'list', path: 'test/list' },
    )
    await stack.wrapper.find('.course-item').trigger('click')
    await flush()
    // Only the list was registered here, so the tap has nowhere to go and the stack keeps its
    // single page.
    expect(stack.names()).toEqual(['list'])
    stack.unmount()
  })
})
