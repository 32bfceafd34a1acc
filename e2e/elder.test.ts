import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiLogin, launchBrowser, phoneOptions, phones, shot, signInByStorage, startSystem, textContrast, textFindings, topPage, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]

/** A phone of that size signed in as the patient, 长辈模式 already chosen on it. */
async function elderPhone(viewport: { width: number; height: number }) {
  const context = await browser.newContext({ ...phoneOptions, viewport })
  // Init scripts run before the page's own on every load, so the app finds the mode already on. A
  // reload also writes it again, which makes this phone unfit for a test that switches the mode
  // off and expects that to last.
  await context.addInitScript(() => localStorage.setItem('tondrel:elder', JSON.stringify({ v: 'on', e: 0 })))
  // The function is sent to the page as source text, so it may use nothing declared outside its
  // own body.
  await context.addInitScript(fakeVoice)
  return context
}

/** A Chinese voice for the browser, which has none here; what it is told to say is kept in `spoken`. */
function fakeVoice() {
  const spoken: string[] = []
  // The page and the voice below share this one array, which starts empty with each new document.
  Object.assign(window, { spoken })
  // The browser's own property is read-only, so a plain assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', {
    value: {
      // The voice is there from the first call, so no later event has to announce it and
      // addEventListener can do nothing.
      getVoices: () => [{ lang: 'zh-CN', name: '中文' }],
      addEventListener: () => {},
      cancel: () => {},
      speak: (u: { text: string }) => spoken.push(u.text),
    },
  })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: class {
      /**
       * Keeps the text as a property, which is where speak picks it up.
       */
      constructor(public text: string) {}
    },
  })
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)

const tab = (page: Page, name: string) => page.locator('[data-page="main"] nav.tabbar').getByRole('tab', { name })

describe('长辈模式', () => {
  it('is offered once after the first login, and the mine tab switches it, kept on the phone', async () => {
    // A plain context, since the mode has to survive the reloads below through the app's own
    // storage and not through an init script.
    const context = await browser.newContext(phoneOptions)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.getByRole('button', { name: '同意' }).click()
    const login = topPage(page, 'login')
    await login.getByPlaceholder('请输入手机号码').fill(phones.patient)
    await login.getByPlaceholder('请输入密码').fill('tondrel2026')
    await login.getByRole('button', { name: '登 录' }).click()
    const offer = page.getByRole('dialog').filter({ hasText: '开启长辈模式？字更大，按钮更大' })
    await offer.getByRole('button', { name: '开启' }).click()
    // The mode is read from the class on the root element, the same sign in each step of this
    // test.
    const elder = () => page.evaluate(() => document.documentElement.classList.contains('elder'))
    await expect.poll(elder).toBe(true)
    const body = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    expect(await body()).toBeGreaterThanOrEqual(20)

    await tab(page, '我的').click()
    const toggle = page.locator('[data-tab="mine"]').getByRole('switch', { name: '长辈模式' })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(elder).toBe(false)
    expect(await body()).toBe(16)
    await page.reload()
    await page.locator('[data-page="main"] nav.tabbar').waitFor()
    // Read once, without polling: the mode has to be right by the time the tab bar is there.
    expect(await elder()).toBe(false)
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: '开启长辈模式' }).count()).toBe(0)

    await tab(page, '我的').click()
    // The locator is looked up again at each use, so it still finds the switch after the reload.
    await toggle.click()
    await expect.poll(elder).toBe(true)
    // Body text and the lighter greys keep 7:1 in the mode.
    const mine = page.locator('[data-tab="mine"]')
    for (const text of [mine.locator('.entry-text').first(), mine.locator('.column .label').first(), mine.locator('.number')]) {
      expect(await textContrast(text)).toBeGreaterThanOrEqual(7)
    }
    await page.reload()
    await page.locator('[data-page="main"] nav.tabbar').waitFor()
    expect(await elder()).toBe(true)
    await context.close()
  })

  for (const size of sizes) {
    it(`fits every first screen at ${size.width}x${size.height}: nothing cut, nothing wider, text 20 px and up`, async () => {
      // This phone is not signed in, so it starts at the consent and login screens. A second
      // context, signed in through storage, takes the rest.
      const login = await elderPhone(size)
      const start = await login.newPage()
      await start.goto(`${system.base}/`)
      await start.getByRole('button', { name: '同意' }).click()
      await topPage(start, 'login').getByRole('button', { name: '登 录' }).waitFor()
      await shot(start, `elder-${size.width}-login`)
      expect(await textFindings(start, 20, 16), 'login').toEqual([])
      await login.close()

      const context = await elderPhone(size)
      await signInByStorage(context, await apiLogin(system.base, phones.patient))
      const page = await context.newPage()
      await page.goto(`${system.base}/`)
      await page.locator('[data-page="main"] [data-tab="home"] .reading-card').waitFor()
      // Each entry pairs a name, used for the picture and the failure message, with the step that
      // brings the screen up. The mine tab also waits for a card that is no placeholder, so that
      // real content is measured.
      const screens: [string, () => Promise<void>][] = [
        ['home', () => page.locator('[data-tab="home"] .learn-card').waitFor()],
        ['learn', () => tab(page, '学习').click()],
        ['manage', () => tab(page, '管理').click()],
        [
          'mine',
          () =>
            tab(page, '我的')
              .click()
              .then(() => page.locator('[data-tab="mine"] .card:not(.card--placeholder)').waitFor()),
        ],
      ]
      for (const [name, open] of screens) {
        await open()
        await shot(page, `elder-${size.width}-${name}`)
        expect(await textFindings(page, 20, 16), name).toEqual([])
      }
      // Each page opened from where a person opens it, checked, then closed again.
      const pages: [string, () => Promise<void>, string][] = [
        [
          'bloodglucosedata',
          () =>
            tab(page, '首页')
              .click()
              .then(() => page.locator('[data-tab="home"]').getByRole('button', { name: '历史血糖' }).click()),
          '.date-bar',
        ],
        [
          'bloodglucosedata-form',
          () =>
            tab(page, '首页')
              .click()
              .then(() => page.locator('[data-tab="home"]').getByRole('button', { name: '上传血糖' }).click()),
          'button[type="submit"]',
        ],
        [
          'family',
          () =>
            tab(page, '我的')
              .click()
              .then(() => page.locator('[data-tab="mine"]').getByRole('button', { name: '关联家属' }).click()),
          'button',
        ],
        [
          'usermessage',
          () =>
            tab(page, '我的')
              .click()
              .then(() => page.locator('[data-tab="mine"]').getByRole('button', { name: '消息' }).click()),
          '[role="group"]',
        ],
      ]
      // The third value is a selector inside the opened page. Its first match has to be visible
      // before anything is measured, or a page still empty could pass.
      for (const [name, open, ready] of pages) {
        await open()
        const shown = topPage(page, name)
        await shown.locator(ready).first().waitFor()
        await shot(page, `elder-${size.width}-${name}`)
        expect(await textFindings(page, 20, 16), name).toEqual([])
        // The history is a second tab of this page, so it is checked here before going back closes
        // the page.
        if (name === 'bloodglucosedata') {
          await shown.getByRole('tab', { name: '历史' }).click()
          await page.waitForTimeout(300)
          await shot(page, `elder-${size.width}-history`)
          expect(await textFindings(page, 20, 16), 'history').toEqual([])
        }
        await page.goBack()
        // The next entry starts from a tab of the main page, so the loop waits until the closed
        // page has left the document.
        await expect.poll(() => page.locator(`[data-page="${name}"]`).count()).toBe(0)
      }
      await context.close()
    })
  }

  // Playwright cannot set the phone's text size; a root at 125 % of the default is what it does.
  for (const elder of [false, true]) {
    it(`follows a larger system text size ${elder ? 'in' : 'out of'} the mode: home and the entry form clip nothing`, async () => {
      const context = await browser.newContext({ ...phoneOptions, viewport: sizes[0] })
      // The function runs in the page and cannot see this test's variables, so the mode is handed
      // over as an argument.
      await context.addInitScript((on: boolean) => {
        if (on) localStorage.setItem('tondrel:elder', JSON.stringify({ v: 'on', e: 0 }))
        // The init script runs before the page's content has been parsed, so the root's size is
        // set when parsing is done.
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '20px'))
      }, elder)
      await signInByStorage(context, await apiLogin(system.base, phones.patient))
      const page = await context.newPage()
      await page.goto(`${system.base}/`)
      const home = page.locator('[data-tab="home"]')
      await home.locator('.learn-card').waitFor()
      const body = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
      // Out of the mode, 16 px at 125 % gives 20. With 0 digits toBeCloseTo allows a difference of
      // less than 0.5, so in the mode anything between 25.5 and 26.5 passes.
      expect(body).toBeCloseTo(elder ? 26 : 20, 0)
      await shot(page, `system-text-${elder ? 'elder' : 'normal'}-home`)
      expect(await textFindings(page, 0, 0), 'home').toEqual([])
      await home.getByRole('button', { name: '上传血糖' }).click()
      await topPage(page, 'bloodglucosedata-form').locator('button[type="submit"]').waitFor()
      await shot(page, `system-text-${elder ? 'elder' : 'normal'}-form`)
      expect(await textFindings(page, 0, 0), 'entry form').toEqual([])
      await context.close()
    })
  }

  it('reads the home card and the day view aloud', async () => {
    const context = await elderPhone(sizes[1])
    await signInByStorage(context, await apiLogin(system.base, phones.patient))
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    const card = page.locator('[data-tab="home"] .reading-card')
    await card.getByRole('button', { name: /^朗读/ }).click()
    // Taken from the card, so the test does not depend on which reading the account happens to
    // have.
    const value = (await card.locator('.value').textContent())!.trim()
    await expect
      .poll(() => spoken(page))
      .toEqual([expect.stringMatching(new RegExp(`^血糖 ${value.replace('.', '\\.')}，(餐前|餐后|随机)，(正常|偏高|偏低|严重偏高|严重偏低)$`))])

    await card.getByRole('button', { name: '历史血糖' }).click()
    const entry = topPage(page, 'bloodglucosedata').locator('.timeline-entry[data-type="bloodglucose"]').first()
    await entry.getByRole('button', { name: /^朗读/ }).click()
    // Opening the day view loads no new document, so the list goes on growing and the entry's text
    // is the second in it.
    await expect.poll(() => spoken(page).then((s) => s.length)).toBe(2)
    expect((await spoken(page))[1]).toMatch(/^血糖 [\d.]+，(餐前|餐后|随机)，\S+$/)
    await context.close()
  })

  it('enters a reading on the big number pad, its level shown as typed, and says it once saved', async () => {
    const context = await elderPhone(sizes[0])
    await signInByStorage(context, await apiLogin(system.base, phones.patient))
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.locator('[data-tab="home"]').getByRole('button', { name: '上传血糖' }).click()
    const form = topPage(page, 'bloodglucosedata-form')
    const pad = form.locator('.number-pad')
    await form.getByRole('button', { name: '餐后' }).click()
    // The decimal key goes by its spoken name. Exact matching keeps a digit from also finding a
    // button whose name merely contains it.
    for (const key of ['9', '小数点', '6']) await pad.getByRole('button', { name: key, exact: true }).click()
    await expect.poll(() => pad.locator('.value').textContent()).toBe('9.6')
    await pad.locator('.level').waitFor()
    await shot(page, 'elder-320-number-pad')
    expect(await textFindings(page, 20, 16)).toEqual([])
    // The level is remembered as shown and not spelled out here, so the same word can be asked of
    // the voice and, after saving, of the home card.
    const level = (await pad.locator('.level').textContent())!
    // Waiting begins before the click, as a quick answer could otherwise come first.
    const saved = page.waitForResponse((r) => r.url().includes('/bloodglucosedata/save'))
    await form.getByRole('button', { name: '提交' }).click()
    await saved
    // A list of exactly one also shows that nothing was said while the keys were pressed.
    await expect.poll(() => spoken(page)).toEqual([`血糖 9.6，餐后，${level}`])
    // The service judged it the same.
    const card = page.locator('[data-tab="home"] .reading-card')
    // The card must show the new reading before its button is pressed, or the previous one could
    // be read out.
    await expect.poll(() => card.locator('.value').textContent()).toBe('9.6')
    await card.getByRole('button', { name: /^朗读/ }).click()
    await expect.poll(() => spoken(page).then((s) => s[1])).toBe(`血糖 9.6，餐后，${level}`)
    await context.close()
  })
})
