/*
 * Runs one shared system and one shared browser through screens at 320x568, then measures the
 * trend chart at two widths. Each test opens fresh browser contexts, goes to a screen, waits for
 * an element that belongs to its loaded content, takes a shot and then measures. The measuring
 * helpers work mostly inside the page and hand back plain values (a boolean, a count, a list of
 * offenders), so the expectations stay in the tests. They read the layout as it stands and do not
 * wait for it, so the waits before them are part of what makes a result mean anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { apiLogin, launchBrowser, phones, shot, signInByStorage, startSystem, topPage, type System } from './harness'

// The smallest phones still in use: everything a first screen asks for must fit without hunting.
const small = { width: 320, height: 568 }

let system: System
let browser: Browser

// Both start side by side, and the variables are assigned only once both have resolved. If either
// start fails, both stay undefined, which the teardown has to cope with.
beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  // The browser goes first, so no open page is still talking to the system when it stops. The
  // optional calls keep a failed start from adding a TypeError of its own to the report.
  await browser?.close()
  await system?.stop()
})

/**
 * Every measurement is in CSS pixels, so the scale factor of 2 leaves the limits at 320 and 568
 * while the page is drawn at 640x1136 device pixels.
 */
const smallPhone = () => browser.newContext({ viewport: small, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

async function fullyInView(target: Locator): Promise<boolean> {
  // The box is relative to the viewport, so an element that needs scrolling to fails, and one that
  // is not rendered has no box and gives false. Half a pixel is allowed for fractional layout: a
  // right edge at 320.4 passes, one at 320.6 does not. An element lying on top of the target is
  // not noticed.
  const box = await target.boundingBox()
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= small.width + 0.5 && box.y + box.height <= small.height + 0.5
}

/**
 * Whether the document or any scrolling box of the shown page scrolls sideways (a row too wide for
 * the phone). Rows made to scroll sideways (the learn tab's kind bar) say so with `data-scrolls-sideways`.
 */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    // The widths compared are whole numbers, so one pixel is left for rounding: on a 320 px window
    // a scrollWidth of 321 passes and 322 counts as overflow.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) return true
    return Array.from(document.querySelectorAll('body *')).some((el) => {
      const style = getComputedStyle(el)
      // Only the marked element itself is let off; a scrolling box nested inside it is still
      // checked.
      if (el.hasAttribute('data-scrolls-sideways')) return false
      // A box with hidden overflow is passed over, since a finger cannot scroll it. One styled
      // only to scroll vertically is included, because CSS then computes its overflow-x to auto as
      // well.
      return (style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && style.visibility !== 'hidden'
    })
  })

/** Controls on screen now that are smaller than a fingertip (44 px) either way. */
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="radio"]')).flatMap((el) => {
      const box = el.getBoundingClientRect()
      // Drops what cannot be tapped at this moment: boxes without size, those wholly above or
      // below the window, and those hidden by style. Only the current scroll position is judged,
      // so a control further down the page has to be scrolled to before it counts.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || !el.checkVisibility({ visibilityProperty: true })) return []
      if (box.width >= 44 && box.height >= 44) return []
      // Gives the label and the size, so a failing `toEqual([])` names the control at fault. The
      // comparison uses the exact size and only the text is rounded: a box 43.6 px high is listed
      // although it prints as 44.
      return [`${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()} ${Math.round(box.width)}x${Math.round(box.height)}`]
    }),
  )

/** Whether the element shows all of its text: nothing cut off at its edge or left to an ellipsis. */
const wholeText = (target: Locator) => target.evaluate((el) => el.scrollWidth <= el.clientWidth)

/** How many lines the element's text takes: 1 when no word of it has gone to a next line. */
const lines = (target: Locator) =>
  target.evaluate((el) => {
    // A range over a text node gives a rectangle for each line it runs across, and pieces on the
    // same line share a bottom edge. Bottoms of 40.2, 40.4 and 60.1 round to 40, 40 and 60, so the
    // set holds two lines. Rectangles without width carry no visible text and are left out. An
    // element with no text gives 0, which also fails a check for 1.
    const bottoms = new Set<number>()
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of Array.from(range.getClientRects())) if (r.width > 0) bottoms.add(Math.round(r.bottom))
    }
    return bottoms.size
  })

/** Whether a field's placeholder fits in the field, measured in the placeholder's own font. */
const placeholderFits = (field: Locator) =>
  field.evaluate((el: HTMLInputElement) => {
    const own = getComputedStyle(el)
    const placeholder = getComputedStyle(el, '::placeholder')
    // The canvas is never attached to the page and serves only as a ruler for text. Its font has
    // to be set before measuring, or the width would be that of the canvas's default font.
    const ctx = document.createElement('canvas').getContext('2d')!
    ctx.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`
    // clientWidth includes the padding but not the border, so the padding comes off both sides: a
    // clientWidth of 200 with 12 px on each side leaves 176 px for the placeholder.
    return ctx.measureText(el.placeholder).width <= el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
  })

/**
 * The login is put into the context before its page exists, so the first load is already signed in
 * and goes straight to the tab bar. The caller owns the returned context and has to close it.
 */
async function signedInSmall(phone: string) {
  const context = await smallPhone()
  await signInByStorage(context, await apiLogin(system.base, phone))
  const page = await context.newPage()
  await page.goto(`${system.base}/`)
  await page.locator('[data-page="main"] nav.tabbar').waitFor()
  return { context, page }
}

/**
 * Limited to the main page and one tab's pane, so a control of the same name in another pane or on
 * a page opened above does not match.
 */
const mainTab = (page: Page, name: string) => page.locator(`[data-page="main"] [data-tab="${name}"]`)

describe('first screens on a 320x568 phone', () => {
  it('keeps both consent buttons in view, with the text scrolling inside the mask', async () => {
    const context = await smallPhone()
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.getByText('用户服务协议和隐私政策').waitFor()
    // Text can be found while its dialog is still moving, and a bounding box is read without
    // waiting for it to come to rest, so it gets a moment to settle.
    await page.waitForTimeout(300)
    await shot(page, 'small-consent')
    for (const name of ['暂不使用', '同意']) expect(await fullyInView(page.getByRole('button', { name }))).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)

    // Consent is what leads a signed-out phone to the login page, so the login checks can only
    // follow this tap.
    await page.getByRole('button', { name: '同意' }).click()
    const login = topPage(page, 'login')
    await login.waitFor()
    await shot(page, 'small-login')
    for (const field of ['请输入手机号码', '请输入密码']) expect(await fullyInView(login.getByPlaceholder(field))).toBe(true)
    expect(await fullyInView(login.getByRole('button', { name: '登 录' }))).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)
    await context.close()
  })

  it('shows every tab of the main frame without sideways overflow, the tab bar in view', async () => {
    const context = await smallPhone()
    await signInByStorage(context, await apiLogin(system.base, phones.caregiver))
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    const tabs = page.locator('[data-page="main"] nav.tabbar [role="tab"]')
    // The loop below goes by index, so the number is settled first. A fifth tab would fail here
    // instead of going unmeasured.
    await expect.poll(() => tabs.count()).toBe(4)
    for (let i = 0; i < 4; i++) {
      const tab = tabs.nth(i)
      await tab.click()
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
      // The selected state says nothing about the pane's content. The four tabs have no common
      // element to wait for, so a fixed pause gives each one time to fill before its width is
      // judged.
      await page.waitForTimeout(600)
      await shot(page, `small-tab-${i + 1}`)
      expect(await fullyInView(tab)).toBe(true)
      expect(await overflowsSideways(page)).toBe(false)
    }
    await context.close()
  })
})

describe('texts and targets on a 320x568 phone', () => {
  it("keeps the patient's name whole beside the membership badge, which gives way first", async () => {
    const { context, page } = await signedInSmall(phones.patient)
    const header = mainTab(page, 'home').locator('.account')
    await expect.poll(() => header.locator('.name').textContent()).toBe('王秀兰')
    // The badge takes room from the name. Measured before it is there, the name would pass with
    // the whole row to itself.
    await header.locator('.member-name').waitFor()
    await shot(page, 'small-home-header')
    // The two checks differ on purpose: the name may not lose a single character, while the badge
    // may be shortened as long as it does not wrap.
    expect(await wholeText(header.locator('.name'))).toBe(true)
    expect(await lines(header.locator('.member-name'))).toBe(1)
    await context.close()

    const caregiver = await signedInSmall(phones.caregiver)
    await mainTab(caregiver.page, 'home').locator('.account').click()
    const patient = caregiver.page.locator('.switch-panel .person').filter({ hasText: '王秀兰' })
    // The loop below takes the rows present at that instant and would pass on an empty list, so a
    // filled row has to be there first.
    await patient.locator('.member-name').waitFor()
    await shot(caregiver.page, 'small-switch-panel')
    for (const name of await caregiver.page.locator('.switch-panel .person .name').all()) expect(await wholeText(name)).toBe(true)
    expect(await smallTargets(caregiver.page)).toEqual([])
    await caregiver.context.close()
  })

  it("keeps every label of the day view's date bar on one line", async () => {
    const { context, page } = await signedInSmall(phones.patient)
    await mainTab(page, 'home').getByRole('button', { name: '历史血糖' }).click()
    const bar = topPage(page, 'bloodglucosedata').locator('.date-bar')
    await bar.locator('.date-text').waitFor()
    await shot(page, 'small-day-view')
    for (const label of ['前一天', '后一天']) expect(await lines(bar.getByRole('button', { name: label }))).toBe(1)
    expect(await lines(bar.locator('.date-text'))).toBe(1)
    // Being in view is checked for each button in the bar, not only for the two whose labels are
    // measured.
    for (const button of await bar.getByRole('button').all()) expect(await fullyInView(button)).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)
    expect(await smallTargets(page)).toEqual([])
    await context.close()
  })

  it('shows the placeholders of the reading value and the SMS code whole', async () => {
    const { context, page } = await signedInSmall(phones.patient)
    await mainTab(page, 'home').getByRole('button', { name: '上传血糖' }).click()
    const value = topPage(page, 'bloodglucosedata-form').getByPlaceholder('请输入血糖值')
    await value.waitFor()
    await shot(page, 'small-entry-form')
    expect(await placeholderFits(value)).toBe(true)
    expect(await smallTargets(page)).toEqual([])
    await context.close()

    const signedOut = await smallPhone()
    const start = await signedOut.newPage()
    await start.goto(`${system.base}/`)
    await start.getByRole('button', { name: '同意' }).click()
    const login = topPage(start, 'login')
    // Both forms are reached from the same login page, so each round ends by going back to it.
    for (const [link, name] of [
      ['立即注册', 'regist'],
      ['忘记密码', 'forget'],
    ] as const) {
      await login.getByText(link).click()
      const form = topPage(start, name)
      await form.getByPlaceholder('请输入验证码').waitFor()
      await shot(start, `small-${name}`)
      // This list is also taken without waiting. The code field awaited above shows that the form
      // has been rendered, and each placeholder is passed as the message so that a failure says
      // which one was cut.
      for (const field of await form.locator('input[placeholder]').all())
        expect(await placeholderFits(field), (await field.getAttribute('placeholder')) ?? '').toBe(true)
      expect(await fullyInView(form.getByRole('button', { name: '发送' }))).toBe(true)
      await form.getByRole('button', { name: '返回' }).first().click()
      // Going back is finished only when the form has left the document. Without this wait the
      // next link could be tapped while the old form still covers it.
      await expect.poll(() => start.locator(`[data-page="${name}"]`).count()).toBe(0)
    }
    await signedOut.close()
  })

  it('keeps the membership name and its end date whole on the mine card', async () => {
    const { context, page } = await signedInSmall(phones.patient)
    await page.locator('[data-page="main"] nav.tabbar').getByRole('tab', { name: '我的' }).click()
    // The placeholder card has the same base class, so it is excluded to keep the measurements on
    // the card with real content.
    const card = mainTab(page, 'mine').locator('.card:not(.card--placeholder)')
    await card.locator('.term').waitFor()
    await shot(page, 'small-mine')
    expect(await lines(card.locator('.vip-name'))).toBe(1)
    expect(await lines(card.locator('.term'))).toBe(1)
    expect(await overflowsSideways(page)).toBe(false)
    await context.close()
  })

  it("gives the family rows' buttons and the search bar's clear button a fingertip's room", async () => {
    const { context, page } = await signedInSmall(phones.patient)
    // Changing only the hash moves within the running app without reloading it, so the main page
    // is still there to return to for the search bar.
    await page.evaluate(() => (location.hash = '#/pages/mine/family'))
    const family = topPage(page, 'family')
    await family.locator('[data-test="link"]').first().waitFor()
    await family.getByPlaceholder('家属ID或者手机号码').fill(phones.patient2)
    await family.getByRole('button', { name: '搜索' }).click()
    // Linked rows and search hits have their own buttons, and both kinds need to be present before
    // the targets are measured.
    await family.locator('[data-test="hit"]').first().waitFor()
    await shot(page, 'small-family')
    expect(await smallTargets(page)).toEqual([])
    await family.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => page.locator('[data-page="family"]').count()).toBe(0)

    await page.locator('[data-page="main"] nav.tabbar').getByRole('tab', { name: '学习' }).click()
    const search = mainTab(page, 'learn').getByRole('searchbox')
    await search.fill('睡眠')
    // The clear button is one of the targets under test, so it has to be showing before they are
    // collected.
    await mainTab(page, 'learn').getByRole('button', { name: '清除' }).waitFor()
    await shot(page, 'small-search')
    expect(await smallTargets(page)).toEqual([])
    await context.close()
  })
})

/**
 * Distances are in CSS pixels and the axis is a share from 0 to 1, so the same kind of limits can
 * serve both viewport widths. The top gap is not recorded, as nothing here places a demand on it.
 */
interface ChartLayout {
  /** The square's side, in CSS pixels. */
  side: number
  /** How far in from each side of the square the drawing (labels included) stops, in CSS pixels. */
  left: number
  right: number
  bottom: number
  /** The category axis line's length, as a part of the side. */
  axis: number
}

/** The trend chart as drawn: where its pixels stop on each side, and its axis line found by its colour. */
async function chartLayout(page: Page): Promise<ChartLayout> {
  const measure = () =>
    page.evaluate(() => {
      // No canvas yet gives null, which the poll below takes as not ready.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-view="bloodglucosedata-trend"] canvas')
      if (!canvas) return null
      const { width, height } = canvas
      // Pixel data is in the canvas's own pixels, which outnumber CSS pixels on a dense screen:
      // 640 across a box 320 wide gives a scale of 2, so 20 canvas pixels are 10 CSS pixels.
      const scale = width / canvas.getBoundingClientRect().width
      const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
      // The extremes start inside out, so the first painted pixel replaces them all. A blank
      // canvas leaves them as they are with an axis of 0, which the poll rejects.
      let [minX, maxX, maxY] = [width, -1, -1]
      // The category axis is the longest straight run of dark grey (the grid lines are light grey, the
      // series green, and a label's strokes are short).
      let axis = 0
      for (let y = 0; y < height; y++) {
        let run = 0
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row after row: in a canvas 640 wide, the pixel at x 3, y 2
          // starts at (2 * 640 + 3) * 4 = 5132.
          const i = (y * width + x) * 4
          const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
          if (a > 0) [minX, maxX, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.max(maxY, y)]
          // A pixel extends the run only if it is nearly opaque, dark and close to neutral. (110,
          // 112, 121) at full alpha qualifies, with differences of 2 and 9; (90, 160, 90) differs
          // by 70 and resets the run to 0. The run also restarts with each row, so it cannot carry
          // over from one edge to the other.
          run = a > 200 && r < 150 && Math.abs(r - g) < 12 && Math.abs(g - b) < 16 ? run + 1 : 0
          axis = Math.max(axis, run)
        }
      }
      // The extra 1 turns a last index into a count of empty columns: with a width of 640 and a
      // last painted column of 629, 10 columns stay empty, or 5 CSS pixels at a scale of 2.
      return { side: width / scale, left: minX / scale, right: (width - 1 - maxX) / scale, bottom: (height - 1 - maxY) / scale, axis: axis / width }
    })
  // The layout counts once two looks a moment apart agree: the reply may redraw it.
  let last = ''
  let layout: ChartLayout | null = null
  await expect
    .poll(
      async () => {
        layout = await measure()
        // The first look can never pass, as there is nothing to compare it with. Two missing
        // charts would agree as text, hence the null check, and the 0.3 floor rejects a canvas
        // whose axis is not drawn yet.
        const same = layout !== null && layout.axis > 0.3 && JSON.stringify(layout) === last
        last = JSON.stringify(layout)
        return same
      },
      { interval: 400 },
    )
    .toBe(true)
  return layout!
}

describe('the trend chart at 390 and at 320 px', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    it(`fills its square with every axis label inside, at ${viewport.width} px`, async () => {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await signInByStorage(context, await apiLogin(system.base, phones.patient))
      const page = await context.newPage()
      await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
      const hub = topPage(page, 'bloodglucosedata')
      await hub.getByRole('tab', { name: '趋势' }).click()
      const week = await chartLayout(page)
      await shot(page, `trend-${viewport.width}-week`)
      await hub.getByRole('button', { name: '近一月' }).click()
      // The tap has to have taken effect before measuring starts, or the week's chart, already at
      // rest, could be taken for the month's.
      await expect.poll(() => hub.locator('.ranges [aria-pressed="true"]').textContent()).toBe('近一月')
      const month = await chartLayout(page)
      await shot(page, `trend-${viewport.width}-month`)
      for (const layout of [week, month]) {
        // Every label inside the square: nothing drawn on its outermost pixels.
        expect(Math.min(layout.left, layout.right, layout.bottom)).toBeGreaterThanOrEqual(1)
        // The plot runs down to its 10 px margin, and across to it but for where the library puts
        // its last label (the axis ends before a rotated label's width): no empty band below it.
        expect(layout.bottom).toBeLessThanOrEqual(20)
        // The allowance grows with the chart: a square of 300 px may leave up to 36 px empty on
        // the right.
        expect(layout.right).toBeLessThanOrEqual(0.12 * layout.side)
      }
      await context.close()
    })
  }
})
