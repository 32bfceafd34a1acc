// About, the two legal texts and the dialler they hand numbers to.
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform/navigator'
import { env } from '@/platform/env'
import { dialler } from '@/platform/dialler'
import { appConfig } from '@/config'
import type { TextBlock } from '@/content/types'
import { serviceAgreement } from '@/content/service-agreement'
import { privacyPolicy } from '@/content/privacy-policy'
import AboutPage from '@/pages/mine/about.vue'
import ProtocolPage from '@/pages/protocol.vue'
import SecrecyPage from '@/pages/secrecy.vue'
import LegalText from '@/components/legal/LegalText.vue'
import { mount } from '@vue/test-utils'
import { flush } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * HTML collapses ordinary blanks at the start of a paragraph, while no-break spaces keep their
 * width. A comparison with ordinary spaces fails even though both look alike, so the character is
 * written as an escape.
 */
const indent = '\u00A0'.repeat(8)

/**
 * Puts About above a stub main page and registers both legal pages, so that the links on About
 * have somewhere to go. The whole stack is returned because the tests check names() as well as the
 * markup.
 */
async function openAbout() {
  const stack = await mountStack(
    [
      { name: 'main', path: 'pages/main', component: stubPage('main') },
      { name: 'about', path: 'pages/mine/about', component: AboutPage },
      { name: 'protocol', path: 'pages/protocol', component: ProtocolPage },
      { name: 'secrecy', path: 'pages/secrecy', component: SecrecyPage },
    ],
    { name: 'main', path: 'pages/main' },
  )
  await openPage({ name: 'about', path: 'pages/mine/about' })
  await flush()
  return stack
}

/**
 * Finds a page's section by its name, not by its position, so it does not prove that the page is
 * on top; stack.names() does that. Scoping matters because About stays in the stack under a legal
 * page.
 */
const onTop = (w: Awaited<ReturnType<typeof openAbout>>['wrapper'], name: string) => w.find(`section[data-page="${name}"]`)

describe('About', () => {
  it('shows the title, "Tondrel" with the installed version name, the operator and both numbers', async () => {
    // Pins the version name so that the expected text is fixed: "Tondrel " followed by 3.2.1.
    vi.spyOn(env, 'versionName').mockReturnValue('3.2.1')
    const { wrapper } = await openAbout()
    const about = onTop(wrapper, 'about')
    expect(about.find('h1').text()).toBe('关于我们')
    expect(about.find('.version').text()).toBe('Tondrel 3.2.1')
    expect(about.find('.company').text()).toBe(appConfig.operator.name)
    expect(about.find('.contact').text()).toContain('联系电话：')
    // Compares the whole list, so a third number or the mobile number placed before the landline
    // fails too.
    expect(about.findAll('.number').map((b) => b.text())).toEqual([appConfig.operator.landline, appConfig.operator.mobile])
  })

  it.each([
    ['landline', appConfig.operator.landline],
    ['mobile', appConfig.operator.mobile],
  ])('tapping the %s number dials it', async (_kind, number) => {
    // Replaces the real dialler, so only the number handed over is checked here; how it becomes a
    // tel: link is tested on its own further down.
    const call = vi.spyOn(dialler, 'call').mockImplementation(() => {})
    const { wrapper } = await openAbout()
    const button = onTop(wrapper, 'about')
      .findAll('.number')
      .find((b) => b.text() === number)!
    await button.trigger('click')
    expect(call).toHaveBeenCalledTimes(1)
    expect(call).toHaveBeenCalledWith(number)
  })

  it.each([
    ['《用户服务协议》', 'protocol', '用户服务协议'],
    ['《隐私政策》', 'secrecy', '隐私政策'],
  ])('%s opens its text, and its back arrow returns to About', async (link, name, title) => {
    const stack = await openAbout()
    await onTop(stack.wrapper, 'about')
      .findAll('.link')
      .find((b) => b.text() === link)!
      .trigger('click')
    await flush()
    // The legal page is laid over About instead of replacing it, which is what lets one back step
    // return there.
    expect(stack.names()).toEqual(['main', 'about', name])
    const legal = onTop(stack.wrapper, name)
    expect(legal.find('h1').text()).toBe(title)

    await legal.find('button[aria-label="返回"]').trigger('click')
    expect(stack.names()).toEqual(['main', 'about'])
  })

  it('the back arrow closes About', async () => {
    const stack = await openAbout()
    await onTop(stack.wrapper, 'about').find('button[aria-label="返回"]').trigger('click')
    expect(stack.names()).toEqual(['main'])
  })
})

describe('legal texts', () => {
  it('draws titles as headings and indents every paragraph with eight no-break spaces', () => {
    const blocks: TextBlock[] = [
      { kind: 'para', text: '开头' },
      { kind: 'title', text: '一、总则' },
      { kind: 'para', text: '  已有空格的段落' },
    ]
    const w = mount(LegalText, { props: { blocks } })
    expect(w.findAll('h2').map((t) => t.text())).toEqual(['一、总则'])
    // Reads textContent because the wrapper's text() trims, which would strip the very indent
    // under test.
    const paras = w.findAll('p').map((p) => p.element.textContent)
    // The second paragraph keeps its own two ordinary blanks after the indent, so ten blank
    // characters stand before its first word.
    expect(paras).toEqual([`${indent}开头`, `${indent}  已有空格的段落`])
  })

  it.each([
    ['protocol', ProtocolPage, serviceAgreement],
    ['secrecy', SecrecyPage, privacyPolicy],
  ] as const)('%s shows every block of its text', async (name, component, text) => {
    const stack = await mountStack([{ name, path: `pages/${name}`, component }], { name, path: `pages/${name}` })
    // Each text is a function of the operator's details. Building the expectation from the same
    // function lets the wording change freely, while a dropped, reordered or unindented block
    // still fails.
    const blocks = text(appConfig.operator)
    // One selector for both classes returns titles and paragraphs in document order, so their
    // interleaving is compared as well.
    const shown = stack.wrapper.findAll('.legal-title, .legal-para').map((e) => e.element.textContent)
    expect(shown).toEqual(blocks.map((b) => (b.kind === 'para' ? indent + b.text : b.text)))
  })
})

describe('dialler', () => {
  it.each([
    ['0571-88000000', 'tel:0571-88000000'],
    [' 138 0000 0000 ', 'tel:13800000000'],
  ])('opens the dialler for "%s" as %s', (number, href) => {
    const hrefs: string[] = []
    // Needs a function with its own "this", the anchor being clicked; an arrow function could not
    // read the href. The mock also keeps the click from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    dialler.call(number)
    // Blanks are removed inside the number as well as around it, while the hyphen of the landline
    // stays.
    expect(hrefs).toEqual([href])
    // No tel: anchor may be left in the document after the call, or each dialled number would add
    // one.
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
  })

  it.each(['', '   '])('does nothing for the empty number "%s"', (number) => {
    // Three blanks count as empty too, since nothing remains once blanks are removed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    dialler.call(number)
    expect(click).not.toHaveBeenCalled()
  })
})
