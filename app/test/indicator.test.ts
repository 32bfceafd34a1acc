// The loading indicator itself (the other tests record it through the fake platform): one element
// built once, shown by a class, the newest open indicator's title on it, taps kept off unless the
// caller lets them through.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ui } from '@/platform/ui'
import { closeIndicators, installIndicator, showIndicator } from '@/platform/ui/indicator'

const root = () => document.querySelectorAll<HTMLElement>('.ui-indicator')
const shown = () => root()[0]?.classList.contains('ui-indicator--shown') ?? false
const guarded = () => root()[0]?.classList.contains('ui-indicator--guarded') ?? false
const title = () => {
  const text = root()[0].querySelector<HTMLElement>('.van-toast__text')!
  return text.hidden ? null : text.textContent
}

afterEach(() => closeIndicators())

describe('loading indicator', () => {
  it('is one element, built once, shown while an indicator is open and hidden after', () => {
    installIndicator()
    installIndicator()
    expect(root()).toHaveLength(1)
    expect(shown()).toBe(false)
    const loading = showIndicator('加载中...')
    expect(root()).toHaveLength(1)
    expect(shown()).toBe(true)
    expect(title()).toBe('加载中...')
    // The library's loading look, found by the same classes as before.
    expect(root()[0].querySelector('.van-toast--loading .van-loading__spinner')).not.toBeNull()
    loading.close()
    loading.close()
    expect(shown()).toBe(false)
    expect(root()).toHaveLength(1)
  })

  it('is what the platform shows, and leaves the document around it alone', async () => {
    vi.mocked(ui.indicator).mockRestore()
    const body = document.body.className
    const loading = ui.indicator('加载中...')
    await nextTick()
    expect(document.querySelector('.van-toast--loading .van-toast__text')?.textContent).toBe('加载中...')
    // A class on the body would restyle every element under it, when shown and again when closed.
    expect(document.body.className).toBe(body)
    loading.close()
    expect(shown()).toBe(false)
  })

  it('shows the newest open title and falls back to the older one when the newest closes', () => {
    const first = showIndicator('加载中...')
    const second = showIndicator('正在上传...')
    expect(title()).toBe('正在上传...')
    second.setTitle('正在上传...42%')
    expect(title()).toBe('正在上传...42%')
    // A closed indicator's title changes nothing.
    second.close()
    second.setTitle('正在上传...99%')
    expect(title()).toBe('加载中...')
    first.setTitle('处理中...')
    expect(title()).toBe('处理中...')
    first.close()
    expect(shown()).toBe(false)
  })

  it('shows a spinner alone for an empty title', () => {
    showIndicator('')
    expect(shown()).toBe(true)
    expect(title()).toBeNull()
  })

  it.each([
    ['keeps taps off by default', [{}], true],
    ['lets taps through when dismissible', [{ dismissible: true }], false],
    ['keeps taps off while any open one does', [{ dismissible: true }, {}], true],
  ])('%s', (_, optionsList, expected) => {
    for (const options of optionsList) showIndicator('加载中...', options)
    expect(guarded()).toBe(expected)
  })

  it('lets taps through again once the guarding indicator closes', () => {
    showIndicator('', { dismissible: true })
    const guarding = showIndicator('正在处理...')
    expect(guarded()).toBe(true)
    guarding.close()
    expect(shown()).toBe(true)
    expect(guarded()).toBe(false)
  })

  it('lies above what was on screen when it came', () => {
    showIndicator('加载中...').close()
    const before = Number(root()[0].style.zIndex)
    showIndicator('加载中...')
    expect(Number(root()[0].style.zIndex)).toBeGreaterThan(before)
  })

  it("closes every open indicator at the app's end", () => {
    const loading = showIndicator('加载中...')
    showIndicator('正在登录...')
    closeIndicators()
    expect(shown()).toBe(false)
    // A handle closed that way stays closed.
    loading.close()
    showIndicator('处理中...')
    expect(title()).toBe('处理中...')
  })
})
