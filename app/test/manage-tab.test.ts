/*
 * Mounts the manage tab on a real page stack with prepared service replies and drives it by taps,
 * pointer drags and a pull to refresh. openTab registers the list replies before it mounts,
 * because the first sub-page loads as soon as it shows, and returns the stack with small probes:
 * the selected title, the track's style and the number of requests per path. The tests read these
 * probes after each gesture. The counts are exact, so they need a request log that starts empty in
 * each test. The recipe cases at the end mount that sub-page alone.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ManageTab from '@/pages/manage.vue'
import RecipePage from '@/pages/manage/recipe.vue'
import { fake, flush, painted, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

/**
 * The id and the text share one number, so advice(3, 10) gives 建议10 to 建议12 and cannot be mistaken
 * for advice(2), which gives 建议1 and 建议2.
 */
const advice = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ nutritionid: String(from + i), nutritiontxt: `<p>建议${from + i}</p>` }))

/**
 * Presses at x 200, moves half the way, then the whole way, and lets go there. With dx -120 the
 * pointer passes 200, 140 and 80. The y stays at 300, so the drag is purely horizontal; a negative
 * dx asks for the next sub-page, a positive one for the one before.
 */
function swipe(w: VueWrapper, dx: number): void {
  const el = w.find('.sub-pages').element
  const at = (type: string, x: number) => el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, pointerId: 1, isPrimary: true, bubbles: true }))
  at('pointerdown', 200)
  at('pointermove', 200 + dx / 2)
  at('pointermove', 200 + dx)
  at('pointerup', 200 + dx)
}

/**
 * All three lists get a reply though the tab asks for just one at the start, so that a later tap
 * or swipe finds its answer waiting.
 */
async function openTab() {
  fake.on('GET', '/nutritionadvice/pagelist', reply.page(advice(2), 2))
  fake.on('GET', '/activity/pagelist', reply.page([{ actid: '7', actpic: 'http://x/a.jpg', title: '健康厨房', actdesc: '现场教学' }], 1))
  fake.on('GET', '/patientrecipes/list', reply.page([{ recipesid: '1', recipestype: 'lunch', recipestxt: '<p>杂粮饭</p>', nutritiontxt: '少盐' }], 1))
  const stack = await mountPage(ManageTab, {
    name: 'manage',
    path: 'pages/manage',
    others: [{ name: 'activity-detail', path: 'pages/manage/activity-detail', component: stubPage('detail'), params: ['actid'] }],
  })
  await painted()
  const w = stack.wrapper
  return {
    ...stack,
    // A list rather than a single title: comparing it with one entry also proves that no second
    // tab is marked as selected.
    shown: () => w.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text()),
    // The track holds the sub-pages side by side, and its inline style moves it by -100% for each
    // step: 0% for the first, -100% for the second, -200% for the third.
    pane: () => w.find('.track').attributes('style'),
    tap: async (name: string) => {
      await w.find(`[data-title="${name}"]`).trigger('click')
      await flush()
    },
    swipe: async (dx: number) => {
      swipe(w, dx)
      await flush()
    },
    asked: (path: string) => fake.requestsTo(path).length,
  }
}

describe('manage tab', () => {
  it('starts on 营养建议 and loads only that sub-page', async () => {
    const tab = await openTab()
    expect(tab.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['营养建议', '活动', '食谱'])
    expect(tab.shown()).toEqual(['营养建议'])
    expect(queryOf(fake.requestsTo('/nutritionadvice/pagelist')[0].url)).toMatchObject({ pageNumber: '1', pageSize: '10' })
    expect([tab.asked('/activity/pagelist'), tab.asked('/patientrecipes/list')]).toEqual([0, 0])
    expect(tab.wrapper.findAll('[data-sub-page="nutritionadvice"] .card')).toHaveLength(2)
  })

  it('keeps header and container in step: a tap moves the container, a swipe moves the header', async () => {
    const tab = await openTab()
    await tab.tap('activity')
    expect(tab.shown()).toEqual(['活动'])
    expect(tab.pane()).toContain('calc(-100%')
    expect(tab.asked('/activity/pagelist')).toBe(1)

    // Starts from 活动, the second sub-page, so one swipe to the left must end on the third.
    await tab.swipe(-120)
    expect(tab.shown()).toEqual(['食谱'])
    expect(tab.pane()).toContain('calc(-200%')
    expect(tab.asked('/patientrecipes/list')).toBe(1)

    // A swipe moves one sub-page however long it is, so it takes two to get from the third back to
    // the first.
    await tab.swipe(150)
    await tab.swipe(150)
    expect(tab.shown()).toEqual(['营养建议'])
    expect(tab.pane()).toContain('calc(0%')
    // Each sub-page loaded once and kept its list.
    expect([tab.asked('/nutritionadvice/pagelist'), tab.asked('/activity/pagelist'), tab.asked('/patientrecipes/list')]).toEqual([1, 1, 1])
    expect(tab.wrapper.findAll('[data-sub-page="activity"] .picture-row')).toHaveLength(1)
  })

  it('ignores a short drag, a vertical one, and a drag past either end', async () => {
    const tab = await openTab()
    // There is a next sub-page in this direction, so only the shortness of the drag can keep the
    // first one in place.
    await tab.swipe(-20)
    expect(tab.shown()).toEqual(['营养建议'])
    // Long enough to count, but nothing lies before the first sub-page.
    await tab.swipe(200)
    expect(tab.shown()).toEqual(['营养建议'])
    // swipe() keeps y fixed, so the vertical drag is built by hand: x stays at 200 while y runs
    // from 100 to 300.
    const el = tab.wrapper.find('.sub-pages').element
    const at = (type: string, y: number) => el.dispatchEvent(new PointerEvent(type, { clientX: 200, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }))
    at('pointerdown', 100)
    at('pointermove', 300)
    at('pointerup', 300)
    await flush()
    expect(tab.shown()).toEqual(['营养建议'])
    // Goes to the last sub-page first, so that the long swipe to the left runs past the end.
    await tab.tap('recipe')
    await tab.swipe(-200)
    expect(tab.shown()).toEqual(['食谱'])
  })

  it('a tap on the shown title shows it again without loading it again', async () => {
    const tab = await openTab()
    await tab.tap('nutritionadvice')
    expect(tab.shown()).toEqual(['营养建议'])
    // The one request is the load at opening; a second would mean that the tap had loaded the list
    // again.
    expect(tab.asked('/nutritionadvice/pagelist')).toBe(1)
  })

  it('opens an activity detail with the row’s actid', async () => {
    const tab = await openTab()
    await tab.tap('activity')
    await tab.wrapper.find('[data-sub-page="activity"] .picture-row').trigger('click')
    await flush()
    expect(tab.names()).toEqual(['manage', 'activity-detail'])
    expect(tab.wrapper.find('.stub-detail').exists()).toBe(true)
  })

  it("draws every card with its advice, as tall as its content, and a refresh's entries in their place", async () => {
    const tab = await openTab()
    const cards = () => tab.wrapper.findAll('[data-sub-page="nutritionadvice"] .card')
    // The advice is drawn inside a shadow root, which the wrapper's own text() does not look into.
    // Reading textContent there also drops the tags: <p>建议1</p> reads as 建议1.
    const shown = () => cards().map((c) => (c.find('.html-view').element as HTMLElement).shadowRoot?.textContent)
    expect(shown()).toEqual(['建议1', '建议2'])
    // No height of its own to be corrected later: the content sets it in the card's first frame.
    expect(cards().map((c) => (c.element as HTMLElement).style.height)).toEqual(['', ''])

    // Takes over from the reply registered in openTab. No entry is shared with the first load, so
    // a refresh that appended would leave five cards instead of three.
    fake.on('GET', '/nutritionadvice/pagelist', reply.page(advice(3, 10), 3))
    const pull = tab.wrapper.findComponent({ name: 'van-pull-refresh' })
    // Emits the component's event directly, so the test does not depend on how the pull gesture
    // itself is recognised.
    pull.vm.$emit('refresh')
    await flush()
    expect(shown()).toEqual(['建议10', '建议11', '建议12'])
  })

  it('shows an empty list, with no text, for an empty first page', async () => {
    // Mounts without openTab, which would register its own list of two over this empty one.
    fake.on('GET', '/nutritionadvice/pagelist', reply.page([], 0))
    const stack = await mountPage(ManageTab, { name: 'manage' })
    expect(stack.wrapper.findAll('.card')).toHaveLength(0)
    expect(stack.wrapper.find('[data-sub-page="nutritionadvice"]').text()).toBe('')
  })
})

describe('recipe list', () => {
  // The match is exact, including case: "Lunch", an unknown type and a missing one all give an
  // empty heading. The heading element is still drawn, which is why its existence is checked apart
  // from its text.
  it.each([
    ['breakfast', '早餐'],
    ['lunch', '午餐'],
    ['dinner', '晚餐'],
    ['Lunch', ''],
    ['snack', ''],
    [undefined, ''],
  ])('heads an entry of %s with "%s"', async (recipestype, label) => {
    fake.on('GET', '/patientrecipes/list', reply.page([{ recipesid: '1', recipestype, recipestxt: '<p>菜</p>', nutritiontxt: '' }], 1))
    const stack = await mountPage(RecipePage, { name: 'recipe', path: 'pages/manage/recipe' })
    expect(stack.wrapper.find('.meal').exists()).toBe(true)
    expect(stack.wrapper.find('.meal').text()).toBe(label)
    expect(stack.wrapper.find('.advice').text()).toBe('建议:')
  })

  it('draws the recipe between its meal and its advice', async () => {
    fake.on('GET', '/patientrecipes/list', reply.page([{ recipesid: '1', recipestype: 'dinner', recipestxt: '<p>荞麦面</p>', nutritiontxt: '饭后散步' }], 1))
    const stack = await mountPage(RecipePage, { name: 'recipe', path: 'pages/manage/recipe' })
    const parts = stack.wrapper.findAll('.card > *')
    // The selector takes direct children in document order, so this list fixes the order on the
    // card, and parts[1] below is sure to be the recipe's own view.
    expect(parts.map((p) => p.classes()[0])).toEqual(['meal', 'html-view', 'advice'])
    expect((parts[1].element as HTMLElement).shadowRoot?.textContent).toBe('荞麦面')
    expect(stack.wrapper.find('.advice').text()).toBe('建议:饭后散步')
  })
})
